import { createCipheriv, createDecipheriv } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

/** An 18-character identity number with its check character, from its first 17 digits. */
export function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

export function desDecipher(base64: string, keyText: string): string {
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  const decipher = createDecipheriv('des-ecb', key, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

export const registerScreen = (page: Page) => page.locator('app-register');
export const laboratoryScreen = (page: Page) => page.locator('app-select-census-laboratory');

/**
 * Follows the code images the page receives: `latest()` is the expected answer of the last
 * one. Call before the page opens the registration screen.
 */
export function watchImageCodes(page: Page): { latest(): string } {
  let code = '';
  page.on('response', (response) => {
    if (response.url().includes('/rcp/open/api/verifyCode')) code = response.headers()['verifycode'] ?? code;
  });
  return { latest: () => code };
}

/** Types into one of the screen's fields (by its class). */
export async function fill(page: Page, field: string, value: string): Promise<void> {
  await registerScreen(page).locator(`ion-input.${field} input:not(.cloned-input)`).fill(value);
}

export async function fieldValue(page: Page, field: string): Promise<string> {
  return registerScreen(page).locator(`ion-input.${field} input:not(.cloned-input)`).inputValue();
}

/** Step 1 filled in; the code is the expected one unless given. */
export async function fillStepOne(page: Page, codes: { latest(): string }, entries: { name: string; identity: string; mobile: string; repeat?: string; code?: string }) {
  await expect.poll(() => codes.latest()).not.toBe('');
  await fill(page, 'name', entries.name);
  await fill(page, 'identity', entries.identity);
  await fill(page, 'mobile', entries.mobile);
  await fill(page, 'mobile-repeat', entries.repeat ?? entries.mobile);
  await fill(page, 'verify-code', entries.code ?? codes.latest());
}

/** Opens a picker of step 2 (by its class) and chooses the entry with this text. */
export async function choose(page: Page, picker: string, text: string): Promise<void> {
  await registerScreen(page).locator(`ion-select.${picker}`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await expect(sheet).toHaveCount(0);
}

/** The entries a picker offers, in order. */
export async function options(page: Page, picker: string): Promise<string[]> {
  const texts = await registerScreen(page).locator(`ion-select.${picker} ion-select-option`).allTextContents();
  return texts.map((t) => t.trim());
}

/** The text a picker shows for its choice ("" for none): its chosen option's. */
export async function shown(page: Page, picker: string): Promise<string> {
  return registerScreen(page)
    .locator(`ion-select.${picker}`)
    .evaluate((el: any) => {
      const option = [...el.querySelectorAll('ion-select-option')].find((o: any) => o.value === el.value && el.value != null);
      return option?.textContent?.trim() ?? '';
    });
}

function desEncipher(plain: string, keyText: string): string {
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  const cipher = createCipheriv('des-ecb', key, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Registers a volunteer straight through the server's operations, as the screen would. */
export async function registerByApi(serverUrl: string, entries: { name: string; identity: string; mobile: string }): Promise<void> {
  // The code image a device asks for, and the code it answers with: the server checks both.
  const verifyUuid = `1013api-${entries.mobile}9973`;
  const image = await fetch(`${serverUrl}/rcp/open/api/verifyCode?uuid=${verifyUuid}`);
  const verifyCode = image.headers.get('verifyCode');
  const key = (await (await fetch(`${serverUrl}/rcp/open/api/key?_allow_anonymous=true`)).json()).data;
  const enc = (v: string) => desEncipher(v, key.encode_key);
  const body = {
    auth: { areaId: '210102', cityId: '210100', provinceId: '210000', streetId: '210102001' },
    fullStr: enc(''),
    hospital: '210102001001',
    idenno: enc(entries.identity),
    mobile: enc(entries.mobile),
    name: enc(entries.name),
    userId: '',
    classify: '志愿者',
    uuid: null,
    key: key.key,
    verifyCode,
    verifyUuid,
  };
  const res = await fetch(`${serverUrl}/rcp/register/sysuser/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await res.json();
  if (answer.code !== '0') throw new Error(`registration: ${answer.message}`);
}
