import { launchWithCamera } from './support/camera';
import { test as base, expect, toast } from './support/fixtures';
import { personsScreen, startPersons } from './support/persons';
import { barcodePicture } from './support/y4m';

// A collector whose phone cannot scan the health code types it: "手动输入" in the browser's
// camera view, or, on a phone whose camera the browser may not use, the entry that opens at once.

const test = base.extend<{ cameraAllowed: boolean }>({
  cameraAllowed: [true, { option: true }],
  // A browser of its own per test: the fake camera (a blank picture) is fixed when Chromium starts.
  context: async ({ cameraAllowed, launchOptions, viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL }, use) => {
    const { browser, close } = await launchWithCamera(barcodePicture(null), { launch: launchOptions, allowed: cameraAllowed });
    const context = await browser.newContext({ viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL });
    await use(context);
    await close();
  },
});

test.use({ simInit: { realScanner: true } });

const HEALTH = '/lstrcp/api/lstEhealthCode';

for (const allowed of [true, false]) {
  test.describe(allowed ? 'with a camera' : 'without the camera', () => {
    test.use({ cameraAllowed: allowed });

    test(`${allowed ? '"手动输入" in the camera view' : 'the camera refused'}: the typed code fills the form as a scanned one`, async ({ page, server }) => {
      await startPersons(page, server);
      await personsScreen(page).locator('ion-footer .method-button').click();
      if (allowed) await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '手动输入' }).click();
      else await expect(toast(page)).toHaveText('无法使用摄像头，请手动输入');
      await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
      const entry = page.locator('ion-alert.health-code-entry');
      await entry.locator('input').fill('LSTHC202600001');
      await entry.getByRole('button', { name: '确定' }).click();
      await expect(page).toHaveURL(/\/WriteIdentityFormat/);
      await expect(page.locator('app-write-identity-format .name-field')).toHaveValue('王建国');
      expect((await server.requests(HEALTH)).map((r) => r.url)).toEqual([`${HEALTH}?ehealthCode=100006202CHTSL`]);
    });
  });
}
