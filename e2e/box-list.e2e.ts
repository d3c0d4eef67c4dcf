/*
 * Checks what the box list shows, where a tap leads, and what that tap leaves in the session and
 * on the server. Tests fill boxes through the server fixture, open the screen with openList and
 * compare the entries with session keys and recorded requests. The first entry is the current box
 * and may be opened for changes, while later ones are history and open read-only. A box belongs to
 * the point set when it is filled, so atPoint has to come before fill.
 */
import type { Page } from '@playwright/test';
import { boxSummary, labState, tubesOf } from './support/boxes';
import { expect, session, test, type ServerControl } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';

/**
 * These paths carry no query, yet server.requests also returns calls that have one, as the full
 * URLs compared below show.
 */
const LIST = '/rcp/api/box/operate/getBoxListByUser';
const OPEN = '/rcp/api/box/operate/scan';
const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

const screen = (page: Page) => page.locator('app-box-list');
const entries = (page: Page) => screen(page).locator('.entry');

/**
 * Moves the user on the server only; the session's own point comes from POINT in openList. Boxes
 * filled after this call belong to the given point until the next call.
 */
async function atPoint(server: ServerControl, censusId: string) {
  await server.raw('/__test/user', { username: 'collector', censusId });
}

/**
 * The user is put back at 210102001 whatever the test did before, so a box filled under another ID
 * shows up as opened elsewhere.
 */
async function openList(page: Page, server: ServerControl) {
  await atPoint(server, '210102001');
  await startSignedIn(page, server, '/BoxList', POINT);
}

test.describe('box list', () => {
  test('one box: "正在采集" and the box, no history; a tap opens it for changes', async ({ page, server }) => {
    await atPoint(server, '210102001');
    // Two tubes, the second without persons. The entry must still say 标本数 2, so an empty tube
    // counts.
    const box = await server.fill({ boxBarcode: 'ABC123', tubes: tubesOf('ABC123', [3, 0]) });
    await openList(page, server);
    await expect(screen(page).locator('ion-title')).toHaveText('箱列表');
    await expect(screen(page).locator('.heading')).toHaveText(['正在采集']);
    await expect(entries(page)).toHaveCount(1);
    const entry = entries(page).first();
    await expect(entry.locator('.code-line')).toHaveText('ABC123已开箱');
    await expect(entry.locator('.open-time')).toHaveText(/^今天 \d\d:\d\d$/);
    await expect(entry.locator('.close-time')).toHaveText('暂无');
    await expect(entry.locator('.tube-num')).toHaveText('标本数 2');
    await expect(entry.locator('.place')).toHaveText(/^采集地点和平区 北市场/);
    await expect(entry.locator('.elsewhere')).toHaveCount(0);
    expect((await server.requests(LIST))[0].url).toMatch(/^\/rcp\/api\/box\/operate\/getBoxListByUser\?t=_\d{13}$/);

    await entry.click();
    await expect(page).toHaveURL(/\/BottleList$/);
    // Session values are strings: isCloseBox '0' means open for changes, and openByCurrentCensus
    // '1' means the box belongs to the current point.
    expect(await session(page)).toMatchObject({ isCloseBox: '0', boxBarcode: 'ABC123', boxBarId: box.boxBarId, openByCurrentCensus: '1' });
  });

  test('five boxes: history heading with the count, every state label; a later entry opens read-only even when open', async ({ page, server }) => {
    await atPoint(server, '210103001');
    // The boxes are filled from oldest to newest and the list shows the newest first, so OLDOPEN1
    // ends up last and CURRENT1 first.
    const elsewhere = await server.fill({ boxBarcode: 'OLDOPEN1', tubes: tubesOf('OLDOPEN1', [1]) });
    await atPoint(server, '210102001');
    await server.fill({ boxBarcode: 'SEALED01', boxState: 'CloseBox', tubes: tubesOf('SEALED01', [2]) });
    await server.fill({ boxBarcode: 'SENT0001', tubes: tubesOf('SENT0001', [2, 2]) });
    await labState(server, 'SENT0001', 'Send');
    await server.fill({ boxBarcode: 'RECV0001', tubes: tubesOf('RECV0001', [2]) });
    await labState(server, 'RECV0001', 'Incept');
    await server.fill({ boxBarcode: 'CURRENT1', tubes: [] });

    await openList(page, server);
    await expect(entries(page)).toHaveCount(5);
    // The history count leaves out the current box: five boxes filled, four in history.
    await expect(screen(page).locator('.heading')).toHaveText(['正在采集', '历史采集 总：4箱']);
    await expect(screen(page).locator('.capped-note')).toHaveCount(0);
    // The history heading stands between the first and the second entry.
    await expect(screen(page).locator('.entry + .history-heading + .entry .code')).toHaveText('RECV0001');
    await expect(entries(page).locator('.code-line')).toHaveText(['CURRENT1已开箱', 'RECV0001已接收', 'SENT0001已送检', 'SEALED01已封箱', 'OLDOPEN1已开箱']);
    await expect(entries(page).locator('.forward')).toHaveCount(1);
    // Together with the total of one above, this proves that the arrow belongs to the first entry
    // and to no other.
    await expect(entries(page).first().locator('.forward')).toHaveCount(1);
    await expect(entries(page).locator('.close-time').first()).toHaveText('暂无');
    await expect(entries(page).nth(1).locator('.close-time')).toHaveText(/^今天 \d\d:\d\d$/);
    // Only the box opened at another point says so.
    await expect(entries(page).locator('.elsewhere')).toHaveCount(1);
    await expect(entries(page).nth(4).locator('.elsewhere')).toHaveText('非当前采集点');
    await expect(entries(page).nth(4).locator('.place')).toHaveText('采集地点沈河区 大西广场采样点');

    await entries(page).nth(4).click();
    await expect(page).toHaveURL(/\/BottleList$/);
    // OLDOPEN1 is still open on the server, yet isCloseBox is '1' because its place in the history
    // decides, not its state. openByCurrentCensus is '0' as it was filled under 210103001.
    expect(await session(page)).toMatchObject({ isCloseBox: '1', boxBarcode: 'OLDOPEN1', boxBarId: elsewhere.boxBarId, openByCurrentCensus: '0' });
    expect(await server.requests(OPEN)).toHaveLength(0);
  });

  test('more boxes than the server lists: the history heading counts them all and the list says it shows the newest', async ({ page, server }) => {
    await atPoint(server, '210102001');
    // Filling one after another keeps the order defined, and padding gives codes of equal length
    // from MANY000 to MANY204. With 205 boxes, 200 are listed and the heading says 204, all but
    // the current one.
    for (let i = 0; i < 205; i++) await server.fill({ boxBarcode: `MANY${String(i).padStart(3, '0')}`, boxState: 'CloseBox', tubes: [] });
    await openList(page, server);
    await expect(entries(page)).toHaveCount(200);
    await expect(screen(page).locator('.history-heading')).toHaveText('历史采集 总：204箱');
    await expect(screen(page).locator('.capped-note')).toHaveText('列表仅显示最新的200箱');
  });

  test('a sealed first box asks to reopen: "取消" opens it read-only without a request, "确定" reopens it', async ({ page, server }) => {
    await atPoint(server, '210102001');
    // This box is filled first so that SEALED01 is the newer one and takes the first place, the
    // one that asks about reopening.
    await server.fill({ boxBarcode: 'OLDSENT1', tubes: tubesOf('OLDSENT1', [1]) });
    await labState(server, 'OLDSENT1', 'Send');
    const sealed = await server.fill({ boxBarcode: 'SEALED01', boxState: 'CloseBox', tubes: tubesOf('SEALED01', [4, 4]) });
    await openList(page, server);
    await expect(entries(page).first().locator('.code-line')).toHaveText('SEALED01已封箱');

    const alert = page.locator('ion-alert.reopen-alert');
    await entries(page).first().click();
    await expect(alert.locator('.alert-title')).toHaveText('封箱状态');
    await expect(alert.locator('.alert-message')).toHaveText('该箱处于封箱状态，是否确认开箱?');
    // The box keys are written at the tap, before the answer.
    expect(await session(page)).toMatchObject({ boxBarcode: 'SEALED01', boxBarId: sealed.boxBarId, openByCurrentCensus: '1' });
    // isCloseBox depends on the answer, so it must be absent while the alert is open: 取消 gives
    // '1', 确定 gives '0'.
    expect(await session(page)).not.toHaveProperty('isCloseBox');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/BottleList$/);
    expect(await session(page)).toMatchObject({ isCloseBox: '1', boxBarcode: 'SEALED01' });
    expect(await server.requests(OPEN)).toHaveLength(0);
    // Cancelling still leads to the tube list, but the box has to stay sealed on the server.
    expect((await boxSummary(server, 'SEALED01')).boxState).toBe('CloseBox');

    await enterPath(page, '/BoxList');
    // Waiting for both entries makes sure the tap lands on a loaded list.
    await expect(entries(page)).toHaveCount(2);
    await entries(page).first().click();
    await page.locator('ion-alert.reopen-alert').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/BottleList$/);
    // The request log covers the whole test, so exactly one entry also confirms that the cancelled
    // round sent nothing.
    expect((await server.requests(OPEN)).map((r) => r.url)).toEqual([`${OPEN}?boxBarcode=SEALED01&boxState=OpenBox`]);
    expect(await session(page)).toMatchObject({ isCloseBox: '0', boxBarcode: 'SEALED01', boxBarId: sealed.boxBarId });
    expect((await boxSummary(server, 'SEALED01')).boxState).toBe('OpenBox');
  });

  test('"扫描新箱码" and the back arrow lead home', async ({ page, server }) => {
    await openList(page, server);
    // The heading is awaited first because a count of zero would also hold before the screen has
    // rendered. It stays even when there is no box at all.
    await expect(screen(page).locator('.heading')).toHaveText(['正在采集']);
    await expect(entries(page)).toHaveCount(0);
    await screen(page).getByRole('button', { name: '扫描新箱码' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The button has already left the screen, so the list is entered again to try the arrow from
    // the same place.
    await enterPath(page, '/BoxList');
    await screen(page).locator('.back-action').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});
