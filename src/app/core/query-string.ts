/**
 * The query rule: keys in insertion order, "?" before the first and "&" before each later
 * one, keys and values unchanged, an absent value written as its text form.
 */
export function getParamsString(params: Record<string, unknown> | null | undefined): string {
  if (!params) return '';
  let out = '';
  for (const key of Object.keys(params)) {
    out += (out ? '&' : '?') + key + '=' + String(params[key]);
  }
  return out;
}

// Characters that may stand in an address as they are; "%" only as the start of an escape.
const ALLOWED = /[A-Za-z0-9\-._~:/?[\]@!$&'()*+,;=]/;
const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Percent-encodes (UTF-8) what may not stand in an address — spaces, non-ASCII, "#", a bare
 * "%" — and keeps reserved characters such as "&", "=" and "+" and existing escapes.
 */
export function encodeAddress(address: string): string {
  let out = '';
  const encoder = new TextEncoder();
  for (let i = 0; i < address.length; i++) {
    const ch = address[i];
    if (ALLOWED.test(ch)) {
      out += ch;
    } else if (ch === '%' && HEX.test(address.slice(i + 1, i + 3))) {
      out += ch;
    } else {
      const cp = address.codePointAt(i)!;
      const char = String.fromCodePoint(cp);
      if (char.length === 2) i++;
      for (const byte of encoder.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}
