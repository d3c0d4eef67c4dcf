/*
 * Compares the DES field cipher with OpenSSL, reached through Node's crypto, on fixed cipher
 * texts, random texts and keys, and one large text. The two helpers at the top produce the
 * reference output. The second group also uses them to build cipher texts whose padding or text
 * bytes are wrong, and expects decryptByDES to throw a DesError with the matching message.
 */
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { DesError, decryptByDES, encryptByDES } from './des';

// OpenSSL's DES-ECB (needs NODE_OPTIONS=--openssl-legacy-provider) as the reference.
function opensslKey(keyText: string): Buffer {
  // Node accepts only an 8-byte key for DES-ECB, so this repeats the rule of the cipher's own key
  // schedule: zero bytes after a short key, nothing past byte 8, counted in UTF-8 bytes rather
  // than characters.
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  return key;
}
/**
 * With autoPadding off, the input must be whole 8-byte blocks or final() throws; the caller then
 * decides the padding bytes itself. The IV is null because ECB has none.
 */
function opensslEncrypt(bytes: Buffer, keyText: string, autoPadding = true): string {
  const cipher = createCipheriv('des-ecb', opensslKey(keyText), null).setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('encryptByDES', () => {
  it.each([
    // plain, key, cipher text (from OpenSSL)
    ['', '12345678', '/rlZt9RkL8s='],
    ['abcdefgh', '12345678', 'lNRDa8O1tpP+uVm31GQvyw=='],
    ['张三', '12345678', 'y6RUpXh9yEg='],
    ['abc', 'abcdefgh', '2c+qBWDz8p8='],
    ['abc', 'abcdefghXYZ', '2c+qBWDz8p8='],
    ['110105194912310021', 'Vm7k2Qx9', '6UxrzipoMLSa6fRJclUtZncnG+watwzC'],
    ['13800138000', 'k', 'gk7VmqzuNzhq7ihip4iOWQ=='],
    ['王小明的身份证', '密钥ab', 'UT58eJz4NMU1W+/bUbXZD5lq3RqGPgMM'],
    ['Hello, 世界! 🎉', '密钥密钥', '66CmuKPw4e0mb6ndOQlc8YIPKPxAUdjv'],
    ['\uFEFF张三', '12345678', 'oTEX1yC6vcfyuNtXWOr1hA=='], // a leading byte-order mark is text like any other
  ])('%j under %j', (plain, key, expected) => {
    expect(encryptByDES(plain, key)).toBe(expected);
    expect(decryptByDES(expected, key)).toBe(plain);
  });

  it.each([
    ['the empty text: one padding block', '', 12],
    ['7 ASCII characters: one block', 'abcdefg', 12],
    ['8 ASCII characters: a second block of padding only', 'abcdefgh', 24],
    ['a two-character Chinese name (6 bytes): one block', '李四', 12],
    ['three Chinese characters (9 bytes): two blocks', '欧阳娜', 24],
  ])('%s', (_name, plain, length) => {
    const cipher = encryptByDES(plain, 'Vm7k2Qx9');
    expect(cipher).toHaveLength(length);
    // The lengths here are 8 or 16 bytes, which leave 2 or 1 bytes after the last full group of
    // three, hence one or two '='. A 24-byte cipher text would end without any.
    expect(cipher.endsWith('=')).toBe(true);
  });

  it('fills a short key with zero bytes and uses only the first 8 bytes of a long one', () => {
    expect(encryptByDES('张三', 'ab')).toBe(encryptByDES('张三', 'ab\0\0\0\0\0\0'));
    expect(encryptByDES('张三', '12345678-and-more')).toBe(encryptByDES('张三', '12345678'));
    // 密 and 钥 are 3 bytes each: the 8-byte key ends inside the third character.
    expect(encryptByDES('张三', '密钥密钥')).toBe(opensslEncrypt(Buffer.from('张三'), '密钥密钥'));
  });

  it('refuses to work without a key rather than use the text "undefined"', () => {
    expect(() => encryptByDES('张三', undefined as unknown as string)).toThrow(DesError);
    // This cipher text is well formed, so it passes the Base64 and block checks and the error can
    // only come from the missing key.
    expect(() => decryptByDES('y6RUpXh9yEg=', undefined as unknown as string)).toThrow(DesError);
  });

  it('matches OpenSSL on random texts and keys', () => {
    // Each of these characters is one UTF-16 unit but three UTF-8 bytes, so a key of three or more
    // is cut inside the third character.
    const chinese = fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((c) => String.fromCharCode(c));
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 64 }),
      fc.string({ unit: chinese, maxLength: 40 }),
      fc.string({ unit: 'grapheme-ascii', minLength: 100, maxLength: 600 }),
    );
    const key = fc.oneof(
      fc.string({ unit: 'grapheme-ascii', maxLength: 7 }),
      fc.string({ unit: 'grapheme-ascii', minLength: 8, maxLength: 24 }),
      fc.string({ unit: chinese, minLength: 1, maxLength: 5 }),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }),
    );
    fc.assert(
      fc.property(text, key, (plain, keyText) => {
        const cipher = encryptByDES(plain, keyText);
        // A round trip alone would still pass if both directions shared a mistake, so the OpenSSL
        // comparison comes first.
        expect(cipher).toBe(opensslEncrypt(Buffer.from(plain, 'utf8'), keyText));
        expect(decryptByDES(cipher, keyText)).toBe(plain);
      }),
      { numRuns: 400 },
    );
  });

  it('matches OpenSSL on a card image of 200 KB', () => {
    // 150,000 bytes become 200,000 Base64 characters; with the 23-character prefix that is 200,023
    // bytes, so a single padding byte completes the last block.
    const image = 'data:image/jpeg;base64,' + Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 131) % 251)).toString('base64');
    const cipher = encryptByDES(image, 'Vm7k2Qx9');
    expect(cipher).toBe(opensslEncrypt(Buffer.from(image), 'Vm7k2Qx9'));
    expect(decryptByDES(cipher, 'Vm7k2Qx9')).toBe(image);
  });
});

describe('decryptByDES refuses what is not a cipher text of its key', () => {
  const key = 'Vm7k2Qx9';
  // Enciphers exactly the bytes given, so the last one is what decryptByDES reads as the padding
  // length: 9 is out of range, and an ending of 1, 2 fails because two bytes of 2 are expected.
  const block = (bytes: number[]) => opensslEncrypt(Buffer.from(bytes), key, false);

  it.each([
    ['an empty text', '', /whole number of DES blocks/],
    ['a character outside Base64', 'y6RUpXh9yEg!', /not Base64/],
    ['a line break inside', 'y6RUpXh9\nyEg=', /not Base64/],
    ['a length not a multiple of 4', 'y6RUpXh9yEg', /not Base64/],
    ['padding in the middle', 'y6RU=Xh9yEg=', /not Base64/],
    ['URL-safe alphabet', 'lNRDa8O1tpP-uVm31GQvyw==', /not Base64/],
    ['3 bytes', 'AAAA', /whole number of DES blocks/],
    ['12 bytes', 'AAAAAAAAAAAAAAAA', /whole number of DES blocks/],
    ['padding byte 0', block([0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 0]), /bad padding/],
    ['padding byte 9', block([0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 9]), /bad padding/],
    ['uneven padding bytes', block([0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 1, 2]), /bad padding/],
    ['bytes that are not UTF-8', opensslEncrypt(Buffer.from([0x41, 0xff, 0xfe]), key), /not UTF-8/],
    ['a cut-off Chinese character', opensslEncrypt(Buffer.from('张三').subarray(0, 5), key), /not UTF-8/],
    ['the cipher text of another key', encryptByDES('张三', '87654321'), /bad padding|not UTF-8/],
  ])('%s', (_name, cipher, message) => {
    // The class and the message are asserted separately, since toThrow takes one expectation at a
    // time.
    expect(() => decryptByDES(cipher, key)).toThrow(DesError);
    expect(() => decryptByDES(cipher, key)).toThrow(message);
  });
});
