/*
 * Only the last character left after trimming decides; é (code 233) is below the limit.
 */
import { endsWithWideChar } from './search-rule';

describe('endsWithWideChar', () => {
  it.each([
    ['沈', true],
    ['shen', false],
    ['沈a', false],
    ['沈 ', true],
    ['   ', false],
    ['é', false],
  ])('%j → %s', (text, yes) => {
    expect(endsWithWideChar(text)).toBe(yes);
  });
});
