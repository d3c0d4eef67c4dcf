/**
 * A random UUID naming one write a collector may repeat (a filling of the identity form, an
 * offline record): every retry sends it again, so the server takes the retry for what it already
 * stored. A page served over plain HTTP (a phone's browser on the site network) has no
 * `randomUUID`; the same kind of id is then made from `getRandomValues`, which every page has.
 */
export function newRequestId(source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40; // version 4
  b[8] = (b[8] & 0x3f) | 0x80; // variant 10
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
