/** Query keys whose values are personal data and never go into a log line. */
const PERSONAL_QUERY_KEYS = ['identity', 'patientName', 'ehealthCode'];

/** The address with the values of personal query keys replaced by "***". */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return PERSONAL_QUERY_KEYS.includes(safeDecode(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
