import type { Page } from '@playwright/test';
import { COLLECTOR, fillStepOne as fillResetStepOne, openReset } from './account';
import { tubesOf } from './boxes';
import { expect, type ServerControl } from './fixtures';
import { choose, fillStepOne, identityNumber, registerScreen, watchImageCodes } from './register';
import { startSignedIn } from './signed-in';
import { queueScan } from './sim';
import { POINT } from './tubes';

// Screens brought up to one of their server actions, shared by the fault suite, the
// double-press test and the privacy run.

/** Whether the screen on top is the one at this path (its page may still be fading out otherwise). */
export const onScreen = (page: Page, path: string) => new URL(page.url()).pathname === path;

export const registerFooter = (page: Page) => registerScreen(page).locator('ion-footer ion-button');

/** The registration's step 1 filled in, from the sign-in screen. */
export async function registerStepOne(page: Page): Promise<void> {
  const codes = watchImageCodes(page);
  await page.goto('/login');
  await page.locator('.register a', { hasText: '注册' }).click();
  await fillStepOne(page, codes, { name: '王志愿', identity: identityNumber('21010219900307551'), mobile: '13712345678' });
}

/** The registration of a volunteer ready for "提交". */
export async function registerReady(page: Page): Promise<void> {
  await registerStepOne(page);
  await registerFooter(page).click();
  await expect(registerFooter(page)).toHaveText('提交');
  await choose(page, 'province', '辽宁省');
  await choose(page, 'city', '沈阳市');
  await choose(page, 'district', '全部');
  await choose(page, 'street', '全部');
}

/** The password reset's step 1 filled in for the demo collector. */
export async function resetStepOne(page: Page): Promise<void> {
  const code = await openReset(page);
  await fillResetStepOne(page, COLLECTOR, code);
}

export const transferScreen = (page: Page) => page.locator('app-new-changebox');
export const stepButton = (page: Page) => transferScreen(page).locator('.step-button');

/** Two open boxes of the collector (OLDBOX01 with two tubes, NEWBOX01 with one), and the transfer opened from home. */
export async function startTransfer(page: Page, server: ServerControl): Promise<void> {
  await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
  await server.fill({ boxBarcode: 'OLDBOX01', tubes: tubesOf('OLDBOX01', [3, 2]) });
  await server.fill({ boxBarcode: 'NEWBOX01', tubes: tubesOf('NEWBOX01', [1]) });
  await startSignedIn(page, server, '/tabs/tab1', { ...POINT, rcp_open_use_transfer_box: 'true' });
  await page.locator('app-tab1').getByText('换箱', { exact: true }).click();
  await expect(stepButton(page)).toHaveText('扫描原箱码');
}

/** Presses the step button with a box code waiting in the scanner. */
export async function scanStep(page: Page, code: string): Promise<void> {
  await queueScan(page, { operation: 'SCAN', result: code });
  await stepButton(page).click();
}

/** The transfer at step 4, "转箱". */
export async function transferReady(page: Page, server: ServerControl): Promise<void> {
  await startTransfer(page, server);
  await scanStep(page, 'OLDBOX01');
  await stepButton(page).click();
  await scanStep(page, 'NEWBOX01');
  await expect(stepButton(page)).toHaveText('转箱');
}
