/*
 * Exercises the opening of a tube: specimen type and collection mode are chosen, a code is scanned
 * or typed, and the tube becomes the current one on the person list. A code passes the client's
 * own rules, then the server's check, then the open request, so the recorded CHECK and OPEN
 * requests show how far it got. Most tests begin with openScreen, which signs the collector in
 * with box B01 and waits for the types. Each scan result is queued before the button is pressed;
 * with nothing queued the reader fails and the entry box appears instead.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { enterPath } from './support/signed-in';
import { pressBack, queueScan } from './support/sim';
import { POINT, startInBox, tubeCode } from './support/tubes';

const CHECK = '/rcp/api/tube/operate/check';
const OPEN = '/rcp/api/tube/operate/scan';
const TYPES = '/rcp/api/tube/operate/getSpecimensAndCollect';

const screen = (page: Page) => page.locator('app-bottle-barcode');
/**
 * The match has to be exact, since "血清" is also the beginning of "血清抗体" and would otherwise find
 * two chips.
 */
const chip = (page: Page, name: string) => screen(page).locator('.chip', { has: page.locator('.chip-name', { hasText: new RegExp(`^${name}$`) }) });
const mode = (page: Page, name: string) => screen(page).locator('.mode', { has: page.locator('.mode-name', { hasText: new RegExp(`^${name}$`) }) });
const entryBox = (page: Page) => screen(page).locator('.entry-box');
/**
 * Ionic can place a copy of a focused input in the page, marked cloned-input. Leaving it out keeps
 * the locator at a single element.
 */
const entryField = (page: Page) => entryBox(page).locator('input:not(.cloned-input)');
const alert = (page: Page) => page.locator('ion-alert');

async function openScreen(page: Page, server: Parameters<typeof startInBox>[1], box: Parameters<typeof startInBox>[3] = {}) {
  const filled = await startInBox(page, server, '/BottleBarcode', box);
  // The default type appears as chosen only once the types have loaded; a scan before that would
  // be refused for lack of a type or mode.
  await expect(chip(page, '咽拭子')).toHaveClass(/chosen/);
  return filled;
}

async function scan(page: Page, code: string) {
  // Queued before the tap, because the tap opens the scanner at once and takes the next outcome.
  await queueScan(page, { operation: 'SCAN', result: code });
  await screen(page).locator('.scan-button').click();
}

async function typeCode(page: Page, code: string) {
  // Expects the entry box to be open already; it does not open it.
  await entryField(page).fill(code);
  await entryBox(page).locator('ion-button', { hasText: '确定' }).click();
}

test.describe('tube opening', () => {
  test('a scanned code is checked, opened in the box and made the current tube', async ({ page, server }) => {
    const { boxBarId } = await openScreen(page, server);
    await expect(screen(page).locator('.box-code')).toHaveText('转运箱码 B01');
    await expect(screen(page).locator('.census-address')).toHaveText('北市场核酸采样点');
    await expect(mode(page, '10混1')).toHaveClass(/chosen/);
    // Ten characters plus three check digits give a code of thirteen.
    const code = tubeCode('T000000001');
    await scan(page, code);
    await expect(page).toHaveURL(/\/PersonList$/);
    expect((await server.requests(CHECK)).map((r) => r.url)).toEqual([`${CHECK}?tubeBarcode=${code}&boxBarId=${boxBarId}`]);
    // The choices travel as numbers: "10混1" as tubeType 10 and "咽拭子" as speciType 1. A first
    // attempt carries fullMode 0.
    expect((await server.requests(OPEN)).map((r) => r.url)).toEqual([`${OPEN}?tubeBarcode=${code}&boxBarId=${boxBarId}&tubeState=OpenTube&tubeType=10&speciType=1&fullMode=0`]);
    const s = await session(page);
    expect(s).toMatchObject({ isClosedTube: '0', tubeBarcode: code, modelValue: '10' });
    expect(s.tubeBarId).toMatch(/^\d+$/);
  });

  test('the entry box applies the code rules in order before asking the server', async ({ page, server }) => {
    const { boxBarId } = await openScreen(page, server);
    await queueScan(page, { operation: 'MANUAL' });
    await screen(page).locator('.scan-button').click();
    await expect(entryBox(page).locator('.entry-title')).toHaveText('输入试管码');
    await expect(entryField(page)).toBeFocused();

    // These two mistakes give a toast and leave the entry box open with the text in it, so it can
    // be corrected in place.
    for (const [code, text] of [
      ['', '条码值为空，请重新扫描或输入！'],
      ['abc-310', '条码中存在除数字和大写字母外的字符，请重新扫描或输入！'],
    ]) {
      await typeCode(page, code);
      await expect(toast(page)).toHaveText(text);
      // Input is turned to upper case, so "abc-310" reads "ABC-310" and only the hyphen is at
      // fault.
      await expect(entryField(page)).toHaveValue(code.toUpperCase());
    }

    // These two close the entry box and raise an alert. The first has 10 characters and fails on
    // length. The second has 14 and differs from the core of the code accepted below only in its
    // last letter, F for E, so it fails on content.
    for (const [code, header] of [
      ['ABCDEFGH61', '试管码位数不正确'],
      ['3141592692114F', '试管码不正确'],
    ]) {
      // No scanner this time: the entry box opens as after "MANUAL".
      if (!(await entryBox(page).isVisible())) await screen(page).locator('.scan-button').click();
      await typeCode(page, code);
      await expect(entryBox(page)).toHaveCount(0);
      await expect(alert(page).locator('.alert-title')).toHaveText(header);
      await expect(alert(page).locator('.alert-message')).toHaveText('请重新扫描试管码，或粘贴新试管码。');
      await alert(page).getByRole('button', { name: '确定' }).click();
      await expect(alert(page)).toHaveCount(0);
    }
    // Four codes were refused so far, and none of them reached the server.
    expect(await server.requests(CHECK)).toHaveLength(0);

    // A sixteen-character code with a legacy core goes to the server whole.
    await screen(page).locator('.scan-button').click();
    await typeCode(page, 'AB3141592692114E');
    await expect(page).toHaveURL(/\/PersonList$/);
    expect((await server.requests(CHECK)).map((r) => r.url)).toEqual([`${CHECK}?tubeBarcode=AB3141592692114E&boxBarId=${boxBarId}`]);
    expect(await session(page)).toMatchObject({ tubeBarcode: 'AB3141592692114E' });
  });

  test('a tube in use shows the server\'s lines and opens nothing', async ({ page, server }) => {
    const code = tubeCode('USED00001');
    await openScreen(page, server, { tubes: [{ barcode: code, persons: 2 }] });
    await scan(page, code);
    await expect(alert(page).locator('.alert-title')).toHaveText(`试管码:${code}`);
    // innerText keeps the line breaks as displayed, which textContent would not, so the message
    // can be split into its lines.
    const lines = (await alert(page).locator('.alert-message').innerText()).split('\n');
    // The opening time depends on the run, so only its shape is compared.
    expect(lines).toEqual(['该试管已在使用中', '所在转运箱：B01', '转运箱状态：已开箱', '试管状态：采集中', expect.stringMatching(/^开管时间：\d{4}-\d\d-\d\d \d\d:\d\d$/), '已采集人数：2']);
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The check alone stops the code; the open request is never sent.
    expect(await server.requests(OPEN)).toHaveLength(0);
    await expect(page).toHaveURL(/\/BottleBarcode$/);
  });

  test('"full" asks first: "关闭" sends nothing, "确定" sends the open again with fullMode 1', async ({ page, server }) => {
    // With a limit of one and one tube already in the box, the very next open meets the limit.
    await server.settings({}, { boxTubeLimit: 1 });
    await openScreen(page, server, { tubes: [{ barcode: tubeCode('T000000001') }] });
    const code = tubeCode('T000000002');
    const message = '该转运箱已有1个试管，已达到每箱1个的上限。 请仔细核对您的当前操作，点进【确定】继续开管。';
    await scan(page, code);
    await expect(alert(page).locator('.alert-title')).toHaveText('操作提示');
    await expect(alert(page).locator('.alert-message')).toHaveText(message);
    await alert(page).getByRole('button', { name: '关闭' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The single request is the attempt that was answered with "full"; closing the question adds
    // no second one.
    expect(await server.requests(OPEN)).toHaveLength(1);

    await scan(page, code);
    await alert(page).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    const opens = (await server.requests(OPEN)).map((r) => new URL(r.url, server.url).searchParams.get('fullMode'));
    // One 0 from the scan that was given up, another 0 from the repeated scan, and 1 from its
    // confirmation: agreeing once is not remembered for a later scan.
    expect(opens).toEqual(['0', '0', '1']);
    expect(await session(page)).toMatchObject({ tubeBarcode: code, isClosedTube: '0' });
  });

  test('a preset-code tube takes one person whatever mode was chosen', async ({ page, server }) => {
    await openScreen(page, server);
    await expect(mode(page, '10混1')).toHaveClass(/chosen/);
    // The mode on screen stays at ten, yet modelValue ends up as 1, so the capacity follows the
    // code here and not the choice.
    await scan(page, 'YZ00000001119');
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await session(page)).toMatchObject({ tubeBarcode: 'YZ00000001119', modelValue: '1' });
  });

  test('a refused open shows the server\'s message, or its own text when there is none', async ({ page, server }) => {
    await openScreen(page, server);
    // The box is sealed elsewhere meanwhile.
    await server.fill({ boxBarcode: 'B01', boxState: 'CloseBox', tubes: [] });
    // The client still holds the box as open, since its session keys were written earlier, so the
    // refusal has to come from the server.
    await scan(page, tubeCode('T000000001'));
    await expect(toast(page)).toHaveText('该转运箱已封箱，不能开管');

    // Only the tube's open request is replaced; the check before it still goes to the server. A
    // null message makes the client fall back on its own text.
    await page.route('**/rcp/api/tube/operate/scan*', (route) => route.fulfill({ json: { code: '1', data: null, message: null } }));
    await scan(page, tubeCode('T000000002'));
    await expect(toast(page)).toHaveText('开管失败，请重试');
    await expect(page).toHaveURL(/\/BottleBarcode$/);
    // startInBox writes no tubeBarId, so its absence shows that neither refusal left a half-opened
    // tube as the current one.
    expect(await session(page)).not.toHaveProperty('tubeBarId');
  });

  test('without types and modes, scanning is refused', async ({ page, server }) => {
    await page.route('**/rcp/api/tube/operate/getSpecimensAndCollect*', (route) => route.fulfill({ json: { code: '1', data: null, message: null } }));
    // Not openScreen, which would wait in vain for a chosen type.
    await startInBox(page, server, '/BottleBarcode');
    await expect(toast(page)).toHaveText('查询所有标本类型及采集类型失败');
    await expect(screen(page).locator('.chip')).toHaveCount(0);
    // Nothing is queued: the refusal comes on the tap itself, before any code is read.
    await screen(page).locator('.scan-button').click();
    await expect(toast(page)).toHaveText('标本类型或采集模式为空，请选择标本类型或采集模式！');
  });

  test('serum types: disabled at first, enabled by single collection; "血清" leaves single collection the only mode; kept for the run, gone at logout', async ({ page, server }) => {
    await openScreen(page, server);
    for (const name of ['血清', '血清抗体']) await expect(chip(page, name)).toHaveClass(/disabled/);
    // A disabled item takes the tap and does nothing.
    await chip(page, '血清').click({ force: true });
    await expect(chip(page, '咽拭子')).toHaveClass(/chosen/);

    await mode(page, '单采').click();
    await expect(chip(page, '血清')).not.toHaveClass(/disabled/);
    await chip(page, '血清').click();
    await expect(chip(page, '血清')).toHaveClass(/chosen/);
    // The dependency works both ways: single collection makes serum available, and choosing serum
    // then locks the other modes.
    for (const name of ['5混1', '10混1', '20混1']) await expect(mode(page, name)).toHaveClass(/disabled/);
    await expect(mode(page, '单采')).toHaveClass(/chosen/);
    await expect(mode(page, '单采')).not.toHaveClass(/disabled/);
    // force skips Playwright's own checks before clicking, so the tap reaches the item and the
    // screen itself has to ignore it.
    await mode(page, '10混1').click({ force: true });
    await expect(mode(page, '单采')).toHaveClass(/chosen/);

    // The device back key closes the entry box and leads to the tube list; coming back keeps the choice.
    await screen(page).locator('.scan-button').click();
    await expect(entryBox(page)).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/BottleList$/);
    await page.locator('app-bottle-list').getByText('扫描新试管码').click();
    await expect(page).toHaveURL(/\/BottleBarcode$/);
    await expect(entryBox(page)).toHaveCount(0);
    await expect(chip(page, '血清')).toHaveClass(/chosen/);
    await expect(mode(page, '单采')).toHaveClass(/chosen/);
    // Still one request after the second visit: the types and modes were kept from the first.
    expect(await server.requests(TYPES)).toHaveLength(1);
    expect(await session(page)).toMatchObject({ modelValue: '1' });

    await enterPath(page, '/tabs/tab1');
    await page.locator('app-tab1 .exit-button').click();
    await page.locator('ion-alert.logout-alert').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const s = await session(page);
    // The kept lists go with the session at logout, so the next sign-in doesn't start from the
    // previous collector's choice.
    expect(s).not.toHaveProperty('specimensList');
    expect(s).not.toHaveProperty('collectList');
  });
});

test.describe('a tube of one\'s own scanned again', () => {
  test('an empty tube opened with the wrong type and mode takes the corrected ones', async ({ page, server }) => {
    const { boxBarId } = await openScreen(page, server);
    const code = tubeCode('T000000001');
    await scan(page, code);
    await expect(page).toHaveURL(/\/PersonList$/);
    // Nobody in it yet: the collector goes back and corrects the choice to serum, single collection.
    await pressBack(page);
    await page.locator('app-bottle-list').getByText('扫描新试管码').click();
    // The mode comes first, because serum can't be chosen until single collection is.
    await mode(page, '单采').click();
    await chip(page, '血清').click();
    await scan(page, code);
    await expect(page).toHaveURL(/\/PersonList$/);
    // Zero persons of one: the capacity has dropped from the 10 of the first opening.
    await expect(page.locator('app-person-list .count')).toHaveText('0 / 1');
    await pressBack(page);
    const row = page.locator('app-bottle-list .capacity');
    await expect(row).toHaveText('上限1');
    const { Authorization } = await server.token();
    const listed = await (await fetch(`${server.url}/rcp/api/tube/operate/listBoxTube?boxBarId=${boxBarId}`, { headers: { Authorization } })).json();
    // Still a single tube under this code: its type went from 10 to 1 and its specimen from 1 to
    // 3, with no second entry added.
    expect(listed.data).toMatchObject([{ tubeBarcode: code, tubeType: 1, speciType: '3' }]);
  });

  // Both ways must end in the same alert. The first leaves the server's check alone; the second
  // replaces it with one that passes, so the conflict shows up only at the open request. "as
  // const" keeps each pair a tuple, without which arrange would not be callable.
  for (const [how, arrange] of [
    ['the check, told the current box, answers "-2"', async () => {}],
    ['a check that cannot tell lets it through and the open answers "-2"', (page: Page) => page.route('**/rcp/api/tube/operate/check*', (route) => route.fulfill({ json: { code: '0', data: null, message: '试管可用' } }))],
  ] as const) {
    test(`an empty tube of another open box of one's own is in use: ${how}, and the alert shows the lines`, async ({ page, server }) => {
      const code = tubeCode('T000000009');
      // Sets the collector's point before B02 is filled; startInBox does so too, but only later,
      // when B01 is put in place.
      await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
      await server.fill({ boxBarcode: 'B02', tubes: [{ barcode: code }] });
      await openScreen(page, server);
      // Comes after the screen is ready and before the scan, so that a replaced check applies to
      // this code.
      await arrange(page);
      await scan(page, code);
      await expect(alert(page).locator('.alert-title')).toHaveText(`试管码:${code}`);
      const lines = (await alert(page).locator('.alert-message').innerText()).split('\n');
      // The lines name B02, where the tube is, not the current B01. Even with 0 persons it isn't
      // taken over, unlike an empty tube in the current box.
      expect(lines).toEqual(['该试管已在使用中', '所在转运箱：B02', '转运箱状态：已开箱', '试管状态：采集中', expect.stringMatching(/^开管时间：/), '已采集人数：0']);
      // The "-2" answer is shown as the alert alone, without the toast that other refused opens
      // bring.
      await expect(toast(page)).toHaveCount(0);
      await alert(page).getByRole('button', { name: '取消' }).click();
      await expect(page).toHaveURL(/\/BottleBarcode$/);
      expect(await session(page)).not.toHaveProperty('tubeBarId');
    });
  }
});
