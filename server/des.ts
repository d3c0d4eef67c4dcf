import { createCipheriv } from 'node:crypto';
// @ts-expect-error plain JavaScript, shared with the cipher pool's workers
import { desDecipherer as decipherer, desDecrypt as decrypt, holdsControl as control, keyBytes } from './des-core.mjs';

// Field cipher of the client: single DES, ECB, PKCS#7, UTF-8, Base64, through OpenSSL
// (the process runs with --openssl-legacy-provider).

export function desEncrypt(plain: string, keyText: string): string {
  const cipher = createCipheriv('des-ecb', keyBytes(keyText), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Throws on anything that is not a cipher text of this key. */
export const desDecrypt: (base64: string, keyText: string) => string = decrypt;

/** Deciphers texts sent with one key to the plain text's UTF-8 bytes; throws on anything else. */
export type DesDecipherer = (cipherText: string | Uint8Array) => Buffer;

/** A decipherer of the texts of one request, sharing one cipher context. */
export const desDecipherer: (keyText: string) => DesDecipherer = decipherer;

/** Whether bytes sent as a JSON text hold a control character, which no JSON text may hold raw. */
export const holdsControl: (bytes: Uint8Array) => boolean = control;
