/*
 * Checks the success and failure result screens by opening them at a path for a signed-in user and
 * reading their title, message and button. The success screen is driven by its query parameters:
 * ContentId picks the wording and Barcode is put into the message. The locators are scoped to
 * app-success and app-fail because both screens use the same result class names. Moves inside a
 * running app go through enterPath, while startSignedIn sets up the first screen of each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';
import { pressBack } from './support/sim';
import { POINT } from './support/tubes';

const success = (page: Page) => page.locator('app-success');
const fail = (page: Page) => page.locator('app-fail');

async function shows(page: Page, title: string, message: string, button: string) {
  await expect(success(page).locator('.result-title')).toHaveText(title);
  await expect(success(page).locator('.result-message')).toHaveText(message);
  await expect(success(page).locator('.result-button')).toHaveText(button);
}

test.describe('result screens', () => {
  test('a sealed tube leads on to tube opening; shown again with new parameters, the screen reads them afresh', async ({ page, server }) => {
    await startSignedIn(page, server, '/Success?ContentId=2&Barcode=T01', POINT);
    await shows(page, '封管成功', 'T01管已成功封管', '继续扫描新的预置码');
    await success(page).locator('.result-button').click();
    await expect(page).toHaveURL(/\/BottleBarcode$/);

    // Back on the stack with other parameters: the same screen, not a new one.
    await success(page).evaluate((el) => ((el as unknown as { probe: string }).probe = 'first'));
    await enterPath(page, '/Success?ContentId=1&Barcode=B01');
    await shows(page, '封箱成功', 'B01箱已成功封箱', '继续扫描新的箱码');
    // The probe is a plain property set on the DOM element, so it is still there if the same
    // element was shown again and undefined if a new one was built.
    expect(await success(page).evaluate((el) => (el as unknown as { probe?: string }).probe)).toBe('first');
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  for (const path of ['/Success?ContentId=3&Barcode=B01', '/Success']) {
    test(`${path} shows an empty result whose button does nothing`, async ({ page, server }) => {
      await startSignedIn(page, server, path, POINT);
      // With every text empty, visibility is what shows that there is a button to press.
      await expect(success(page).locator('.result-button')).toBeVisible();
      await shows(page, '', '', '');
      await success(page).locator('.result-button').click();
      await pressBack(page);
      await success(page).locator('.back-action').click();
      // The question mark is escaped, as in a pattern it would make the letter before it optional.
      // "/Success" has none and passes through unchanged.
      await expect(page).toHaveURL(new RegExp(`${path.replace('?', '\\?')}$`));
    });
  }

  test('"返回首页" of the network failure leads home while signed in, and to sign-in after logout', async ({ page, server }) => {
    await startSignedIn(page, server, '/Fail', POINT);
    await expect(fail(page).locator('.result-title')).toHaveText('网络连接超时');
    await expect(fail(page).locator('.result-message')).toHaveText('请检查是否有网络信号');
    await fail(page).locator('.result-button', { hasText: '返回首页' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // Taking the user name out of sessionStorage is enough to count as logged out here, so the
    // same screen now leads to sign-in instead of the home tab.
    await page.evaluate(() => sessionStorage.removeItem('loginUserName'));
    await enterPath(page, '/Fail');
    await expect(fail(page).locator('.result-title')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/login$/);
  });
});
