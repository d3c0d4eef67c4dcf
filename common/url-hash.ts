/** Parameters of the download-address hash, shared by the client, the server and whatever makes the tags. */
export interface UrlHashParams {
  seed: number;
  multiplier: number;
  /** 64 characters: the base-64 digits. */
  alphabet: string;
}

/**
 * The 31-bit address hash: over the characters from the last to the first, each step
 * multiplies by the multiplier and adds the character code (mod 2^32), starting from the
 * seed; the low 31 bits are written as base-64 digits, least significant first.
 */
export function urlHash(text: string, params: UrlHashParams): string {
  let h = params.seed >>> 0;
  for (let i = text.length - 1; i >= 0; i--) {
    h = (Math.imul(h, params.multiplier) + text.charCodeAt(i)) >>> 0;
  }
  h &= 0x7fffffff;
  let out = '';
  do {
    out += params.alphabet[h & 63];
    h >>>= 6;
  } while (h > 0);
  return out;
}

/**
 * Splits a tagged download address: the span from the first "[" to the last "]" is the tag
 * with its brackets, and the address without it is the stripped address. Null when there
 * is no such span.
 */
export function splitTaggedAddress(address: string): { stripped: string; tag: string } | null {
  const open = address.indexOf('[');
  const close = address.lastIndexOf(']');
  if (open < 0 || close < open) return null;
  return { stripped: address.slice(0, open) + address.slice(close + 1), tag: address.slice(open + 1, close) };
}

/** Whether the address carries the tag its stripped form hashes to. */
export function hasValidTag(address: string, params: UrlHashParams): boolean {
  const parts = splitTaggedAddress(address);
  return parts !== null && parts.tag === urlHash(parts.stripped, params);
}
