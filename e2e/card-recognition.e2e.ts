import { launchWithCamera } from './support/camera';
import { COLLECTOR, openReset } from './support/account';
import { test as base, expect, toast } from './support/fixtures';
import { cardShot, lumaOf } from './support/id-card';
import { demoCardHolder } from '../server/features/account/demo-cards';

// "扫描身份证" in a phone's browser: the back camera (Chromium's fake one, portrait, playing a
// card picture drawn here) and the recognition of the client itself. A collector resets the
// demo password with it, which has no other way to the identity number.

const FRAME = { width: 720, height: 1280 };

/**
 * Where the card guide of the camera view lies in a portrait camera picture on the test's
 * 390 × 844 screen: the guide is min(88vw, 360px) wide, card-shaped, centred at 42% of the
 * height, and the picture covers the screen.
 */
function guide(viewport: { width: number; height: number }) {
  const width = Math.min(0.88 * viewport.width, 360);
  const height = width / (85.6 / 54);
  const scale = Math.max(viewport.width / FRAME.width, viewport.height / FRAME.height);
  const offsetX = (viewport.width - FRAME.width * scale) / 2;
  const offsetY = (viewport.height - FRAME.height * scale) / 2;
  return { left: (viewport.width / 2 - width / 2 - offsetX) / scale, top: (0.42 * viewport.height - height / 2 - offsetY) / scale, width: width / scale, height: height / scale };
}

// The demo collector's card as the training page (/assets/id-cards/) draws it.
const HOLDER = demoCardHolder({ name: COLLECTOR.name, idenno: COLLECTOR.num });

const test = base.extend<{ cameraAllowed: boolean }>({
  cameraAllowed: [true, { option: true }],
  context: async ({ cameraAllowed, launchOptions, viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL }, use) => {
    // Held a little tilted, as a hand holds it.
    const shot = cardShot(HOLDER, { ...FRAME, card: guide(viewport!), tilt: 2 });
    const { browser, close } = await launchWithCamera(lumaOf(shot.pixels), { launch: launchOptions, allowed: cameraAllowed, size: FRAME });
    const context = await browser.newContext({ viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL });
    await use(context);
    await close();
  },
});

test.use({ simInit: { realOcr: true } });

test.describe('card recognition in the browser', () => {
  test('the password reset reads name and number from the card and resets the demo password', async ({ page, server }) => {
    const foreign: string[] = [];
    const engine: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== new URL(server.url).origin && !['data:', 'blob:'].includes(url.protocol)) foreign.push(request.url());
      if (url.pathname.startsWith('/assets/ocr/')) engine.push(url.pathname);
    });
    // The engine starts without warnings on the console (its own or its worker's).
    const noise: string[] = [];
    const listen = (m: { text(): string }) => {
      if (/^Warning: /.test(m.text())) noise.push(m.text());
    };
    page.on('console', listen);
    page.on('worker', (w) => w.on('console', listen));
    const code = await openReset(page);
    expect(engine).toEqual([]); // nothing of the engine before the first scan
    const screen = page.locator('app-password');
    await screen.getByRole('button', { name: '扫描身份证' }).click();
    await expect(page.getByRole('dialog', { name: '扫身份证' })).toBeVisible();
    await expect(screen.locator('ion-input.identity input')).toHaveValue(COLLECTOR.num, { timeout: 60_000 });
    await expect(page.getByRole('dialog', { name: '扫身份证' })).toHaveCount(0);
    await expect(screen.locator('ion-input.name input')).toHaveValue(COLLECTOR.name);
    expect(engine).toEqual(expect.arrayContaining(['/assets/ocr/worker.min.js', '/assets/ocr/eng/eng.traineddata.gz', '/assets/ocr/chi_sim/chi_sim.traineddata.gz']));
    expect(foreign).toEqual([]);
    expect(noise).toEqual([]);

    await screen.locator('ion-input.mobile input').fill(COLLECTOR.mobile);
    await screen.locator('ion-input.verify-code input').fill(code);
    await screen.getByRole('button', { name: '下一步' }).click();
    await screen.locator('ion-input.new-password input').fill('Reset@2026');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码修改成功');
  });

  test.describe('without the camera', () => {
    test.use({ cameraAllowed: false });

    test('"扫描身份证" says that the camera cannot be used', async ({ page }) => {
      await openReset(page);
      await page.locator('app-password').getByRole('button', { name: '扫描身份证' }).click();
      await expect(toast(page)).toHaveText('无法使用摄像头，不能扫描身份证');
      await expect(page.getByRole('dialog', { name: '扫身份证' })).toHaveCount(0);
    });
  });
});
