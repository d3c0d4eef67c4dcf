/*
 * Runs one shared scenario over a table of screens, where each row names the request to cut off,
 * opens the screen, and checks it before and after recovery. The loop aborts that request inside
 * the browser before the screen opens, so its first load is the one that fails. It then waits for
 * the toast and the notice, checks the screen, removes the route and presses the retry button. The
 * server's own request log confirms the path: empty during the outage, one entry after the retry.
 * The last test starts the other way round, from a good load followed by a failed one.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast, type ServerControl } from './support/fixtures';
import { Collector, people } from './support/records';
import { startPersons } from './support/persons';
import { startSignedIn } from './support/signed-in';
import { startInBox } from './support/tubes';

// The server cannot be reached while a screen loads its figures (routes also see what a service
// worker sends, so this runs on the service-worker build too): the screen says the figures did
// not load, shows no zero in their place, offers no action that needs them, and "重试" loads them
// once the server answers again.

const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };
/**
 * Limited to visible notices, since Ionic keeps earlier pages hidden in the DOM and a match there
 * would make the locator ambiguous.
 */
const notice = (page: Page) => page.locator('app-load-failed:visible');
/**
 * Ionic can put a temporary copy of a focused input beside the real one, marked cloned-input;
 * leaving it out keeps this locator to a single element.
 */
const searchField = (page: Page) => page.locator('app-tube-search-bar input:not(.cloned-input)');
const searchButton = (page: Page) => page.locator('app-tube-search-bar ion-button', { hasText: '搜索' });
/**
 * Matches the label as a substring, so the first matching line on the card is taken, and from it
 * only the figure, without its label.
 */
const value = (page: Page, screen: string, label: string) => page.locator(`${screen} .card .line`, { hasText: label }).first().locator('.value');

interface LoadCase {
  name: string;
  operation: string;
  /** Puts the data in place and opens the screen (the server unreachable from here on). */
  open(page: Page, server: ServerControl): Promise<void>;
  notice: string;
  /** What the collector sees while the figures are not loaded. */
  notLoaded(page: Page): Promise<void>;
  loaded(page: Page): Promise<void>;
}

/**
 * Seeds one box with two tubes holding 2 and 1 persons. The figures expected further down come
 * from this: 2 tubes in the box, 2 persons in TUBE0001, 3 persons in all.
 */
async function collected(server: ServerControl): Promise<void> {
  const c = await new Collector(server).start();
  await c.collect('BOX123', [
    { barcode: 'TUBE0001', persons: people(2) },
    { barcode: 'TUBE0002', persons: people(1, 3) },
  ]);
}

/**
 * Builds the row for a look-up screen, which asks the server only after a search; open therefore
 * includes filling in the barcode and pressing the button, with the route already aborting the
 * request.
 */
const lookup = (name: string, screen: string, path: string, operation: string, noticeText: string, label: string, figure: string): LoadCase => ({
  name,
  operation,
  open: async (page, server) => {
    await collected(server);
    await startSignedIn(page, server, path, POINT);
    await searchField(page).fill('TUBE0001');
    await searchButton(page).click();
  },
  notice: noticeText,
  // An empty string must match the whole text, so the value element has to exist and be blank; a
  // "0" there would fail.
  notLoaded: (page) => expect(value(page, screen, label)).toHaveText(''),
  loaded: (page) => expect(value(page, screen, label)).toHaveText(figure),
});

const CASES: LoadCase[] = [
  {
    name: 'the tube list',
    operation: '/rcp/api/tube/operate/listBoxTube',
    open: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }, { barcode: 'T2' }] });
    },
    notice: '本箱试管未能加载',
    // The count label is compared as a whole, so "试管数量 0" would fail. The seal button and the
    // empty-list message must also be absent, as both would treat the unloaded list as a known
    // one.
    notLoaded: async (page) => {
      const list = page.locator('app-bottle-list');
      await expect(list.locator('.tube-count')).toHaveText('试管数量');
      await expect(list.locator('.seal-button')).toHaveCount(0);
      await expect(list.locator('.empty')).toHaveCount(0);
    },
    loaded: async (page) => {
      const list = page.locator('app-bottle-list');
      await expect(list.locator('.tube-count')).toHaveText('试管数量 2');
      await expect(list.locator('.tube-row')).toHaveCount(2);
      await expect(list.locator('.seal-button')).toBeVisible();
    },
  },
  {
    name: 'the box list',
    operation: '/rcp/api/box/operate/getBoxListByUser',
    open: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/BoxList', POINT);
    },
    notice: '箱列表未能加载',
    notLoaded: async (page) => {
      const list = page.locator('app-box-list');
      await expect(list.locator('.heading')).toHaveCount(0);
      await expect(list.locator('.entry')).toHaveCount(0);
    },
    loaded: async (page) => {
      const list = page.locator('app-box-list');
      // An array demands exactly one element per entry, so this also proves there is a single
      // heading and, below, a single box.
      await expect(list.locator('.heading')).toHaveText(['正在采集']);
      await expect(list.locator('.entry .code')).toHaveText(['BOX123']);
    },
  },
  {
    name: "a tube's persons",
    operation: '/rcp/api/get/tube/patient',
    open: async (page, server) => {
      await startPersons(page, server, { persons: 2, tubeType: 5 });
    },
    notice: '本管人员未能加载',
    notLoaded: async (page) => {
      const screen = page.locator('app-person-list');
      // Only the capacity from tubeType is known at this point, so nothing stands before the
      // slash; "0 / 5" would fail. After the retry the same element reads "2 / 5".
      await expect(screen.locator('.count')).toHaveText(' / 5');
      await expect(screen.locator('.person-row')).toHaveCount(0);
      await expect(screen.locator('.empty-tube')).toHaveCount(0);
    },
    loaded: async (page) => {
      const screen = page.locator('app-person-list');
      await expect(screen.locator('.count')).toHaveText('2 / 5');
      await expect(screen.locator('.person-row')).toHaveCount(2);
    },
  },
  lookup('the tube-to-box look-up', 'app-tube-find-box', '/TubeFindBox', '/rcp/api/box/operate/getBoxInfoByTubeBarcode', '转运箱信息未能加载', '试管数：', '2'),
  lookup('the tube-to-persons look-up', 'app-tube-find-people', '/TubeFindPeople', '/rcp/api/tube/operate/QueryTubePatientInfo', '试管信息未能加载', '被采样人数：', '2'),
  {
    name: 'the transfer log',
    operation: '/rcp/api/box/operate/listBoxTransferLog',
    open: async (page, server) => {
      const c = await new Collector(server).start();
      await c.collect('BOX123', [{ barcode: 'TUBE0001', persons: people(1) }]);
      await c.collect('BOX456', []);
      await c.transfer('BOX123', 'BOX456');
      await startSignedIn(page, server, '/TransferBoxList', POINT);
    },
    notice: '转箱记录未能加载',
    // The empty picture would tell the collector that no transfers exist, which a failed load
    // cannot know.
    notLoaded: (page) => expect(page.locator('app-transfer-box-list img.empty-picture')).toHaveCount(0),
    loaded: (page) => expect(page.locator('app-transfer-box-list .row.transfer')).toHaveCount(1),
  },
  {
    name: 'the statistics',
    operation: '/rcp/api/box/operate/getCollectNumByUser',
    open: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/CollectionStatistics', POINT);
    },
    notice: '采集量未能加载',
    notLoaded: async (page) => {
      const screen = page.locator('app-collection-statistics');
      await expect(screen.locator('.totals')).toHaveCount(0);
      await expect(screen.getByText(/采集(管|人)数/)).toHaveCount(0);
    },
    // The third totals line adds up the persons of both seeded tubes: 2 + 1 = 3.
    loaded: (page) => expect(page.locator('app-collection-statistics .totals .row-line').nth(2)).toHaveText('采集人数：3'),
  },
];

test.describe('figures that could not be loaded', () => {
  for (const c of CASES) {
    test(`${c.name}: says so, shows no zero, and loads them with "重试"`, async ({ page, server }) => {
      // Compares the path alone, so a query string does not matter. The function is kept in a
      // constant because unroute below needs the same reference to remove the route.
      const unreachable = (url: URL) => url.pathname === c.operation;
      await page.context().route(unreachable, (route) => route.abort('connectionrefused'));
      await c.open(page, server);
      await expect(toast(page)).toContainText('网络连接失败');
      // Waiting for the notice first gives the absence checks in notLoaded their meaning; on a
      // screen still loading they would pass without proving anything.
      await expect(notice(page)).toContainText(c.notice);
      await c.notLoaded(page);
      // The aborted calls never reached the server, so the single request counted at the end can
      // only come from the retry.
      expect(await server.requests(c.operation)).toEqual([]);

      await page.context().unroute(unreachable);
      await notice(page).getByRole('button', { name: '重试' }).click();
      await c.loaded(page);
      await expect(notice(page)).toHaveCount(0);
      expect(await server.requests(c.operation)).toHaveLength(1);
    });
  }

  test('a tube list loaded before keeps its tubes and "封箱" when a later load fails', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }] });
    const list = page.locator('app-bottle-list');
    await expect(list.locator('.tube-count')).toHaveText('试管数量 1');
    await list.locator('.tube-row ion-item').click();
    await expect(page.locator('app-person-list')).toBeVisible();
    // Set only now, after the first load succeeded, so that the load made on returning from the
    // person list is the one that fails.
    await page.context().route((url) => url.pathname === '/rcp/api/tube/operate/listBoxTube', (route) => route.abort('connectionrefused'));
    await page.locator('app-person-list .back-action').click();
    // The toast shows that the second load has already failed; without this wait the checks below
    // could pass on the old list before the failure arrived.
    await expect(toast(page)).toContainText('网络连接失败');
    await expect(list.locator('.tube-count')).toHaveText('试管数量 1');
    await expect(list.locator('.seal-button')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
});
