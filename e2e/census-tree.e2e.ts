/*
 * Drives the collection point screen in a real browser and checks what it shows against what the
 * test server received and what the page has stored. A test usually sets server settings, dialog
 * handlers or stored records first, then calls startSignedIn, because the screen loads its tree
 * and raises its prompts as it opens. Rows are found by their visible names, and requests are read
 * back from the server by path. Offline records are followed from local storage through the upload
 * question to the server, and the password prompts depend on the age of the password and the
 * server's switches.
 */
import { offlineDataText, rawOfflineData } from './support/device-store';
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';
import { pressBack } from './support/sim';

const TREE = '/rcp/api/censusaddress/selectCensusTree';
const SEARCH = '/rcp/api/censusaddress/selectTreeByWhere';
const SAVE = '/rcp/api/user/census/address';
const UPLOAD = '/rcp/api/suzhou/saveOffData';
const DAY = 86_400_000;

const screen = (page: Page) => page.locator('app-select-census-address-tree');
/**
 * The marker's "+" or "-" belongs to the row's text, so the pattern allows one before the name.
 * The anchors keep a name from matching a longer one that contains it. The name goes into the
 * pattern as it stands, so pass plain text without pattern characters.
 */
const row = (page: Page, name: string) => screen(page).locator('.row', { hasText: new RegExp(`^[+-]?${name}$`) });
const marker = (page: Page, name: string) => row(page, name).locator('.marker');
/**
 * Ionic can put a temporary copy of an input beside the real one while the keyboard is handled.
 * Leaving the copy out keeps the locator on a single element, which fill and press require.
 */
const searchField = (page: Page) => screen(page).locator('.search-input input:not(.cloned-input)');

/** A local date-time text as the server sends it, `days` ago. */
function daysAgo(days: number): string {
  // Steps back in whole 24-hour days, then formats with the local getters. getMonth counts from 0,
  // hence the + 1, and padding gives 2026-03-05 07:04:09 rather than 2026-3-5 7:4:9.
  const d = new Date(Date.now() - days * DAY);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

async function choosePointAndConfirm(page: Page) {
  // Needs these branches closed at the start, since a tap on an open one closes it. Each click
  // waits for its row to appear, so the order of levels also waits for the children to load.
  await row(page, '辽宁省').click();
  await row(page, '沈阳市').click();
  await row(page, '和平区').click();
  await row(page, '北市场核酸采样点').click();
  await screen(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('app-tab1')).toBeVisible();
}

test.describe('collection point tree', () => {
  test('loads level by level, and every tap on a branch loads its children again', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await expect(row(page, '吉林省')).toBeVisible();
    await expect(marker(page, '辽宁省')).toHaveText('+');
    const [top] = await server.requests(TREE);
    // The top level is asked for with an empty id and an empty treelevel; the taps below send the
    // id and level of the tapped row.
    expect(top.body).toEqual({ address: '', id: '', name: '', pageNum: 1, pageSize: 5000, parentId: '', treelevel: '' });

    await row(page, '辽宁省').click();
    await expect(row(page, '沈阳市')).toBeVisible();
    await expect(marker(page, '辽宁省')).toHaveText('-');
    await row(page, '辽宁省').click();
    await expect(row(page, '沈阳市')).toHaveCount(0);
    await expect(marker(page, '辽宁省')).toHaveText('+');

    const taps = (await server.requests(TREE)).slice(1);
    // The first request was the top level, so slice(1) leaves the two taps. Both entries are the
    // same because the tap that closes the branch asks for its children too.
    expect(taps.map((r) => [r.body.id, r.body.treelevel])).toEqual([['210000', 1], ['210000', 1]]);
    await expect(screen(page).locator('.busy-layer')).toHaveCount(0);
  });

  test('a search by a Chinese place name shows the matching subtrees expanded, the text in red', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await searchField(page).fill('桃源');
    // fill changes the text without any key event. End supplies one and leaves the text as it is.
    await searchField(page).press('End');

    await expect(row(page, '桃源广场采样点')).toBeVisible();
    await expect(row(page, '桃源体育馆采样点')).toBeVisible();
    for (const branch of ['辽宁省', '大连市', '中山区', '吉林省', '长春市', '南关区']) await expect(marker(page, branch)).toHaveText('-');
    // Shenyang has no match, so its absence shows that the result replaces the tree instead of
    // opening branches in it.
    await expect(row(page, '沈阳市')).toHaveCount(0);
    const hit = row(page, '桃源广场采样点').locator('.hit');
    await expect(hit).toHaveText('桃源');
    // The computed colour comes back in rgb form however the stylesheet writes it.
    expect(await hit.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 32, 32)');
    expect((await server.requests(SEARCH)).map((r) => r.body)).toEqual([
      { address: '桃源', id: '', name: '', pageNum: 1, pageSize: 9999, parentId: '', treelevel: '' },
    ]);

    // The first tap on a branch the search opened keeps it open with all its children; the next closes it.
    await row(page, '中山区').click();
    // This name does not contain the searched text, so it can appear only once the tap has brought
    // in the branch's full children.
    await expect(row(page, '人民路广场采样点')).toBeVisible();
    await expect(marker(page, '中山区')).toHaveText('-');
    await row(page, '中山区').click();
    await expect(row(page, '人民路广场采样点')).toHaveCount(0);
    await expect(marker(page, '中山区')).toHaveText('+');
  });

  test('a search that finds nothing says so, until the next search or the top level', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await searchField(page).fill('无此地点');
    await searchField(page).press('End');
    await expect(screen(page).locator('.no-match')).toHaveText('未找到相关采集点');
    await searchField(page).fill('');
    await searchField(page).press('End');
    await expect(row(page, '辽宁省')).toBeVisible();
    await expect(screen(page).locator('.no-match')).toHaveCount(0);
  });

  test('Latin letters start no search; the button sends the text untrimmed; an empty text reloads the top level', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    // Typed key by key, unlike fill, so key events do reach the field and the missing search is
    // due to the text itself.
    await searchField(page).pressSequentially('tao');
    await expect(row(page, '辽宁省')).toBeVisible();
    expect(await server.requests(SEARCH)).toHaveLength(0);

    await searchField(page).fill(' 桃源 ');
    await screen(page).getByRole('button', { name: '搜索' }).click();
    await expect.poll(async () => (await server.requests(SEARCH)).map((r) => r.body.address)).toEqual([' 桃源 ']);
    // The spaces are sent along and nothing matches. The empty list also matters below: the
    // province showing again then proves that the top level was reloaded.
    await expect(screen(page).locator('.row')).toHaveCount(0);

    await searchField(page).fill('');
    // Backspace in an already empty field changes nothing but still gives the key event.
    await searchField(page).press('Backspace');
    await expect(row(page, '辽宁省')).toBeVisible();
  });

  test('"确定" without a point refuses; a chosen point is saved and leads home, which names it', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('采集点为空，请选择采集点！');
    expect(await server.requests(SAVE)).toHaveLength(0);

    await row(page, '辽宁省').click();
    await row(page, '沈阳市').click();
    await row(page, '和平区').click();
    await row(page, '北市场核酸采样点').click();
    await expect(row(page, '北市场核酸采样点')).toHaveClass(/chosen/);
    // Choosing a second point must release the first, as one point at a time can be chosen. The
    // first is then chosen again, so the id saved below is that of the last choice.
    await row(page, '南市场便民采样亭').click();
    await expect(row(page, '北市场核酸采样点')).not.toHaveClass(/chosen/);
    await row(page, '北市场核酸采样点').click();
    await screen(page).getByRole('button', { name: '确定' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .census-address')).toHaveText('北市场核酸采样点');
    // The id travels in the query and the body stays empty. Comparing the whole list also proves
    // that a single save was sent.
    expect((await server.requests(SAVE)).map((r) => [r.url, r.body])).toEqual([[`${SAVE}?censusId=210102001`, {}]]);
    expect(await session(page)).toMatchObject({ currentCensusId: '210102001', censusAddress: '北市场核酸采样点' });
  });

  test('the back arrow and the device back key lead to the sign-in screen without signing out', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in screen is up before the next move: its address comes before it is shown.
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    // The token is still in the session, which is what tells leaving by the arrow from signing
    // out.
    expect(await session(page)).toHaveProperty('Authorization');

    await enterPath(page, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('offline records', () => {
  const RECORDS = '[{"patientName":"王五","patientMobile":"13700000000","patientIdenno":"210102199001011234","tubeCode":"T0001","gatherPerson":"张采集","gatherPoint":"北市场"}]';

  async function withOfflineData(page: Page, text: string) {
    await page.addInitScript((t) => {
      // An init script runs again at every page load. The session mark makes it plant the records
      // once; without it a reload would bring back records the app had removed or enciphered, and
      // the later checks would read the planted text.
      if (sessionStorage.getItem('__velmora_e2e_offline') !== null) return;
      sessionStorage.setItem('__velmora_e2e_offline', '1');
      // Written straight into local storage under the prefix Capacitor's web storage puts before
      // its keys, as plain text. It must be in place before the app starts, so call
      // withOfflineData before startSignedIn.
      localStorage.setItem('CapacitorStorage.offlineData', t);
    }, text);
  }
  // Gives the records as readable text even when the raw entry is enciphered; rawOfflineData shows
  // the entry itself.
  const stored = offlineDataText;

  test('records an earlier version kept as typed are enciphered at the first start, and still uploaded as that text', async ({ page, server }) => {
    // With a dialog listener in place Playwright no longer answers dialogs itself, and an
    // unanswered one blocks the page. Dismissing keeps the records in the store for the checks
    // below.
    page.on('dialog', (d) => void d.dismiss());
    await withOfflineData(page, RECORDS);
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect.poll(() => rawOfflineData(page)).toMatch(/^aesgcm1:/);
    expect(await rawOfflineData(page)).not.toContain('王五');
    expect(await stored(page)).toBe(RECORDS);
  });

  test('OK uploads the records exactly as stored, removes them and says "已提交"', async ({ page, server }) => {
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await withOfflineData(page, RECORDS);
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(toast(page)).toHaveText('已提交');
    expect(questions).toEqual(['检测到您之前使用过离线模式并产生数据未上传，是否上传？']);
    // The records go up as one string, not as parsed objects, so even their spacing and key order
    // must match.
    expect((await server.requests(UPLOAD)).map((r) => r.body)).toEqual([{ offdata: RECORDS }]);
    expect(await stored(page)).toBeNull();
  });

  test('Cancel keeps the records and the question comes again at the next showing', async ({ page, server }) => {
    let asked = 0;
    page.on('dialog', (d) => {
      asked++;
      void d.dismiss();
    });
    await withOfflineData(page, RECORDS);
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect.poll(() => asked).toBe(1);
    // Confirming a point leaves the screen, so that entering its path again counts as a new
    // showing and raises the question a second time.
    await choosePointAndConfirm(page);
    await enterPath(page, '/SelectCensusAddressTree');
    await expect.poll(() => asked).toBe(2);
    expect(await server.requests(UPLOAD)).toHaveLength(0);
    expect(await stored(page)).toBe(RECORDS);
  });

  test('a refused upload keeps the records and shows the server message', async ({ page, server }) => {
    page.on('dialog', (d) => void d.accept());
    // This record has a name and none of the other fields, which makes the server refuse it.
    const broken = '[{"patientName":"王五"}]';
    await withOfflineData(page, broken);
    await startSignedIn(page, server, '/SelectCensusAddressTree');
    await expect(toast(page)).toContainText('离线数据格式不正确');
    expect(await stored(page)).toBe(broken);
    await expect(screen(page).locator('.busy-layer')).toHaveCount(0);
  });
});

test.describe('password prompts', () => {
  test('a weak password under the strong rule blocks with "修改密码" only, even when the password has expired', async ({ page, server }) => {
    await server.settings({ rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_forced_switch: 'true' });
    // Both conditions hold here: the password is weak and 100 days old. The strong rule has to
    // win, so the expiry prompt must stay away.
    await startSignedIn(page, server, '/SelectCensusAddressTree', { isStrongPwd: '0', pwdUpdateTime: daysAgo(100) });
    const prompt = screen(page).locator('.strong-pwd-prompt');
    await expect(prompt).toContainText('系统启用强密码验证，必须先修改为强密码，才能继续操作。请点击“修改密码”按钮。');
    await expect(prompt.locator('ion-button')).toHaveText(['修改密码']);
    await expect(screen(page).locator('.expiry-prompt')).toHaveCount(0);
    await prompt.getByRole('button', { name: '修改密码' }).click();
    await expect(page).toHaveURL(/\/ModifyPwd$/);
  });

  test('an expired password shows "退出", after which only the server address is kept', async ({ page, server }) => {
    await server.settings({ rcp_open_pwd_forced_switch: 'true', rcp_open_pwd_forced_frequence: '90' });
    // 100 days is past the limit of 90, so the prompt offers leaving instead of putting the change
    // off.
    await startSignedIn(page, server, '/SelectCensusAddressTree', { pwdUpdateTime: daysAgo(100) });
    const prompt = screen(page).locator('.expiry-prompt');
    await expect(prompt).toContainText('您的密码已过期，请修改密码。');
    await expect(prompt.locator('ion-button')).toHaveText(['修改密码', '退出']);
    expect(await session(page)).toMatchObject({ pwdForced: 'true' });
    // Read before leaving, because the exit clears the session and the address has to be compared
    // afterwards.
    const ip = (await session(page)).ip;
    await prompt.getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in screen writes its own keys on arrival; none of the run's keys survive.
    const after = await session(page);
    expect(after.ip).toBe(ip);
    for (const key of ['Authorization', 'Authorization-Refresh', 'loginUserName', 'loginUserId', 'pwdUpdateTime', 'pwdForced', 'isRefreshingToken']) {
      expect(after).not.toHaveProperty(key);
    }
  });

  test('after "以后再说" the reminder does not come back in the run, but an expired password still does', async ({ page, server }) => {
    await server.settings({ rcp_open_pwd_forced_switch: 'true', rcp_open_pwd_forced_frequence: '90' });
    await startSignedIn(page, server, '/SelectCensusAddressTree', { pwdUpdateTime: daysAgo(80) });
    const prompt = screen(page).locator('.expiry-prompt');
    // 90 days allowed less 80 used leaves 10 days, minus the moments since the time was made: 9
    // days, 23 hours and some minutes. The minutes are left open because they depend on how long
    // the start takes.
    await expect(prompt).toContainText(/您的密码还有 9天23小时\d+分钟 失效，\s*请及时修改密码。/);
    await expect(prompt.locator('b')).toHaveText(/^9天23小时\d+分钟$/);
    expect(await session(page)).toMatchObject({ pwdForced: 'false' });
    await prompt.getByRole('button', { name: '以后再说' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await session(page)).toMatchObject({ later: 'true' });

    await choosePointAndConfirm(page);
    await enterPath(page, '/SelectCensusAddressTree');
    await expect(row(page, '辽宁省')).toBeVisible();
    // Checked after the tree is up, as an absence seen before the screen has loaded would prove
    // nothing.
    await expect(prompt).toHaveCount(0);

    // The earlier choice is kept, so "确定" leads home again.
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('app-tab1')).toBeVisible();
    // Moves the stored time to 91 days ago, past the limit of 90, while the mark left by putting
    // it off stays in the session. The date is worked out in the test and passed in, since code
    // run in the page cannot reach daysAgo.
    await page.evaluate((t) => sessionStorage.setItem('pwdUpdateTime', t), daysAgo(91));
    await enterPath(page, '/SelectCensusAddressTree');
    await expect(prompt).toContainText('您的密码已过期，请修改密码。');
  });
});
