import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { testIdentity } from '../../server/features/test-fill';
import { chromiumPath } from './chromium';
import type { ServerControl } from './fixtures';
import { saveButton } from './identity-form';
import { queueOcr } from './sim';
import { enterPath, startSignedIn } from './signed-in';

/** The persons screen on top. */
export const shownPersons = (page: Page) => page.locator('app-person-list.ion-page:not(.ion-page-hidden)');
/** The rows of persons kept on the device. */
export const keptRows = (page: Page) => shownPersons(page).locator('.kept-row');

/** The card recognition hands over for person `n`: made-up name and a valid identity number of its own. */
export function card(n: number, name = `外采${n}`) {
  return { name, sex: '男', folk: '汉', birthday: '1990年01月01日', address: '辽宁省沈阳市和平区南京北街1号', num: testIdentity(n, '19900101'), imageData: `IMG${n}` };
}

/** One person by the card scan: "扫身份证", the prefilled form, "保存", back on the persons screen. */
export async function collectByCard(page: Page, n: number, name?: string): Promise<void> {
  await queueOcr(page, card(n, name));
  await shownPersons(page).locator('ion-footer .scan-card').click();
  await expect(saveButton(page)).toBeVisible();
  await saveButton(page).click();
  await expect(page).toHaveURL(/\/PersonList$/);
  await expect(shownPersons(page)).toBeVisible();
}

/**
 * Makes another tube of the box current and shows its persons, as coming back to the list from
 * the form does (the tube list needs the network; the tube's keys are what the list reads).
 */
export async function useTube(page: Page, tube: { tubeBarId: string; tubeBarcode: string }, capacity = 10): Promise<void> {
  await page.evaluate(
    (k) => Object.entries(k).forEach(([key, value]) => sessionStorage.setItem(key, value)),
    { tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode, isClosedTube: '0', modelValue: String(capacity) },
  );
  await enterPath(page, '/WriteIdentityFormat?titleId=2&index=0&memo=%E6%9C%AC%E4%BA%BA&id=');
  await expect(saveButton(page)).toBeVisible();
  // The form started a stack of its own: the last tube's persons screen is gone once it is up.
  await expect(page.locator('app-person-list')).toHaveCount(0);
  await enterPath(page, '/PersonList');
  await expect(shownPersons(page)).toContainText(tube.tubeBarcode);
}

/** The status line of the screen on top: network and what waits. */
export const waitingCount = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .outbox-status .waiting-count');

/**
 * A phone whose storage outlives the browser: a persistent Chromium profile in `dir`, set up as
 * the test fixture sets up a page (the build's server list pointing at the test server).
 */
export async function phone(dir: string, server: ServerControl): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const host = new URL(server.url).host;
  await context.addInitScript((h) => {
    if (sessionStorage.getItem('__velmora_e2e_init') !== null) return;
    sessionStorage.setItem('__velmora_e2e_init', '1');
    localStorage.setItem('__velmora_build_overrides', JSON.stringify({ ipList: [{ name: '外网', useHttps: 'false', ip: h }, { name: '内网', useHttps: 'false', ip: h }] }));
    localStorage.setItem('__velmora_sim', '{}');
  }, host);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The collection point of the outbox tests. */
export const OUTBOX_POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

/** The session keys that make `tube` the current tube, open, of `capacity`. */
export const tubeKeys = (tube: { tubeBarId: string; tubeBarcode: string }, capacity = 10) => ({
  tubeBarId: tube.tubeBarId,
  tubeBarcode: tube.tubeBarcode,
  isClosedTube: '0',
  modelValue: String(capacity),
});

/**
 * A box of `username` with `tubes` empty tubes of `capacity`, its first tube's persons opened as
 * that collector signed in at the point (the form's code fetched once, so it opens offline too).
 */
export async function openBox(page: Page, server: ServerControl, tubes: number, capacity = 10, username = 'collector', boxBarcode = 'LOGBOX01') {
  await server.raw('/__test/user', { username, censusId: OUTBOX_POINT.currentCensusId });
  const filled = await server.fill({
    username,
    boxBarcode,
    tubes: Array.from({ length: tubes }, (_, i) => ({ barcode: `${boxBarcode}T${i + 1}`, tubeType: capacity })),
  });
  await signInAtBox(page, server, filled, capacity, username);
  return filled;
}

/** Opens the first tube of `box` on another page (a second tab) as the same collector. */
export async function signInAtBox(
  page: Page,
  server: ServerControl,
  box: { boxBarcode: string; boxBarId: string; tubes: { tubeBarId: string; tubeBarcode: string }[] },
  capacity = 10,
  username = 'collector',
): Promise<void> {
  const keys = { ...OUTBOX_POINT, boxBarcode: box.boxBarcode, boxBarId: box.boxBarId, isCloseBox: '0', openByCurrentCensus: '1', ...tubeKeys(box.tubes[0], capacity) };
  await startSignedIn(page, server, '/PersonList', keys, username);
  await expect(shownPersons(page).locator('.count-row')).toBeVisible();
  await useTube(page, box.tubes[0], capacity);
}
