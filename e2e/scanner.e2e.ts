import type { Page } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { test as base, expect } from './support/fixtures';
import { barcodePicture } from './support/y4m';

// The browser's own camera scanner, in front of Chromium's fake camera playing a picture drawn here.

interface Camera {
  /** The Code 128 text the camera shows; null for a blank picture. */
  code: string | null;
  /** Whether the camera permission is granted. */
  allowed: boolean;
}

const test = base.extend<{ camera: Camera }>({
  camera: [{ code: null, allowed: true }, { option: true }],
  // A browser of its own per test: the fake camera is fixed when Chromium starts.
  context: async ({ camera, launchOptions, viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL }, use) => {
    const { browser, close } = await launchWithCamera(barcodePicture(camera.code), { launch: launchOptions, allowed: camera.allowed });
    const context = await browser.newContext({ viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL });
    await use(context);
    await close();
  },
});

test.use({ simInit: { realScanner: true } });

const BOX_CODE = 'VB20250615-01';

/** Starts a scan in the page; the returned function gives the scanner's outcome, or 'failed'. */
async function openScanner(page: Page): Promise<() => Promise<unknown>> {
  // Keeps the camera streams the page opens, to see that each one is turned off.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    (window as any).__streams = [];
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      (window as any).__streams.push(stream);
      return stream;
    };
  });
  await page.goto('/login');
  await page.waitForFunction(() => (window as any).__velmoraSim !== undefined);
  await page.evaluate(() => {
    (window as any).__scan = (window as any).__velmoraSim.openScanner().catch(() => 'failed');
  });
  return () => page.evaluate(() => (window as any).__scan);
}

const scannerView = (page: Page) => page.getByRole('dialog', { name: '扫码' });

/** How many camera streams the page opened, and how many of their tracks are still live. */
const camera = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as any).__streams as MediaStream[];
    return { opened: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length };
  });

/** Waits until the camera picture shows in the view. */
const pictureShown = (page: Page) =>
  expect.poll(() => scannerView(page).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);

test.describe('camera scanner', () => {
  test.describe('with a box code in front of the camera', () => {
    test.use({ camera: { code: BOX_CODE, allowed: true } });

    test('reads it, with the decoder loaded from the app itself', async ({ page, server }) => {
      const foreign: string[] = [];
      const wasm: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== new URL(server.url).origin && !['data:', 'blob:'].includes(url.protocol)) foreign.push(request.url());
        if (url.pathname.endsWith('.wasm')) wasm.push(request.url());
      });
      const outcome = await openScanner(page);
      expect(await outcome()).toEqual({ operation: 'SCAN', result: BOX_CODE });
      await expect(scannerView(page)).toHaveCount(0);
      expect(await camera(page)).toEqual({ opened: 1, live: 0 });
      // Linux Chromium has no built-in barcode detector, so the bundled decoder did the reading.
      expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
      expect(wasm).toEqual([`${server.url}/assets/zxing/zxing_reader.wasm`]);
      expect(foreign).toEqual([]);
    });
  });

  test('shows the camera full screen with its buttons at the bottom', async ({ page, server }) => {
    await openScanner(page);
    const view = scannerView(page);
    await expect(view).toBeVisible();
    expect(await view.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    for (const name of ['关闭', '手动输入']) {
      const box = (await view.getByRole('button', { name }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      expect(box.y).toBeGreaterThan(844 * 0.8);
    }
    await pictureShown(page);
  });

  for (const [button, expected] of [
    ['手动输入', { operation: 'MANUAL' }],
    ['关闭', 'failed'],
  ] as const) {
    test(`"${button}" ends the scan with ${JSON.stringify(expected)} and closes the view`, async ({ page, server }) => {
      const outcome = await openScanner(page);
      await pictureShown(page);
      await scannerView(page).getByRole('button', { name: button }).click();
      expect(await outcome()).toEqual(expected);
      await expect(scannerView(page)).toHaveCount(0);
      expect(await camera(page)).toEqual({ opened: 1, live: 0 });
    });
  }

  test.describe('when the camera permission is refused', () => {
    test.use({ camera: { code: BOX_CODE, allowed: false } });

    test('the scan fails and the view goes', async ({ page, server }) => {
      const outcome = await openScanner(page);
      expect(await outcome()).toBe('failed');
      await expect(scannerView(page)).toHaveCount(0);
    });
  });
});
