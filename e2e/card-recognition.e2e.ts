import type { Page } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { COLLECTOR, openReset } from './support/account';
import { test as base, expect, toast } from './support/fixtures';
import { cardShot, lumaOf, type CardHolder } from './support/id-card';
import { form, tubePersons } from './support/identity-form';
import { personsScreen, startPersons } from './support/persons';
import { identityNumber, registerScreen } from './support/register';
import { demoCardHolder } from '../server/features/account/demo-cards';

// "扫身份证" in a phone's browser: the back camera (Chromium's fake one, portrait, playing card
// pictures drawn here) and the recognition of the client itself. A number is taken only when
// separate pictures agree on it; what recognition filled is marked "请核对".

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
const body = COLLECTOR.num.slice(0, 14);

/** Cards whose numbers pass every check rule but differ from picture to picture, as misreads do. */
const MISREAD = ['153', '173', '193', '113', '133', '163'].map((seq) => ({ ...HOLDER, num: identityNumber(body + seq) }));
/** The collector's card printed with a wrong check character. */
const BAD_CHECK = { ...HOLDER, num: COLLECTOR.num.slice(0, 17) + '4' };

/**
 * The pictures the camera plays in turn: each card held a little tilted, as a hand holds it,
 * with the sensor's noise, so no two pictures are the same pixels.
 */
function stream(cards: CardHolder[], viewport: { width: number; height: number }, count = cards.length): Uint8Array[] {
  let seed = 7;
  const noise = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 29) - 4;
  return Array.from({ length: count }, (_, i) => {
    const luma = lumaOf(cardShot(cards[i % cards.length], { ...FRAME, card: guide(viewport), tilt: 2 }).pixels);
    for (let p = 0; p < luma.length; p++) luma[p] = Math.min(235, Math.max(16, luma[p] + noise()));
    return luma;
  });
}

type Stream = 'clean' | 'misread' | 'bad check';
const CARDS: Record<Stream, CardHolder[]> = { clean: [HOLDER], misread: MISREAD, 'bad check': [BAD_CHECK] };

const test = base.extend<{ cameraAllowed: boolean; cards: Stream }>({
  cameraAllowed: [true, { option: true }],
  cards: ['clean', { option: true }],
  context: async ({ cameraAllowed, cards, launchOptions, viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL }, use) => {
    const pictures = stream(CARDS[cards], viewport!, Math.max(4, CARDS[cards].length));
    const { browser, close } = await launchWithCamera(pictures, { launch: launchOptions, allowed: cameraAllowed, size: FRAME, fps: 5 });
    const context = await browser.newContext({ viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL });
    await use(context);
    await close();
  },
});

test.use({ simInit: { realOcr: true } });

const cameraView = (page: Page) => page.getByRole('dialog', { name: '扫身份证' });

/** Waits until the camera view has read this many pictures; fails at once if it closes before. */
async function readPictures(page: Page, count: number) {
  const state = await page.waitForFunction(
    (n) => {
      const view = document.querySelector<HTMLElement>('.vm-scanner');
      if (!view) return 'closed';
      return Number(view.dataset['reads'] ?? 0) >= n ? 'reading' : false;
    },
    count,
    { timeout: 120_000 },
  );
  expect(await state.jsonValue()).toBe('reading');
}

test.describe('card recognition in the browser', () => {
  test.describe.configure({ timeout: 180_000 });

  test('the password reset reads name and number from the card, marks both, and resets the demo password', async ({ page, server }) => {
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
    await expect(cameraView(page)).toBeVisible();
    await expect(screen.locator('ion-input.identity input')).toHaveValue(COLLECTOR.num, { timeout: 120_000 });
    await expect(cameraView(page)).toHaveCount(0);
    await expect(screen.locator('ion-input.name input')).toHaveValue(COLLECTOR.name);
    await expect(screen.locator('.check-mark')).toHaveText(['请核对', '请核对']);
    expect(engine).toEqual(expect.arrayContaining(['/assets/ocr/worker.min.js', '/assets/ocr/eng/eng.traineddata.gz', '/assets/ocr/chi_sim/chi_sim.traineddata.gz']));
    expect(foreign).toEqual([]);
    expect(noise).toEqual([]);

    // The name looked at and typed again loses its mark; the number keeps it until "下一步".
    await screen.locator('ion-input.name input').fill(COLLECTOR.name);
    await expect(screen.locator('.check-mark')).toHaveCount(1);
    await screen.locator('ion-input.mobile input').fill(COLLECTOR.mobile);
    await screen.locator('ion-input.verify-code input').fill(code);
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(screen.locator('.check-mark')).toHaveCount(0);
    await screen.locator('ion-input.new-password input').fill('Reset@2026');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码修改成功');
  });

  test('registration takes the card the same way, marked', async ({ page }) => {
    await page.goto('/login');
    await page.locator('.register a', { hasText: '注册' }).click();
    const screen = registerScreen(page);
    await screen.getByRole('button', { name: '扫描身份证' }).click();
    await expect(screen.locator('ion-input.identity input')).toHaveValue(COLLECTOR.num, { timeout: 120_000 });
    await expect(screen.locator('ion-input.name input')).toHaveValue(COLLECTOR.name);
    await expect(screen.locator('.check-mark')).toHaveText(['请核对', '请核对']);
    await screen.locator('ion-input.identity input').fill(COLLECTOR.num);
    await expect(screen.locator('.check-mark')).toHaveCount(1);
  });

  test('the identity form opens with the card, its fields marked until saved, and the server gets the card', async ({ page, server }) => {
    const tube = await startPersons(page, server);
    await personsScreen(page).getByText('扫身份证', { exact: true }).click();
    await expect(form(page).locator('.identity-field')).toHaveValue(COLLECTOR.num, { timeout: 120_000 });
    await expect(form(page).locator('.name-field')).toHaveValue(COLLECTOR.name);
    await expect(form(page).locator('.check-mark')).toHaveText(['请核对', '请核对']);
    await form(page).locator('ion-button.save-button').click();
    await expect(personsScreen(page)).toBeVisible();
    await expect.poll(async () => (await tubePersons(server, tube.tubeBarId)).map((p) => [p['name'], p['identity'], p['source']])).toEqual([[COLLECTOR.name, COLLECTOR.num, '0']]);
  });

  test.describe('pictures that each read another number', () => {
    test.use({ cards: 'misread' });

    const screens = [
      ['password reset', 'app-password', (page: Page) => openReset(page)],
      ['registration', 'app-register', (page: Page) => page.goto('/login').then(() => page.locator('.register a', { hasText: '注册' }).click())],
    ] as const;
    for (const [name, tag, open] of screens) {
      test(`give no number in the ${name}: the camera view goes on reading, and closing it leaves the fields empty`, async ({ page }) => {
        await open(page);
        const screen = page.locator(tag);
        await screen.getByRole('button', { name: '扫描身份证' }).click();
        // Each picture read about twice and more: a picture read again is the same read, not one that agrees.
        await readPictures(page, MISREAD.length * 2 + 2);
        await expect(cameraView(page)).toBeVisible();
        await cameraView(page).getByRole('button', { name: '关闭' }).click();
        await expect(cameraView(page)).toHaveCount(0);
        await expect(screen.locator('ion-input.identity input')).toHaveValue('');
        await expect(screen.locator('ion-input.name input')).toHaveValue('');
      });
    }
  });

  test.describe('a card printed with a wrong check character', () => {
    test.use({ cards: 'bad check' });

    test('is never taken for a person', async ({ page, server }) => {
      await startPersons(page, server);
      await personsScreen(page).getByText('扫身份证', { exact: true }).click();
      await readPictures(page, 8);
      await expect(cameraView(page)).toBeVisible();
      await expect(cameraView(page).getByRole('status')).toHaveText('未识别到有效的身份证号，请重新扫描：对准框内，避免反光');
      await cameraView(page).getByRole('button', { name: '关闭' }).click();
      await expect(page).toHaveURL(/\/PersonList$/);
    });
  });

  test.describe('without the camera', () => {
    test.use({ cameraAllowed: false });

    test('"扫描身份证" says that the camera cannot be used', async ({ page }) => {
      await openReset(page);
      await page.locator('app-password').getByRole('button', { name: '扫描身份证' }).click();
      await expect(toast(page)).toHaveText('无法使用摄像头，不能扫描身份证');
      await expect(cameraView(page)).toHaveCount(0);
    });
  });
});
