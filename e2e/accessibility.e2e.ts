/*
 * Opens the app's screens with test data and checks each for grave axe findings and for content
 * wider than a 390 px phone. The helpers build functions that prepare the server and session and
 * then open a path; the table pairs them with the locator that proves the screen is up, and a loop
 * turns every row into a test. A separate test checks that a page left beneath another can't be
 * reached with the keyboard.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { openReset } from './support/account';
import { tubesOf } from './support/boxes';
import { registerFooter, registerStepOne, startTransfer } from './support/faults';
import { expect, test, type ServerControl } from './support/fixtures';
import { openForm } from './support/identity-form';
import { startPersons } from './support/persons';
import { choose, laboratoryScreen, registerScreen } from './support/register';
import { startSignedIn } from './support/signed-in';
import { POINT, startInBox } from './support/tubes';

/** Each screen brought up with its data; `shown` is what must be on it before it is checked. */
type Row = [name: string, reach: (page: Page, server: ServerControl) => Promise<void>, shown: (page: Page) => Locator];

/**
 * Called with a path while the table is built; the returned function runs later, inside the test.
 * Because extra is spread last, a row can override the collection point values as well as add its
 * own.
 */
const signedIn = (path: string, extra: Record<string, string> = {}) => async (page: Page, server: ServerControl) => {
  await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
  await startSignedIn(page, server, path, { ...POINT, rcp_open_use_transfer_box: 'true', ...extra });
};
/**
 * The box goes to startInBox together with the path, so rows using this need no separate signedIn
 * step.
 */
const withBox = (path: string) => async (page: Page, server: ServerControl) => {
  await startInBox(page, server, path, { boxBarcode: 'B01', tubes: tubesOf('B01', [2, 1]) });
};
/**
 * The box is put on the server before signedIn opens the path, so a screen that loads its records
 * on entry finds them there.
 */
const records = (path: string) => async (page: Page, server: ServerControl) => {
  await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
  await server.fill({ boxBarcode: 'B01', tubes: tubesOf('B01', [2, 1]) });
  await signedIn(path)(page, server);
};
/**
 * Takes any CSS selector, so a row can wait for a loaded entry instead of just the screen's
 * element.
 */
const tag = (selector: string) => (page: Page) => page.locator(selector);

/**
 * Rows become independent tests, so each reach has to do its own setup. Where a helper returns a
 * value, void drops it to fit the Promise<void> in Row.
 */
const screens: Row[] = [
  ['login', async (page) => void (await page.goto('/login')), tag('app-login ion-button')],
  ['registration, step 1', registerStepOne, (page) => registerFooter(page)],
  [
    'registration, step 2',
    async (page) => {
      await registerStepOne(page);
      // The same footer locator serves both steps: this click moves on, and the row then waits for
      // the footer that reads 提交.
      await registerFooter(page).click();
      // The step comes up from dimmed over a fifth of a second: checked once it is up.
      await expect(registerScreen(page).locator('.step-two')).toHaveCSS('opacity', '1');
    },
    (page) => registerFooter(page).filter({ hasText: '提交' }),
  ],
  [
    'institution picker',
    async (page) => {
      await registerStepOne(page);
      await registerFooter(page).click();
      await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
      await choose(page, 'province', '辽宁省');
      await choose(page, 'city', '沈阳市');
      await choose(page, 'district', '全部');
      // Ionic can place a temporary copy of an input beside the real one while it scrolls for the
      // keyboard. Leaving the copy out keeps this to one match, since Playwright refuses to click
      // when a locator matches several.
      await registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)').click();
    },
    (page) => laboratoryScreen(page).locator('.laboratory'),
  ],
  ['password reset', async (page) => void (await openReset(page)), tag('app-password img.code-image')],
  ['collection point tree', signedIn('/SelectCensusAddressTree'), tag('app-select-census-address-tree ion-content')],
  ['collection point list', signedIn('/SelectCensusAddress'), tag('app-select-census-address ion-content')],
  ['home', signedIn('/tabs/tab1'), tag('app-tab1 .user-name')],
  ['tube list', withBox('/BottleList'), tag('app-bottle-list ion-content')],
  ['tube opening', withBox('/BottleBarcode'), tag('app-bottle-barcode ion-content')],
  ['box list', records('/BoxList'), tag('app-box-list .entry')],
  ['box transfer', startTransfer, tag('app-new-changebox .step-button')],
  ['Success', signedIn('/Success?ContentId=2&Barcode=T01'), tag('app-success ion-content')],
  ['Fail', signedIn('/Fail'), tag('app-fail ion-content')],
  ['persons of a tube', async (page, server) => void (await startPersons(page, server, { persons: 2 })), tag('app-person-list ion-content')],
  ['identity form', async (page, server) => void (await openForm(page, server, {})), tag('app-write-identity-format .place-line')],
  ['tube finds box', records('/TubeFindBox'), tag('app-tube-find-box ion-content')],
  ['tube finds persons', records('/TubeFindPeople'), tag('app-tube-find-people ion-content')],
  ['transfer records', records('/TransferBoxList'), tag('app-transfer-box-list ion-content')],
  ['collection statistics', records('/CollectionStatistics'), tag('app-collection-statistics ion-content')],
  ['change password', signedIn('/ModifyPwd'), tag('app-modify-pwd ion-content')],
  ['About', signedIn('/About'), tag('app-about ion-content')],
];

test.describe('accessibility', () => {
  // The loop runs while the file loads, so each screen is reported under its own name and one
  // failure doesn't stop the others.
  for (const [name, reach, shown] of screens) {
    test(`${name}: no serious or critical finding, nothing wider than the phone at 18 px text`, async ({ page, server }) => {
      await reach(page, server);
      // Without this wait axe could examine a page that is still empty and find nothing. first()
      // is needed because some selectors, such as the box entries, may match several elements.
      await expect(shown(page).first()).toBeVisible();
      // At 390 px the shell already sets the large base size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18px');

      const results = await new AxeBuilder({ page }).analyze();
      // Findings are reduced to rule, impact and failing nodes, so a failed comparison with the
      // empty list prints what to repair. Minor and moderate findings don't fail the test.
      const grave = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} | ${n.failureSummary}`) }));
      expect(grave).toEqual([]);
      // Zooming stays allowed (collectors with weak eyes need it), whatever impact the checker gives it.
      expect(results.violations.map((v) => v.id)).not.toContain('meta-viewport');

      const width = await page.evaluate(() => document.scrollingElement!.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
      // Ionic clips inside its scroll areas, so also look for text of the screen on top that runs past the edge.
      const cut = await page.evaluate(() => {
        // Earlier pages stay in the outlet marked as hidden; of those left, the last in document
        // order is taken as the one on top.
        const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
        const top = pages[pages.length - 1];
        // Only elements with non-blank text of their own count, so a wide wrapper isn't reported
        // for its children. Elements without a box are skipped, and half a pixel is allowed for
        // rounding: a right edge at 390.4 passes, one at 391 is listed with its tag, class and
        // first 20 characters.
        return [...top.querySelectorAll('*')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
          .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > 390.5)
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent!.trim().slice(0, 20)}`);
      });
      expect(cut).toEqual([]);
    });
  }
});

test('the persons list left under the form is neither seen nor reached with the keyboard', async ({ page, server }) => {
  await startPersons(page, server, { persons: 3 });
  // The rows must be there first, because toBeHidden also passes when nothing matches.
  await expect(page.locator('app-person-list .person-row')).toHaveCount(3);
  await page.locator('app-person-list ion-footer .by-hand').click();
  await expect(page.locator('app-write-identity-format .place-line')).toBeVisible();

  await expect(page.locator('app-person-list .person-row').first()).toBeHidden();
  await page.locator('app-write-identity-format input').first().focus();
  const reached: string[] = [];
  // Starting from the form's first input, 15 steps go back and 30 forward, so the forward run
  // retraces the 15 and goes up to 15 further.
  for (const key of [...Array(15).fill('Shift+Tab'), ...Array(30).fill('Tab')]) {
    await page.keyboard.press(key);
    // For focus inside a shadow root, document.activeElement gives the host element, so closest
    // still finds the list around an Ionic control.
    const inList = await page.evaluate(() => document.activeElement?.closest('app-person-list')?.tagName ?? null);
    // Storing the key shows in which direction the focus entered the list.
    if (inList) reached.push(key);
  }
  expect(reached).toEqual([]);
});
