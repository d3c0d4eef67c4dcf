/*
 * Feeds browsers' error messages to both functions: each must count as a failed module fetch and
 * give the module's address, or null where the message names none.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress, isScreenLoadFailure } from './screen-code';

describe('a module that could not be fetched', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://h:8443/chunk-AB12CD34.js'), 'https://h:8443/chunk-AB12CD34.js'],
    ['Chromium, marked address', new TypeError('Failed to fetch dynamically imported module: http://h/chunk-AB12.js?retry=17'), 'http://h/chunk-AB12.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: http://10.0.0.2:8080/chunk-Q.js'), 'http://10.0.0.2:8080/chunk-Q.js'],
    ['Safari (no address)', new TypeError('Importing a module script failed.'), null],
  ])('%s', (_browser, error, address) => {
    expect(isScreenLoadFailure(error)).toBe(true);
    // An earlier "?retry=17" is cut off, so importAfresh can append its own marker to a bare
    // address.
    expect(failedModuleAddress(error)).toBe(address);
  });

  it('is not any other failure', () => {
    expect(isScreenLoadFailure(new Error('NG04002: Cannot match any routes'))).toBe(false);
    // The wording matches, but a bare string is no Error instance, so it is rejected.
    expect(isScreenLoadFailure('Failed to fetch dynamically imported module')).toBe(false);
  });
});
