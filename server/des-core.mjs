// The field cipher's deciphering (single DES, ECB, PKCS#7, UTF-8, Base64, through OpenSSL with
// the legacy provider), in plain JavaScript so that a worker thread runs the same code.
import { isUtf8 } from 'node:buffer';
import { createDecipheriv } from 'node:crypto';

export function keyBytes(keyText) {
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  return key;
}

const BLOCK = 8;
const BOM = [0xef, 0xbb, 0xbf];

/**
 * A decipherer of the texts sent with one key, each given as a string or as the ASCII bytes of
 * its Base64, answering the plain text's UTF-8 bytes (a leading byte order mark left out, as a
 * decoder of text does). Throws on anything that is not a cipher text of this key. The texts of
 * one request share one cipher context: ECB deciphers each block alone, so the padding of each
 * text is taken off here, checked as OpenSSL checks it.
 */
export function desDecipherer(keyText) {
  let decipher;
  return (base64) => {
    const text = typeof base64 === 'string' ? base64 : Buffer.from(base64.buffer, base64.byteOffset, base64.byteLength).toString('latin1');
    // Node's decoder skips what is not Base64; only a text that encodes back to itself is one (a
    // check this way costs a tenth of a pattern test on a card image).
    const cipherBytes = Buffer.from(text, 'base64');
    if (text.length % 4 !== 0 || cipherBytes.length === 0 || cipherBytes.length % BLOCK !== 0 || cipherBytes.toString('base64') !== text) throw new Error('not a cipher text');
    decipher ??= createDecipheriv('des-ecb', keyBytes(keyText), null).setAutoPadding(false);
    const padded = decipher.update(cipherBytes);
    const pad = padded[padded.length - 1];
    if (pad < 1 || pad > BLOCK) throw new Error('bad padding');
    for (let i = padded.length - pad; i < padded.length; i++) if (padded[i] !== pad) throw new Error('bad padding');
    const bytes = padded.subarray(0, padded.length - pad);
    if (!isUtf8(bytes)) throw new Error('not UTF-8');
    return BOM.every((b, i) => bytes[i] === b) ? bytes.subarray(3) : bytes;
  };
}

/** Throws on anything that is not a cipher text of this key. */
export function desDecrypt(base64, keyText) {
  return desDecipherer(keyText)(base64).toString('utf8');
}

/** Whether bytes sent as a JSON text hold a control character, which no JSON text may hold raw. */
export function holdsControl(bytes) {
  return bytes.some((b) => b < 0x20);
}
