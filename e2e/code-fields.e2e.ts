/*
 * Takes the app to six code entry fields and checks how they accept letters. An entry in the table
 * signs in or opens the screen it needs, walks to the field and hands back the input element
 * itself, not the component around it. The loop turns the entries into tests of the keyboard
 * attributes and of upper-casing while typing. A last test reuses the first entry to follow a
 * lower-case code through to the stored session.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, session, test } from './support/fixtures';
import type { ServerControl } from './support/fixtures';
import { openForm } from './support/identity-form';
import { startSignedIn } from './support/signed-in';
import { POINT, startInBox } from './support/tubes';

// Box codes, tube codes and identity numbers hold letters: their fields open a keyboard with
// letters and digits (a phone's keypad for type="tel" has none), and take what is typed in
// capitals, as the code rules want.

const native = (host: Locator) => host.locator('input:not(.cloned-input)');

/**
 * The open step must end with the field on screen and empty, since the shared test types straight
 * into it and compares the whole value.
 */
const FIELDS: { name: string; open(page: Page, server: ServerControl): Promise<Locator> }[] = [
  {
    name: 'home: box code entry',
    async open(page, server) {
      // Sets the account's collection point on the server before sign-in, to go with the point
      // passed to the client below.
      await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
      await startSignedIn(page, server, '/tabs/tab1', POINT);
      await page.locator('app-tab1').getByText('开箱', { exact: true }).click();
      return native(page.locator('app-tab1 .entry-box'));
    },
  },
  {
    name: 'box transfer: old box code entry',
    async open(page, server) {
      await startSignedIn(page, server, '/tabs/tab1', { ...POINT, rcp_open_use_transfer_box: 'true' });
      await page.locator('app-tab1').getByText('换箱', { exact: true }).click();
      await page.locator('app-new-changebox .step-button').click();
      return native(page.locator('app-new-changebox .entry-old'));
    },
  },
  {
    name: 'tube opening: tube code entry',
    async open(page, server) {
      await startInBox(page, server, '/BottleBarcode');
      await expect(page.locator('app-bottle-barcode .chip.chosen')).toHaveCount(1);
      await page.locator('app-bottle-barcode .scan-button').click();
      return native(page.locator('app-bottle-barcode .entry-box'));
    },
  },
  {
    name: 'tube look-up: tube code search',
    async open(page, server) {
      await startSignedIn(page, server, '/TubeFindBox', { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' });
      return native(page.locator('app-tube-find-box .search-input'));
    },
  },
  {
    name: 'identity form: certificate number',
    async open(page, server) {
      await openForm(page, server, { titleId: '2', name: '', identity: '' });
      // The class is on the input itself here, so the native lookup inside a host element is not
      // needed.
      return page.locator('app-write-identity-format .identity-field');
    },
  },
  {
    name: 'registration: identity number',
    async open(page) {
      await page.goto('/login');
      await page.locator('.register a', { hasText: '注册' }).click();
      return native(page.locator('app-register .identity'));
    },
  },
];

test.describe('code fields', () => {
  for (const f of FIELDS) {
    test(`${f.name}: a text keyboard with capitals, typed letters upper-cased in place`, async ({ page, server }) => {
      const field = await f.open(page, server);
      await expect(field).toBeVisible();
      // An empty inputMode leaves the choice of keyboard to the type, so both are checked. The
      // autocapitalize attribute affects on-screen keyboards but not the key events sent below, so
      // the upper-casing seen there has to come from the app.
      expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.autocapitalize])).toEqual(['text', '', 'characters']);
      await field.click();
      // Sent key by key, so the app's input handling runs after every character; fill would set
      // the value in one go.
      await field.pressSequentially('ab12x');
      // A letter typed in the middle keeps the caret where it was.
      await field.press('ArrowLeft');
      // After five characters the caret is at 5; two steps left put it at 3, between 1 and 2.
      await field.press('ArrowLeft');
      await field.pressSequentially('c');
      // The c goes in at 3, giving AB1 + C + 2X. Had the caret jumped to the end, the value would
      // be AB12XC.
      await expect(field).toHaveValue('AB1C2X');
    });
  }

  test('a box code typed in lower case opens the box', async ({ page, server }) => {
    // Taken by index, so the home box code entry has to stay first in the table.
    const field = await FIELDS[0].open(page, server);
    await field.pressSequentially('abc12382');
    await page.locator('app-tab1 .entry-box ion-button', { hasText: '确定' }).click();
    await expect(page).toHaveURL(/\/BottleList$/);
    // Checks what the app stored, not what the field shows; other session keys are ignored by the
    // partial match.
    expect(await session(page)).toMatchObject({ boxBarcode: 'ABC12382' });
  });
});
