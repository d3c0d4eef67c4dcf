/*
 * Checks the deciphering from two sides. The first group sends long texts through
 * desDecryptBytesAsync, which hands them to workers, and compares the result with the plain text.
 * The second runs one desDecipherer over good and spoiled texts in turn and compares each answer
 * with OpenSSL's own padding check, so that a shared context proves to carry nothing from one text
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { desDecipherer, desDecrypt, desEncrypt } from './des';
// @ts-expect-error plain JavaScript, shared with the cipher pool's workers
import { keyBytes } from './des-core.mjs';
import { desDecryptBytesAsync } from './des-pool';
import { LongText } from './long-text';

const desDecryptAsync = async (cipherText: string | LongText, key: string) => (await desDecryptBytesAsync(cipherText, key)).toString('utf8');

/**
 * 23 bytes and 12,000 times 23 more make 276,023, padded to 276,024, so 368,032 Base64 characters:
 * far over the 32,768 from which the pool takes a text. The Chinese characters make the UTF-8
 * count.
 */
const IMAGE = 'data:image/jpeg;base64,' + '身份证/9j/4AAQSkZJRg'.repeat(12_000);

describe('the cipher pool deciphers as the event loop does', () => {
  it('a card image, many at once, and a short field', async () => {
    const cipherText = desEncrypt(IMAGE, 'k3yT3xt8');
    const results = await Promise.all(Array.from({ length: 12 }, () => desDecryptAsync(cipherText, 'k3yT3xt8')));
    expect(results.every((r) => r === IMAGE)).toBe(true);
    // Six bytes become one block, 12 characters of Base64, so this one stays on the event loop.
    expect(await desDecryptAsync(desEncrypt('刘洋', 'k3yT3xt8'), 'k3yT3xt8')).toBe('刘洋');
    // As the bytes a body sent it in: handed to a worker and back without a string.
    expect(await desDecryptAsync(new LongText(Buffer.from(cipherText, 'latin1')), 'k3yT3xt8')).toBe(IMAGE);
    expect(desDecrypt(cipherText, 'k3yT3xt8')).toBe(IMAGE);
  });

  // A wrong key shows only in the padding or the UTF-8. The asterisk keeps the length, but the
  // decoded bytes no longer encode back to the same text. Cutting 8 characters leaves 276,018
  // bytes, 2 over a whole block.
  it.each([
    ['another key', (c: string) => c, 'another!'],
    ['a text that is not Base64', (c: string) => c.slice(0, 1000) + '*' + c.slice(1001), 'k3yT3xt8'],
    ['a cut cipher text', (c: string) => c.slice(0, -8), 'k3yT3xt8'],
  ])('refuses a long text with %s', async (_case, spoil, key) => {
    await expect(desDecryptAsync(spoil(desEncrypt(IMAGE, 'k3yT3xt8')), key)).rejects.toThrow();
  });
});

describe('the fields of one request share a cipher context', () => {
  const key = 'k3yT3xt8';
  /** OpenSSL's own deciphering with its padding check, the reference. */
  const reference = (cipherText: string) => {
    try {
      const decipher = createDecipheriv('des-ecb', keyBytes(key), null);
      // final() throws on bad padding or a broken block, and the fatal decoder on malformed UTF-8;
      // it also drops a leading byte order mark, as desDecipherer does.
      return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]));
    } catch {
      return 'refused';
    }
  };
  /** Blocks enciphered without padding: what they decipher to ends in whatever padding they hold. */
  const raw = (...bytes: number[]) => {
    // With padding off, the bytes given must fill whole blocks of 8, or final() throws.
    const cipher = createCipheriv('des-ecb', keyBytes(key), null).setAutoPadding(false);
    return Buffer.concat([cipher.update(Buffer.from(bytes)), cipher.final()]).toString('base64');
  };

  it('answers each text as OpenSSL does, also after a refused one', () => {
    // Last bytes 0 and 9 lie outside 1 to 8, and 3, 2 disagree; 2, 2 is valid and leaves ABCDEF.
    // The block beginning 0xe5 has valid padding but leaves a cut UTF-8 character.
    const texts = [
      desEncrypt('刘洋', key), desEncrypt('', key), desEncrypt('x'.repeat(8), key), desEncrypt('\ufeff本人', key),
      raw(65, 66, 67, 68, 69, 70, 71, 0), raw(65, 66, 67, 68, 69, 70, 71, 9), raw(65, 66, 67, 68, 69, 70, 3, 2), raw(65, 66, 67, 68, 69, 70, 2, 2),
      raw(0xe5, 0x88, 2, 2, 2, 2, 2, 2), '', 'QUJD', desEncrypt('二', key).slice(0, -4),
    ];
    const one = desDecipherer(key);
    const answers = texts.map((t) => {
      try {
        return one(t).toString('utf8');
      } catch {
        return 'refused';
      }
    });
    expect(answers).toEqual(texts.map(reference));
    // Fixed answers as well, since two sides that both refuse would also be equal.
    expect(answers.slice(0, 4)).toEqual(['刘洋', '', 'x'.repeat(8), '本人']);
  });
});
