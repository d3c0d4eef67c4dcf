import { createCipheriv } from 'node:crypto';
// @ts-expect-error plain JavaScript, shared with the cipher pool's workers
import { desDecrypt as decrypt, keyBytes } from './des-core.mjs';

// Field cipher of the client: single DES, ECB, PKCS#7, UTF-8, Base64, through OpenSSL
// (the process runs with --openssl-legacy-provider).

export function desEncrypt(plain: string, keyText: string): string {
  const cipher = createCipheriv('des-ecb', keyBytes(keyText), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Throws on anything that is not a cipher text of this key. */
export const desDecrypt: (base64: string, keyText: string) => string = decrypt;
