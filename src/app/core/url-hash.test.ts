/*
 * Checks the address hash against a slower exact reference, then the tags built on it. An address
 * splits into a bracketed tag and the text around it. The tag is valid when it equals the hash of
 * that text.
 */
import fc from 'fast-check';
import { SharedSettings } from '../../environments/build-config';
import { hasValidTag, splitTaggedAddress, urlHash } from '../../../common/url-hash';

const params = SharedSettings.urlHash;

/** The hash as written down: exact integer arithmetic, explicit modulo, then base-64 digits. */
function referenceHash(text: string, p = params): string {
  let h = BigInt(p.seed);
  // Characters enter last to first; BigInt keeps the product exact where plain numbers could round
  // before the modulo.
  for (let i = text.length - 1; i >= 0; i--) h = (h * BigInt(p.multiplier) + BigInt(text.charCodeAt(i))) % 2n ** 32n;
  h &= 0x7fffffffn;
  let out = '';
  // Least significant digit first, so 65 gives alphabet[1] twice; testing after the body lets zero
  // still write one digit.
  do {
    out += p.alphabet[Number(h % 64n)];
    h /= 64n;
  } while (h > 0n);
  return out;
}

describe('urlHash', () => {
  it('agrees with exact arithmetic for any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => urlHash(text, params) === referenceHash(text)));
  });

  it('writes at least one digit', () => {
    expect(urlHash('', { ...params, seed: 0 })).toBe('0');
  });
});

describe('splitTaggedAddress', () => {
  // The tag runs to the last closing bracket, so [x]y] holds x]y.
  it.each([
    ['http://h/a.apk?sign=[xyz]', { stripped: 'http://h/a.apk?sign=', tag: 'xyz' }],
    ['http://h/[xyz]a.apk', { stripped: 'http://h/a.apk', tag: 'xyz' }],
    ['http://h/[x]y]z.apk', { stripped: 'http://h/z.apk', tag: 'x]y' }],
    ['http://h/a.apk', null],
    ['http://h/]a[.apk', null],
  ])('%s', (address, expected) => {
    expect(splitTaggedAddress(address)).toEqual(expected);
  });
});

describe('hasValidTag', () => {
  const tagged = (before: string, after: string) => before + '[' + urlHash(before + after, params) + ']' + after;

  it('covers the address around the tag, the text after it included', () => {
    const address = tagged('http://h/dl/', 'velmora.apk');
    expect(hasValidTag(address, params)).toBe(true);
    // The old tag stays while a letter after it changes, so the hashes differ.
    expect(hasValidTag(address.replace('velmora', 'velmorb'), params)).toBe(false);
  });

  it.each(['http://h/velmora.apk', 'http://h/velmora.apk?sign=[]'])('refuses %s', (address) => {
    expect(hasValidTag(address, params)).toBe(false);
  });
});
