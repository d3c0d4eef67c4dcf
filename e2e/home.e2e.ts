/*
 * Exercises the home screen from a signed-in start: its entries, opening a box by scan or by hand,
 * and the ways of leaving. Tests begin with startHome, which prepares the server's user and the
 * session keys and waits until the greeting is shown. Scanner results are queued before the tap
 * that consumes them. Outcomes are read from three places: the page, the session storage, and the
 * server's list of requests, which shows whether a box was really asked for.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';
import { pressBack, queueScan } from './support/sim';

const OPEN = '/rcp/api/box/operate/scan';
const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

const home = (page: Page) => page.locator('app-tab1');
const entryBox = (page: Page) => home(page).locator('.entry-box');
const entryField = (page: Page) => entryBox(page).locator('input:not(.cloned-input)');

/**
 * The user's point is set on the server before signing in, to match the one in the session.
 * Entries in extra are spread last and so win over POINT. The greeting is awaited so that a test
 * does not act on a half-built screen.
 */
async function startHome(page: Page, server: Parameters<typeof startSignedIn>[1], extra: Record<string, string | null> = {}) {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  await startSignedIn(page, server, '/tabs/tab1', { ...POINT, ...extra });
  await expect(home(page).locator('.user-name')).toHaveText('张采集，您好');
}

test.describe('home screen', () => {
  // Only the value 'true' shows the transfer entries; 'false' and a missing key both hide them.
  for (const [value, shown] of [['true', true], ['false', false], [null, false]] as const) {
    test(`with rcp_open_use_transfer_box ${value ?? 'absent'} the transfer entries are ${shown ? 'shown' : 'hidden'}`, async ({ page, server }) => {
      await startHome(page, server, { rcp_open_use_transfer_box: value });
      await expect(home(page).locator('.census-address')).toHaveText('北市场核酸采样点');
      // The exact match matters, because "换箱" is also part of "查找换箱记录" and a loose match would
      // count both entries.
      await expect(home(page).getByText('换箱', { exact: true })).toHaveCount(shown ? 1 : 0);
      await expect(home(page).getByText('查找换箱记录')).toHaveCount(shown ? 1 : 0);
      await expect(home(page).getByText('开箱', { exact: true })).toBeVisible();
      await expect(home(page).locator('img.maker-logo')).toHaveAttribute('src', 'assets/imgs/corvane.png');
    });
  }

  test('every entry leads to its screen', async ({ page, server }) => {
    await startHome(page, server, { rcp_open_use_transfer_box: 'true' });
    const entries: [string, string][] = [
      ['换箱', '/changebox'],
      ['列表', '/BoxList'],
      ['按试管查转运箱', '/TubeFindBox'],
      ['按试管查找被采集人', '/TubeFindPeople'],
      ['查找换箱记录', '/TransferBoxList'],
      ['采集量统计', '/CollectionStatistics'],
      ['关于系统', '/About'],
      ['修改密码', '/ModifyPwd'],
    ];
    // Each round goes back to home before the next tap, as the labels exist only there. The
    // pattern is anchored at its end, so a longer address that merely contains the path does not
    // pass.
    for (const [label, path] of entries) {
      await home(page).getByText(label, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await enterPath(page, '/tabs/tab1');
      await expect(home(page)).toBeVisible();
    }
  });

  test('a scanned box code opens the box and its tube list, with the box keys written', async ({ page, server }) => {
    await startHome(page, server);
    await queueScan(page, { operation: 'SCAN', result: 'ABC123' });
    await home(page).getByText('开箱', { exact: true }).click();
    await expect(page).toHaveURL(/\/BottleList$/);
    // Comparing the whole list proves that one scan made exactly one request, with the scanned
    // code unchanged.
    expect((await server.requests(OPEN)).map((r) => r.url)).toEqual([`${OPEN}?boxBarcode=ABC123&boxState=OpenBox`]);
    const s = await session(page);
    expect(s).toMatchObject({ isCloseBox: '0', boxBarcode: 'ABC123', openByCurrentCensus: '1' });
    // The test does not fix this id, so only its form is checked: one or more digits.
    expect(s.boxBarId).toMatch(/^\d+$/);
  });

  // Two ways lead to the same entry box: the scanner answers "MANUAL", or nothing is queued for it
  // at all.
  for (const [how, outcome] of [['"MANUAL"', { operation: 'MANUAL' }], ['no scanner', null]] as const) {
    test(`${how} opens the entry box, which checks the code before opening`, async ({ page, server }) => {
      await startHome(page, server);
      if (outcome) await queueScan(page, outcome);
      await home(page).getByText('开箱', { exact: true }).click();
      await expect(entryBox(page).locator('.entry-title')).toHaveText('输入转运箱码');
      await expect(entryField(page)).toHaveAttribute('type', 'text');
      await expect(entryField(page)).toBeFocused();

      // Each code meets a different refusal. The field turns input into capitals, so 'abc-123'
      // becomes 'ABC-123' and fails on the hyphen, not on its small letters. 'ABC1234' has only
      // permitted characters and fails the later check.
      for (const [code, message] of [
        ['', '箱码为空，请重新扫描或输入！'],
        ['abc-123', '箱码中存在除数字和大写字母外的字符，请重新扫描或输入！'],
        ['ABC1234', '箱码校验失败，请重新扫描或输入！'],
      ]) {
        await entryField(page).fill(code);
        await entryBox(page).locator('ion-button', { hasText: '确定' }).click();
        await expect(toast(page)).toHaveText(message);
        await expect(entryField(page)).toHaveValue(code.toUpperCase());
      }
      // All three refusals must come from the client alone, before anything is sent.
      expect(await server.requests(OPEN)).toHaveLength(0);

      await entryField(page).fill('ABC12382');
      await entryBox(page).locator('ion-button', { hasText: '确定' }).click();
      await expect(page).toHaveURL(/\/BottleList$/);
      // The refusal of the code corrected since ends with the home screen, well before its 3 s.
      await expect(page.locator('ion-toast.app-toast')).toHaveCount(0, { timeout: 1_500 });
      // The code is stored exactly as typed, all eight characters of it.
      expect(await session(page)).toMatchObject({ boxBarcode: 'ABC12382' });
    });
  }

  test('"取消" closes the entry box and its text is gone when it opens again', async ({ page, server }) => {
    await startHome(page, server);
    await home(page).getByText('开箱', { exact: true }).click();
    await entryField(page).fill('ABC');
    await entryBox(page).locator('ion-button', { hasText: '取消' }).click();
    await expect(entryBox(page)).toHaveCount(0);
    await home(page).getByText('开箱', { exact: true }).click();
    // The box is removed on cancel and built again on the next tap, so the "ABC" typed before must
    // not come back.
    await expect(entryField(page)).toHaveValue('');
  });

  test('a refused open keeps the previous box current', async ({ page, server }) => {
    // Another collector holds the box.
    await server.raw('/__test/user', { username: 'collector2', censusId: '210103001' });
    // The second collector opens the box by calling the server directly with their own token, so
    // the page under test takes no part in it and its session stays untouched.
    const other = await server.token('collector2');
    await fetch(`${server.url}${OPEN}?boxBarcode=XYZ789&boxState=OpenBox`, { headers: { Authorization: other.Authorization } });

    // These values differ from what a successful open writes, isCloseBox '0' and
    // openByCurrentCensus '1', so a refused open that overwrote any of them would be noticed.
    const previous = { boxBarcode: 'OLD001', boxBarId: '77', isCloseBox: '1', openByCurrentCensus: '0' };
    await startHome(page, server, previous);
    await queueScan(page, { operation: 'SCAN', result: 'XYZ789' });
    await home(page).getByText('开箱', { exact: true }).click();
    await expect(toast(page)).toHaveText('该转运箱已被其他采集员使用，请更换转运箱');
    await expect(home(page).locator('.busy-layer')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(await session(page)).toMatchObject(previous);
  });

  test('a network failure brings the loading layer down with the network toast', async ({ page, server }) => {
    await startHome(page, server);
    // The trailing star covers the query string that follows the path.
    await page.route('**/rcp/api/box/operate/scan*', (route) => route.abort('connectionrefused'));
    await queueScan(page, { operation: 'SCAN', result: 'ABC123' });
    await home(page).getByText('开箱', { exact: true }).click();
    await expect(toast(page)).toContainText('网络连接失败');
    await expect(home(page).locator('.busy-layer')).toHaveCount(0);
    // startHome was given no box keys here, so a boxBarcode could only have been written by the
    // failed open.
    expect(await session(page)).not.toHaveProperty('boxBarcode');
  });

  test('"退出" asks first; confirmed, it empties the run state and leads to sign-in', async ({ page, server }) => {
    await startHome(page, server);
    await home(page).locator('.exit-button').click();
    const alert = page.locator('ion-alert.logout-alert');
    await expect(alert.locator('.alert-message')).toHaveText('确认退出?');
    // Cancelling is tried first and must leave the screen as it was; the alert has to be gone
    // before the exit button is pressed again.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await home(page).locator('.exit-button').click();
    await page.locator('ion-alert.logout-alert').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in screen writes its own keys on arrival; nothing of the run is left.
    const s = await session(page);
    // Checks named keys and not an empty storage, because the sign-in screen has already written
    // keys of its own.
    for (const key of ['Authorization', 'Authorization-Refresh', 'loginUserName', 'loginUserId', 'censusAddress', 'currentCensusId']) {
      expect(s).not.toHaveProperty(key);
    }
  });

  test('the device back key leads to sign-in at once, without signing out', async ({ page, server }) => {
    await startHome(page, server);
    const before = await session(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Unlike "退出", the back key keeps the session: the token is the same one as before and the
    // user's name and point are still there.
    expect(await session(page)).toMatchObject({ Authorization: before.Authorization, loginUserName: '张采集', censusAddress: '北市场核酸采样点' });
  });

  test('re-entering "/tabs/tab1" from a deeper screen returns to the same home screen, read afresh', async ({ page, server }) => {
    await startHome(page, server);
    // Marks the DOM element with a property of its own. A rebuilt screen would be a new element
    // without it, so finding 'first' at the end proves the same one was reused.
    await home(page).evaluate((el) => ((el as unknown as { probe: string }).probe = 'first'));
    await queueScan(page, { operation: 'SCAN', result: 'ABC123' });
    await home(page).getByText('开箱', { exact: true }).click();
    await expect(page.locator('app-bottle-list')).toBeVisible();
    // Changed while the tube list covers home, so the new name can appear only if home reads the
    // session again on return.
    await page.evaluate(() => sessionStorage.setItem('censusAddress', '南市场便民采样亭'));

    await enterPath(page, '/tabs/tab1');
    await expect(home(page).locator('.census-address')).toHaveText('南市场便民采样亭');
    await expect(page.locator('app-bottle-list')).toHaveCount(0);
    await expect(home(page)).toHaveCount(1);
    expect(await home(page).evaluate((el) => (el as unknown as { probe?: string }).probe)).toBe('first');
  });
});
