import { expect, type Locator, type Page } from '@playwright/test';
import type { ServerControl } from './fixtures';
import { startSignedIn } from './signed-in';

export interface PersonsStart {
  /** Persons already in the tube. */
  persons?: number;
  tubeType?: number;
  closed?: boolean;
  /** Session keys over the defaults (null leaves a key absent). */
  extra?: Record<string, string | null>;
}

/**
 * Opens the persons screen of a tube of the demo collector's open box, with the box and tube
 * keys in the per-run store as the tube screens leave them. Answers the tube's ids.
 */
export async function startPersons(page: Page, server: ServerControl, options: PersonsStart = {}) {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  const tubeType = options.tubeType ?? 10;
  const filled = await server.fill({ boxBarcode: 'BOX001', tubes: [{ barcode: 'T0001', tubeType, persons: options.persons ?? 0, closed: options.closed }] });
  const tube = filled.tubes[0];
  await startSignedIn(page, server, '/PersonList', {
    censusAddress: '北市场核酸采样点',
    currentCensusId: '210102001',
    boxBarcode: filled.boxBarcode,
    boxBarId: filled.boxBarId,
    isCloseBox: '0',
    openByCurrentCensus: '1',
    tubeBarcode: tube.tubeBarcode,
    tubeBarId: tube.tubeBarId,
    isClosedTube: options.closed ? '1' : '0',
    modelValue: String(tubeType),
    ...options.extra,
  });
  return { boxBarId: filled.boxBarId, tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode };
}

export const personsScreen = (page: Page) => page.locator('app-person-list');

/**
 * What the form was opened with, once the client has gone there: its address parameters and
 * the person carried beside the address (kept in the per-run store for a reload).
 */
export async function formParams(page: Page): Promise<Record<string, string>> {
  const url = new URL(page.url());
  const carried = await page.evaluate(() => JSON.parse(sessionStorage.getItem('carried') ?? '{}')['/WriteIdentityFormat'] ?? {});
  return { ...carried, ...Object.fromEntries(url.searchParams.entries()) };
}

/** Swipes a row from right to left with a finger (touch events through the browser's protocol). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // A row still closing from an earlier swipe takes no new one.
  await expect(target).not.toHaveClass(/item-sliding-active-slide/);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  for (let x = box.x + box.width - 40; x >= box.x + 60; x -= 25) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.x + 60);
  await cdp.detach();
}
