/*
 * Drives the record screens in a browser against a test server: the box that holds a tube, the
 * persons of a tube, the transfer log and the collection statistics. Boxes, tubes and persons are
 * made through Collector calls, so the counts expected on the page follow from the numbers
 * collected at the top of a test. The screen is then opened signed in, and both the page and the
 * requests recorded by the server are compared. Shown dates and sent periods are worked out by one
 * helper, so both are held against the same days.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast } from './support/fixtures';
import { Collector, people } from './support/records';
import { startSignedIn } from './support/signed-in';
import { queueScan } from './support/sim';

// The phone and the server keep the same time zone (the server's default, UTC+8).
test.use({ timezoneId: 'Asia/Shanghai' });

const BOX_INFO = '/rcp/api/box/operate/getBoxInfoByTubeBarcode';
const TUBE_INFO = '/rcp/api/tube/operate/QueryTubePatientInfo';
const TRANSFER_LOG = '/rcp/api/box/operate/listBoxTransferLog';
const BY_USER = '/rcp/api/box/operate/getCollectNumByUser';
const BY_POINT = '/rcp/api/box/operate/listUserCollectDayNum';
const POINT_NAME = '北市场核酸采样点';
/**
 * Only the shape is checked, since the moments are set while the test runs. Both ends are
 * anchored, so an empty value or extra text does not match.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A day at UTC+8 counted from today: its yyyy-MM-dd and the instants of its start and end. */
function day8(daysFromToday: number) {
  // Moving the clock on by 8 hours lets the UTC getters read the calendar day at UTC+8, whatever
  // zone the test machine has. At 2024-03-01T20:00Z the moved clock says 04:00 on 2 March, so day
  // 0 is 2 March.
  const now = new Date(Date.now() + 8 * 3600_000);
  // Date.UTC carries days below 1 into the month before: -4 from 2 March 2024 gives 27 February.
  // Taking the 8 hours off again turns midnight at UTC+8 into its real instant, 16:00Z on the day
  // before.
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + daysFromToday) - 8 * 3600_000;
  const ymd = new Date(start + 8 * 3600_000).toISOString().slice(0, 10);
  // The end is the last millisecond of the day, not the next midnight. For 2 March 2024 the pair
  // is 2024-03-01T16:00:00.000Z and 2024-03-02T15:59:59.999Z.
  return { ymd, cn: `${ymd.slice(0, 4)}年${ymd.slice(5, 7)}月${ymd.slice(8, 10)}日`, start: new Date(start).toISOString(), end: new Date(start + 86_400_000 - 1).toISOString() };
}

/**
 * hasText matches any part of the text, so a label must be distinct enough to hit one line of the
 * card: a text expectation with a single string fails when several elements match.
 */
const line = (scope: ReturnType<Page['locator']>, label: string) => scope.locator('.line', { hasText: label });
/**
 * Ionic may put a copy of a focused native input, marked cloned-input, beside the real one.
 * Without the exclusion two inputs could match and the action would fail.
 */
const searchField = (page: Page) => page.locator('app-tube-search-bar input:not(.cloned-input)');
const searchButton = (page: Page) => page.locator('app-tube-search-bar ion-button', { hasText: '搜索' });

async function open(page: Page, server: Parameters<typeof startSignedIn>[1], path: string) {
  await startSignedIn(page, server, path, { censusAddress: POINT_NAME, currentCensusId: '210102001', rcp_open_use_transfer_box: 'true' });
}

test.describe('tube to box', () => {
  test('shows the box that holds a typed or scanned tube, and clears the card for refused and empty searches', async ({ page, server }) => {
    const c = await new Collector(server).start();
    // Two tubes with 2 and 1 persons: the card has to show 2 tubes and 3 persons for this box.
    await c.collect('BOX123', [
      { barcode: 'TUBE0001', persons: people(2) },
      { barcode: 'TUBE0002', persons: people(1, 3) },
    ]);
    await c.sealBox('BOX123');
    // This tube exists on the server but belongs to a second collector, so its refusal below comes
    // from ownership and not from an unknown code.
    await new Collector(server, 'collector2', '210103001').start().then((o) => o.collect('OTHER1', [{ barcode: 'THEIRS01', persons: people(1, 9) }]));

    await open(page, server, '/TubeFindBox');
    const card = page.locator('app-tube-find-box .card');
    await expect(page.locator('app-tube-find-box ion-title')).toHaveText('试管查转运箱');
    await expect(card.locator('.card-title')).toHaveText('转运箱信息');
    await expect(searchField(page)).toHaveAttribute('placeholder', '请输入搜索试管码');

    // Typed with spaces around it: sent exactly as typed.
    await searchField(page).fill(' TUBE0001 ');
    await searchButton(page).click();
    await expect(line(card, '箱码：')).toHaveText('箱码：BOX123');
    // The whole list is compared, so this also proves that opening the screen sent no search and
    // that one press sent one request. The spaces arrive as %20.
    expect((await server.requests(BOX_INFO)).map((r) => r.url)).toEqual([`${BOX_INFO}?boxBarcode=%20TUBE0001%20`]);
    await expect(line(card, '状态：')).toHaveText('状态： 已封箱');
    await expect(line(card, '试管数：')).toHaveText('试管数：2');
    await expect(line(card, '被采样人数：')).toHaveText('被采样人数：3');
    await expect(line(card, '采集地址：')).toHaveText(`采集地址：${POINT_NAME}`);
    await expect(line(card, '开箱人：')).toHaveText('开箱人：张采集');
    await expect(line(card, '封箱人：')).toHaveText('封箱人：张采集');
    for (const label of ['开箱时间：', '封箱时间：']) await expect(line(card, label).locator('.value')).toHaveText(TIME);
    // Not sent yet: the labels stand with nothing after them.
    for (const label of ['送检人：', '送检时间：', '接收人：', '接收时间：']) await expect(line(card, label).locator('.value')).toHaveText('');

    // Another collector's tube is refused and the card is emptied.
    await searchField(page).fill('THEIRS01');
    await searchButton(page).click();
    await expect(toast(page)).toHaveText('未找到您采集的该试管，请核对试管码');
    await expect(line(card, '箱码：')).toHaveText('箱码：');
    // No box was found: no count stands there.
    await expect(line(card, '试管数：')).toHaveText('试管数：');

    // Scanned: the code fills the field and is searched.
    await queueScan(page, { operation: 'SCAN', result: 'TUBE0002' });
    await page.getByRole('button', { name: '扫描试管码' }).click();
    // The refused search left the card empty, so the box code can only come from the search that
    // the scan started.
    await expect(line(card, '箱码：')).toHaveText('箱码：BOX123');
    await expect(searchField(page)).toHaveValue('TUBE0002');

    // Only spaces: nothing is sent and the card is cleared.
    const sent = (await server.requests(BOX_INFO)).length;
    await searchField(page).fill('   ');
    await searchButton(page).click();
    await expect(toast(page)).toHaveText('管码为空，请输入管码');
    await expect(line(card, '箱码：')).toHaveText('箱码：');
    // Compared last, once the message and the emptied card show that the search has been dealt
    // with; a request sent for it would make the count one higher.
    expect(await server.requests(BOX_INFO)).toHaveLength(sent);

    await page.locator('app-tube-find-box .back-action').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});

test.describe('tube to persons', () => {
  test('shows the tube and its persons in order, the sealed state, and clears both for refused and empty searches', async ({ page, server }) => {
    const c = await new Collector(server).start();
    // The two persons share the same n and only the second has a memo. The rows must show 本人 where
    // no memo was given and 子女 where it was.
    const { boxBarId, tubes } = await c.collect('BOX123', [
      { barcode: 'TUBE0001', persons: [{ name: '王秀英', n: 11 }, { name: '王小明', n: 11, memo: '子女' }] },
      { barcode: 'TUBE0002', persons: [] },
    ]);
    // Only the tube is sealed, the box stays open. That is why the state reads 已封管 below while the
    // box's sealing time stays empty.
    await c.sealTube(boxBarId, tubes[0].tubeId, 'TUBE0001');

    await open(page, server, '/TubeFindPeople');
    const card = page.locator('app-tube-find-people .card').first();
    const rows = page.locator('app-tube-find-people .person');
    await expect(page.locator('app-tube-find-people ion-title')).toHaveText('试管查被采集人');
    await expect(card.locator('.card-title')).toHaveText('试管信息');

    await searchField(page).fill('TUBE0001');
    await searchButton(page).click();
    await expect(line(card, '试管码：')).toHaveText('试管码：TUBE0001');
    await expect(line(card, '状态：')).toHaveText('状态： 已封管');
    await expect(line(card, '被采样人数：')).toHaveText('被采样人数：2');
    await expect(line(card, '采集地址：')).toHaveText(`采集地址：${POINT_NAME}`);
    await expect(line(card, '开箱人：')).toHaveText('开箱人：张采集');
    await expect(line(card, '开箱时间：').locator('.value')).toHaveText(TIME);
    await expect(line(card, '封箱时间：').locator('.value')).toHaveText('');
    await expect(rows).toHaveCount(2);
    // Position, name and identity number run together in one text. The number is 17 digits and a
    // last character that may be X.
    await expect(rows.nth(0).locator('.person-first')).toHaveText(/^1\.王秀英\d{17}[\dX]$/);
    await expect(rows.nth(1).locator('.person-first')).toHaveText(/^2\.王小明\d{17}[\dX]$/);
    await expect(rows.nth(0).locator('.relation')).toHaveText('本人');
    await expect(rows.nth(1).locator('.relation')).toHaveText('子女');
    await expect(rows.nth(1).locator('.collect-time')).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}$/);

    // A tube without persons: the card and no list.
    await searchField(page).fill('TUBE0002');
    await searchButton(page).click();
    await expect(line(card, '试管码：')).toHaveText('试管码：TUBE0002');
    await expect(line(card, '状态：')).toHaveText('状态： 已开管');
    await expect(rows).toHaveCount(0);

    await searchField(page).fill('NOSUCH01');
    await searchButton(page).click();
    await expect(toast(page)).toHaveText('未找到您采集的该试管，请核对试管码');
    await expect(line(card, '试管码：')).toHaveText('试管码：');

    // Brings the two persons back, so that the empty search has something to clear; after the
    // refused code the card and the list were already empty.
    await searchField(page).fill('TUBE0001');
    await searchButton(page).click();
    await expect(rows).toHaveCount(2);
    const sent = (await server.requests(TUBE_INFO)).length;
    await searchField(page).fill('  ');
    await searchButton(page).click();
    await expect(toast(page)).toHaveText('管码为空，请输入管码');
    await expect(rows).toHaveCount(0);
    await expect(line(card, '试管码：')).toHaveText('试管码：');
    expect(await server.requests(TUBE_INFO)).toHaveLength(sent);
  });
});

test.describe('transfer log', () => {
  test('lists the transfer just made with both counts, over a period whose end stays put', async ({ page, server }) => {
    const c = await new Collector(server).start();
    // The tube counts, 3 here and 5 in the next box, are the numbers the transfer row has to show.
    await c.collect('OLD001', [1, 2, 3].map((i) => ({ barcode: `OLDT000${i}`, persons: people(1, i) })));
    await c.collect('NEW001', [1, 2, 3, 4, 5].map((i) => ({ barcode: `NEWT000${i}`, persons: people(1, 10 + i) })));

    await open(page, server, '/TransferBoxList');
    const screen = page.locator('app-transfer-box-list');
    await expect(screen.locator('ion-title')).toHaveText('转箱记录');
    // Nothing transferred yet: the empty picture.
    await expect(screen.locator('img.empty-picture')).toBeVisible();
    await expect(screen.locator('img.empty-picture')).toHaveAttribute('src', 'assets/icon/empty.svg');
    await expect(screen.locator('.period-picker')).toHaveValue(/.+/);
    await expect(screen.locator('.period-picker option:checked')).toHaveText('2日内记录 ');
    // A period of n days includes today, so it begins n - 1 days back: 2 days start at -1, 10 days
    // at -9, and in the statistics 5 days at -4 and 15 days at -14.
    await expect(screen.locator('.date-range')).toHaveText(`${day8(-1).cn} - ${day8(0).cn}`);
    // The period ends with the last millisecond of today and not with the moment of the request,
    // so the expected body can be worked out beforehand.
    expect((await server.requests(TRANSFER_LOG)).map((r) => r.body)).toEqual([{ beginDate: day8(-1).start, endDate: day8(0).end }]);

    // The transfer is made while the screen is open. Its row appears through a new load, which the
    // choice of another period starts.
    await c.transfer('OLD001', 'NEW001');
    await screen.locator('.period-picker').selectOption({ label: '10日内记录 ' });
    const rows = screen.locator('.row.transfer');
    await expect(rows).toHaveCount(1);
    // An array compares the lines one by one, in order and number. The old box gives up 3 tubes,
    // the new one goes from 5 to 8; the last closing bracket is the full-width one, unlike the
    // line before.
    await expect(rows.locator('.row-line')).toHaveText([TIME, '原箱：OLD001(-3管)', '新箱：NEW001(5+3=8管）']);
    await expect(screen.locator('img.empty-picture')).toHaveCount(0);
    await expect(screen.locator('.date-range')).toHaveText(`${day8(-9).cn} - ${day8(0).cn}`);
    expect((await server.requests(TRANSFER_LOG)).at(-1)!.body).toEqual({ beginDate: day8(-9).start, endDate: day8(0).end });
  });
});

test.describe('collection statistics', () => {
  test('counts what was just collected, across a transfer and a deleted person, in both views and the chart', async ({ page, server }) => {
    const c = await new Collector(server).start();
    const first = await c.collect('BOX111', [{ barcode: 'TUBE0001', persons: people(3) }]);
    await c.collect('BOX222', [{ barcode: 'TUBE0002', persons: people(2, 4) }]);
    // One of the first tube's three persons goes, which leaves 2 + 2 = 4 persons in 2 tubes. The
    // transfer that follows moves a tube to the other box and must change neither number.
    await c.deletePerson(first.tubes[0].personIds[0]);
    await c.transfer('BOX111', 'BOX222');

    await open(page, server, '/CollectionStatistics');
    const screen = page.locator('app-collection-statistics');
    const today = day8(0);
    await expect(screen.locator('ion-title')).toHaveText('采集量统计');
    await expect(screen.locator('.period-picker option:checked')).toHaveText('5日内记录 ');
    await expect(screen.locator('.date-range')).toHaveText(`${day8(-4).cn} - ${today.cn}`);
    await expect(screen.locator('.totals .row-line')).toHaveText([`${day8(-4).ymd} 至 ${today.ymd}`, '采集管数：2', '采集人数：4']);
    // Exactly three lines means exactly one day row: the other four days of the period get no row
    // here, although the chart below keeps a place for each.
    await expect(screen.locator('.row.day .row-line')).toHaveText([today.ymd, '采集管数：2', '采集人数：4']);
    expect((await server.requests(BY_USER)).map((r) => r.body)).toEqual([{ beginDate: day8(-4).start, endDate: today.end }]);

    // One bar group per day of the period, today's at the right.
    const bars = screen.locator('app-day-chart .chart-day');
    await expect(bars).toHaveCount(5);
    await expect(bars.last()).toHaveAttribute('data-date', today.ymd);
    await expect(bars.last()).toHaveAttribute('data-tubes', '2');
    await expect(bars.last()).toHaveAttribute('data-persons', '4');
    // A day without collection keeps its group in the chart but draws no bar in it.
    await expect(bars.first().locator('rect.bar')).toHaveCount(0);

    await screen.locator('.period-picker').selectOption({ label: '15日内记录 ' });
    await expect(bars).toHaveCount(15);
    await expect(screen.locator('.date-range')).toHaveText(`${day8(-14).cn} - ${today.cn}`);
    expect((await server.requests(BY_USER)).at(-1)!.body).toEqual({ beginDate: day8(-14).start, endDate: today.end });

    await screen.locator('ion-segment-button', { hasText: '采集点' }).click();
    await expect(screen.locator('.row.point .row-line')).toHaveText([`${today.ymd} (${POINT_NAME})`, '采集管数：2', '采集人数：4']);
    await expect(screen.locator('.totals')).toHaveCount(0);
    // The period chosen in the personal view carries over: the first load of this view already
    // asks for 15 days.
    expect((await server.requests(BY_POINT)).map((r) => r.body)).toEqual([{ beginDate: day8(-14).start, endDate: today.end }]);
    // A tap on the active half loads it again.
    await screen.locator('ion-segment-button', { hasText: '采集点' }).click();
    // The second load brings the same rows, so the page offers no change to wait for; the number
    // of requests is polled instead.
    await expect.poll(async () => (await server.requests(BY_POINT)).length).toBe(2);

    // A new opening starts again at 5 days and the personal view.
    await screen.locator('.back-action').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('app-tab1').getByText('采集量统计').click();
    await expect(screen.locator('.period-picker option:checked')).toHaveText('5日内记录 ');
    await expect(screen.locator('ion-segment-button.segment-button-checked')).toHaveText('个人');
    await expect(screen.locator('.totals .row-line').nth(1)).toHaveText('采集管数：2');
    await expect(bars).toHaveCount(5);
  });

  test('a period without collection shows zero totals, no rows and empty bars; the per-point view shows nothing', async ({ page, server }) => {
    await new Collector(server).start();
    await open(page, server, '/CollectionStatistics');
    const screen = page.locator('app-collection-statistics');
    await expect(screen.locator('.totals .row-line').nth(1)).toHaveText('采集管数：0');
    await expect(screen.locator('.totals .row-line').nth(2)).toHaveText('采集人数：0');
    await expect(screen.locator('app-day-chart .chart-day')).toHaveCount(5);
    await expect(screen.locator('app-day-chart rect.bar')).toHaveCount(0);
    await expect(screen.locator('.row.day')).toHaveCount(0);
    await screen.locator('ion-segment-button', { hasText: '采集点' }).click();
    // The rows are absent before the load too, so the request has to be seen first for the check
    // below to mean anything.
    await expect.poll(async () => (await server.requests(BY_POINT)).length).toBe(1);
    await expect(screen.locator('.row.point')).toHaveCount(0);
  });
});
