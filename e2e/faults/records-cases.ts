/*
 * Supplies the fault suite with the look-up, transfer-log and statistics actions, as rows the
 * suite runs once per kind of fault. For each row the suite calls arrange, sets the fault, calls
 * act, checks unchanged, clears the fault, then calls act again and checks succeeded. An act must
 * therefore work twice in a row, the second time from wherever the failure left the screen. The
 * helpers viaHome and otherPeriod exist for that. All rows build on the same seeded boxes, so
 * their expected figures agree.
 */
import type { Page } from '@playwright/test';
import { onScreen } from '../support/faults';
import { expect, type ServerControl } from '../support/fixtures';
import { Collector, people } from '../support/records';
import { startSignedIn } from '../support/signed-in';
import type { FaultCase } from './fault-cases';

/**
 * The transfer flag must be 'true' here, because the home screen shows its "查找换箱记录" entry, which
 * viaHome taps, only with that value.
 */
const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001', rcp_open_use_transfer_box: 'true' };
const line = (page: Page, screen: string, label: string) => page.locator(`${screen} .card .line`, { hasText: label }).first();
const searchField = (page: Page) => page.locator('app-tube-search-bar input:not(.cloned-input)');
const searchButton = (page: Page) => page.locator('app-tube-search-bar ion-button', { hasText: '搜索' });

/** A collector with a box of two tubes, one of them moved into a second box. */
async function collected(server: ServerControl): Promise<void> {
  // Each box first gets one tube, then BOX123 is transferred into BOX456. That is why the look-up
  // of TUBE0001 finds BOX456, the log holds one transfer, and the persons total is 2 + 1 = 3.
  const c = await new Collector(server).start();
  await c.collect('BOX123', [{ barcode: 'TUBE0001', persons: people(2) }]);
  await c.collect('BOX456', [{ barcode: 'TUBE0002', persons: people(1, 3) }]);
  await c.transfer('BOX123', 'BOX456');
}

/** The home screen's link to a screen; a second press starts from the screen's own back arrow. */
async function viaHome(page: Page, screen: string, path: string, link: string): Promise<void> {
  // On the first press the page is at home and this is skipped. After a failure the target screen
  // is already showing, so the back arrow must bring home up before the link can be tapped again.
  if (onScreen(page, path)) await page.locator(`${screen} .back-action`).click();
  await page.locator('app-tab1').getByText(link, { exact: true }).click();
}

/** Another period than the one chosen, so every press is a change of period. */
async function otherPeriod(page: Page, screen: string, a: string, b: string): Promise<void> {
  // The two labels must equal the option's raw text, trailing space included. With '10日内记录 '
  // chosen, the first press picks '9日内记录 ' and the second goes back to ten; if neither label
  // matched, a would be picked each time and the second press would change nothing.
  const picker = page.locator(`${screen} .period-picker`);
  const current = await picker.locator('option:checked').textContent();
  await picker.selectOption({ label: current === a ? b : a });
}

/**
 * Both look-ups behave alike and differ only in screen, operation and the line that proves a hit,
 * so their rows are generated from this small table.
 */
const lookups: FaultCase[] = [
  { screen: 'app-tube-find-box', path: '/TubeFindBox', operation: '/rcp/api/box/operate/getBoxInfoByTubeBarcode', label: '箱码：', found: '箱码：BOX456' },
  { screen: 'app-tube-find-people', path: '/TubeFindPeople', operation: '/rcp/api/tube/operate/QueryTubePatientInfo', label: '试管码：', found: '试管码：TUBE0001' },
].map(
  (s): FaultCase => ({
    screen: s.path.slice(1),
    action: '搜索',
    operation: s.operation,
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, s.path, POINT);
      await searchField(page).fill('TUBE0001');
    },
    act: (page) => searchButton(page).click(),
    succeeded: (page) => expect(line(page, s.screen, s.label)).toHaveText(s.found),
    // The line must hold its label and nothing more, so no result is shown. The typed barcode has
    // to stay as well, because the second act only presses the button and searches for whatever
    // the field still holds.
    unchanged: async (page) => {
      await expect(line(page, s.screen, s.label)).toHaveText(s.label);
      await expect(searchField(page)).toHaveValue('TUBE0001');
    },
  }),
);

const TRANSFERS = 'app-transfer-box-list';
const STATISTICS = 'app-collection-statistics';

export const RECORD_CASES: FaultCase[] = [
  ...lookups,
  {
    screen: 'TransferBoxList',
    action: 'showing',
    operation: '/rcp/api/box/operate/listBoxTransferLog',
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/tabs/tab1', POINT);
    },
    act: (page) => viaHome(page, TRANSFERS, '/TransferBoxList', '查找换箱记录'),
    succeeded: (page) => expect(page.locator(`${TRANSFERS} .row.transfer`)).toHaveCount(1),
    // Here the tap has already moved to the log screen, so what is checked is that screen with its
    // notice, not the home screen it started from.
    unchanged: async (page) => {
      await expect(page.locator(`${TRANSFERS} app-load-failed`)).toContainText('转箱记录未能加载');
      await expect(page.locator(`${TRANSFERS} img.empty-picture`)).toHaveCount(0);
    },
  },
  {
    screen: 'TransferBoxList',
    action: 'change of period',
    operation: '/rcp/api/box/operate/listBoxTransferLog',
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/TransferBoxList', POINT);
      // Waits for the first load to finish before the suite sets the fault; otherwise the fault
      // could hit that load instead of the change of period.
      await expect(page.locator(`${TRANSFERS} .row.transfer`)).toHaveCount(1);
    },
    act: (page) => otherPeriod(page, TRANSFERS, '10日内记录 ', '9日内记录 '),
    succeeded: (page) => expect(page.locator(`${TRANSFERS} .row.transfer`)).toHaveCount(1),
    unchanged: async (page) => {
      await expect(page.locator(`${TRANSFERS} app-load-failed`)).toContainText('转箱记录未能加载');
      await expect(page.locator(`${TRANSFERS} img.empty-picture`)).toHaveCount(0);
    },
  },
  {
    screen: 'CollectionStatistics',
    action: 'showing',
    operation: '/rcp/api/box/operate/getCollectNumByUser',
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/tabs/tab1', POINT);
    },
    act: (page) => viaHome(page, STATISTICS, '/CollectionStatistics', '采集量统计'),
    succeeded: (page) => expect(page.locator(`${STATISTICS} .totals .row-line`).nth(2)).toHaveText('采集人数：3'),
    // No figures stand in for the ones that did not load.
    unchanged: async (page) => {
      await expect(page.locator(`${STATISTICS} app-load-failed`)).toContainText('采集量未能加载');
      await expect(page.locator(`${STATISTICS} .totals`)).toHaveCount(0);
    },
  },
  {
    screen: 'CollectionStatistics',
    action: 'change of period',
    operation: '/rcp/api/box/operate/getCollectNumByUser',
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/CollectionStatistics', POINT);
      await expect(page.locator(`${STATISTICS} .row.day`)).toHaveCount(1);
    },
    act: (page) => otherPeriod(page, STATISTICS, '15日内记录 ', '14日内记录 '),
    succeeded: (page) => expect(page.locator(`${STATISTICS} .row.day`)).toHaveCount(1),
    // The row for the earlier period was present in arrange, so this proves it is not left
    // standing under the newly chosen period.
    unchanged: (page) => expect(page.locator(`${STATISTICS} .row.day`)).toHaveCount(0),
  },
  {
    screen: 'CollectionStatistics',
    action: '采集点',
    operation: '/rcp/api/box/operate/listUserCollectDayNum',
    arrange: async (page, server) => {
      await collected(server);
      await startSignedIn(page, server, '/CollectionStatistics', POINT);
      await expect(page.locator(`${STATISTICS} .row.day`)).toHaveCount(1);
    },
    act: (page) => page.locator(`${STATISTICS} ion-segment-button`, { hasText: '采集点' }).click(),
    succeeded: (page) => expect(page.locator(`${STATISTICS} .row.point`)).toHaveCount(1),
    // Rows per point appear only once this operation has answered, so none may show while it
    // fails.
    unchanged: (page) => expect(page.locator(`${STATISTICS} .row.point`)).toHaveCount(0),
  },
];
