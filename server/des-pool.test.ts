import { describe, expect, it } from 'vitest';
import { desDecrypt, desEncrypt } from './des';
import { desDecryptBytesAsync } from './des-pool';
import { LongText } from './long-text';

const desDecryptAsync = async (cipherText: string | LongText, key: string) => (await desDecryptBytesAsync(cipherText, key)).toString('utf8');

const IMAGE = 'data:image/jpeg;base64,' + '身份证/9j/4AAQSkZJRg'.repeat(12_000);

describe('the cipher pool deciphers as the event loop does', () => {
  it('a card image, many at once, and a short field', async () => {
    const cipherText = desEncrypt(IMAGE, 'k3yT3xt8');
    const results = await Promise.all(Array.from({ length: 12 }, () => desDecryptAsync(cipherText, 'k3yT3xt8')));
    expect(results.every((r) => r === IMAGE)).toBe(true);
    expect(await desDecryptAsync(desEncrypt('刘洋', 'k3yT3xt8'), 'k3yT3xt8')).toBe('刘洋');
    // As the bytes a body sent it in: handed to a worker and back without a string.
    expect(await desDecryptAsync(new LongText(Buffer.from(cipherText, 'latin1')), 'k3yT3xt8')).toBe(IMAGE);
    expect(desDecrypt(cipherText, 'k3yT3xt8')).toBe(IMAGE);
  });

  it.each([
    ['another key', (c: string) => c, 'another!'],
    ['a text that is not Base64', (c: string) => c.slice(0, 1000) + '*' + c.slice(1001), 'k3yT3xt8'],
    ['a cut cipher text', (c: string) => c.slice(0, -8), 'k3yT3xt8'],
  ])('refuses a long text with %s', async (_case, spoil, key) => {
    await expect(desDecryptAsync(spoil(desEncrypt(IMAGE, 'k3yT3xt8')), key)).rejects.toThrow();
  });
});
