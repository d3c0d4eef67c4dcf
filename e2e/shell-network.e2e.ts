/*
 * Runs the sign-in screen with both server entries pointing at an address where requests fail,
 * first on opening and then on pressing the button. In both phases a single toast must remain and
 * the screen must be usable again.
 */
import { expect, test, toast } from './support/fixtures';
import { fillSignIn } from './support/sign-in';

test.describe('without a reachable server', () => {
  test.use({
    buildOverrides: {
      ipList: [
        { name: '外网', useHttps: 'false', ip: '127.0.0.1:9' },
        { name: '内网', useHttps: 'false', ip: '127.0.0.1:9' },
      ],
    },
  });

  test('the sign-in screen\'s requests end with one network toast and no spinner left', async ({ page, server }) => {
    await page.goto('/login');
    await expect(toast(page)).toContainText('网络连接失败');
    // Several requests may fail at once, yet their messages must not pile up into more than one
    // visible toast.
    await expect(page.locator('ion-toast.app-toast:visible')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(toast(page)).toContainText('网络连接失败');
    // The label coming back shows that the failed attempt has ended and the button can be pressed
    // again.
    await expect(page.locator('ion-button.sign-in')).toHaveText('登录');
    await expect(page.locator('ion-button.sign-in ion-spinner')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast.app-toast:visible')).toHaveCount(1);
  });
});
