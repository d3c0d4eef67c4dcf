import { expect, test } from './support/fixtures';

const passwordField = 'app-login ion-input.password input:not(.cloned-input)';

test.describe('developer console', () => {
  test.use({ buildOverrides: { isShowLog: 'true' } });

  test('typing the trigger word first in the password field opens the request log', async ({ page, server }) => {
    await page.goto('/login');
    await page.locator(passwordField).click();
    await page.keyboard.type('console');
    const console = page.getByRole('dialog', { name: '开发者控制台' });
    await expect(console).toBeVisible();
    // The sign-in screen's own requests are in the log, newest last; the filter narrows it.
    await expect(console.locator('li', { hasText: '【参数】检测app是否为最新版本' }).first()).toBeVisible();
    await console.getByPlaceholder('过滤').fill('返回');
    await expect(console.locator('li').first()).toContainText('【返回】');
    await console.getByRole('button', { name: '关闭' }).click();
    await expect(console).toBeHidden();

    // Once opened, the trigger brings it back after a close, wherever it is typed.
    await page.locator(passwordField).click();
    await page.keyboard.press('Backspace');
    await page.keyboard.type('console');
    await expect(console).toBeVisible();
  });

  test('any other first keystroke disables the watcher until the next reload', async ({ page, server }) => {
    await page.goto('/login');
    await page.locator(passwordField).click();
    await page.keyboard.type('xconsole');
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog', { name: '开发者控制台' })).toHaveCount(0);
  });
});
