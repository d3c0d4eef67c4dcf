/*
 * Checks on three search screens that a slow answer to an old search does not overwrite the list
 * shown since. SCREENS describes how to open each screen, which operation to delay and what is
 * typed next, and one test body runs for each entry. The body notes the full list, sends a search
 * whose answer is held back, moves on, and compares the list both before and after the late
 * answer.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ServerControl } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';

interface SearchScreen {
  name: string;
  open(page: Page, server: ServerControl): Promise<void>;
  screen: string;
  /** The operation of the search whose answer is held back. */
  searchPath: string;
  /** What the collector does after the search was sent: the list that follows must stay. */
  thenType(field: Locator): Promise<void>;
}

/**
 * JSON text, because the registration hands the record over as a query value; it is
 * percent-encoded where the path is built.
 */
const LABORATORY_RECORD = JSON.stringify({ provinceId: '210000', cityId: '210100', areaId: '' });

const SCREENS: SearchScreen[] = [
  {
    name: 'institutions: a Latin letter shows the full list again',
    // Reached from the registration, which is reached from the sign-in screen.
    open: async (page) => {
      await page.goto('/login');
      await expect(page.locator('app-login')).toBeVisible();
      await enterPath(page, `/SelectCensusLaboratory?titleId=1&patientInfo=${encodeURIComponent(LABORATORY_RECORD)}`);
    },
    screen: 'app-select-census-laboratory',
    searchPath: '/rcp/register/sysuser/laboratory',
    thenType: (field) => field.pressSequentially('a'),
  },
  {
    name: 'collection points: a Latin letter shows the full list again',
    open: (page, server) => startSignedIn(page, server, '/SelectCensusAddress'),
    screen: 'app-select-census-address',
    searchPath: '/rcp/api/censusaddress/select',
    thenType: (field) => field.pressSequentially('x'),
  },
  {
    name: 'collection point tree: an emptied field loads the top level again',
    open: (page, server) => startSignedIn(page, server, '/SelectCensusAddressTree'),
    screen: 'app-select-census-address-tree',
    searchPath: '/rcp/api/censusaddress/selectTreeByWhere',
    thenType: async (field) => {
      await field.fill('');
      await field.press('End');
    },
  },
];

test.describe('a search answered after the collector has moved on', () => {
  for (const s of SCREENS) {
    test(`${s.name}, and the late answer does not replace it`, async ({ page, server }) => {
      await s.open(page, server);
      const screen = page.locator(s.screen);
      const rows = screen.locator('.row, .laboratory');
      await expect(rows.first()).toBeVisible();
      // The rows are noted only once loading has ended, or a partial list would become the
      // yardstick.
      await expect(screen.locator('.busy-layer')).toHaveCount(0);
      const shown = await rows.allTextContents();
      expect(shown.length).toBeGreaterThan(1);

      // Only the first matching request is delayed, so a reload through the same operation is
      // answered promptly and overtakes it.
      await server.fault(s.searchPath, { delayMs: 1500, times: 1 });
      // The wait is set up before the search is sent. It also looks for the search word in the
      // body, because the path alone would match a reload of the tree's top level.
      const lateAnswer = page.waitForResponse((r) => r.url().includes(s.searchPath) && (r.request().postData() ?? '').includes('沈河区'));
      const field = screen.locator('.search-input input:not(.cloned-input)');
      await field.fill('沈河区');
      // fill raises an input event but no key events; End adds those without changing the text.
      await field.press('End');
      await s.thenType(field);
      await expect(rows).toHaveText(shown);

      await lateAnswer;
      await expect(screen.locator('.busy-layer')).toHaveCount(0);
      await expect(rows).toHaveText(shown);
    });
  }
});
