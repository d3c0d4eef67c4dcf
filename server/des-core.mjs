// The field cipher's deciphering (single DES, ECB, PKCS#7, UTF-8, Base64, through OpenSSL with
// the legacy provider), in plain JavaScript so that a worker thread runs the same code.
import { createDecipheriv } from 'node:crypto';

export function keyBytes(keyText) {
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  return key;
}

/** Throws on anything that is not a cipher text of this key. */
export function desDecrypt(base64, keyText) {
  // Node's decoder skips what is not Base64; only a text that encodes back to itself is one (a
  // check this way costs a tenth of a pattern test on a card image).
  const cipherBytes = Buffer.from(base64, 'base64');
  if (base64.length % 4 !== 0 || cipherBytes.toString('base64') !== base64) throw new Error('not base64');
  const decipher = createDecipheriv('des-ecb', keyBytes(keyText), null);
  const bytes = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
