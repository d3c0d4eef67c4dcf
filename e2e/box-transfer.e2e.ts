/*
 * Walks the transfer of all tubes from an old box into a new one and checks cards, messages,
 * requests and the server's own totals. twoBoxes seeds the boxes, startTransfer opens the screen
 * at step 1, and toStep4 goes on to the point where one press sends the transfer. One button
 * drives the whole screen and its label names the next action, so waiting for the label tells a
 * test that a step is done. A scan has to be queued before the press that uses it. Other tests
 * cover refused, unanswered and abandoned transfers.
 */
import type { Page } from '@playwright/test';
import { boxSummary, tubesOf } from './support/boxes';
import { expect, test, toast, type ServerControl } from './support/fixtures';
import { startSignedIn } from './support/signed-in';
import { pressBack, queueScan } from './support/sim';

const LOOKUP = '/rcp/api/box/operate/queryCurrentBoxTubInfo';
const TRANSFER = '/rcp/api/box/operate/transferBox';
// A zone away from the machine's, so the opening time is shown in the device's own.
const ZONE = 'America/Sao_Paulo';
const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

const screen = (page: Page) => page.locator('app-new-changebox');
const stepButton = (page: Page) => screen(page).locator('.step-button');
/**
 * Both boxes use the same card component, and only the badge text 原 or 新 tells them apart.
 */
const card = (page: Page, badge: '原' | '新') => screen(page).locator('app-box-card', { has: page.locator('.badge', { hasText: badge }) });
/**
 * Tests address these lines by index: 0 code, 1 tubes, 2 persons, 3 place, 4 opening time, 5
 * opener. A new line in between would shift those checks.
 */
const lines = (page: Page, badge: '原' | '新') => card(page, badge).locator('.card-line');

/** 12 tubes with 30 persons in the old box, 2 tubes with 5 in the new one. */
async function twoBoxes(server: ServerControl) {
  // The user's point is set first because both boxes take their place from it, which is why the
  // two cards can later be compared with one place text.
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  // One number per tube: six tubes of 3 and six of 2 give 18 + 12 = 30 persons.
  await server.fill({ boxBarcode: 'OLDBOX01', tubes: tubesOf('OLDBOX01', [3, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 2]) });
  await server.fill({ boxBarcode: 'NEWBOX01', tubes: tubesOf('NEWBOX01', [3, 2]) });
}

/** Signed in at home, then "换箱". */
async function startTransfer(page: Page, server: ServerControl) {
  await startSignedIn(page, server, '/tabs/tab1', { ...POINT, rcp_open_use_transfer_box: 'true' });
  await page.locator('app-tab1').getByText('换箱', { exact: true }).click();
  await expect(page).toHaveURL(/\/changebox$/);
  await expect(stepButton(page)).toHaveText('扫描原箱码');
}

/** Through the first three steps to step 4: the old box scanned, the new one typed. */
async function toStep4(page: Page, oldCode: string, newCode: string) {
  await queueScan(page, { operation: 'SCAN', result: oldCode });
  await stepButton(page).click();
  await expect(stepButton(page)).toHaveText('确认标本数量');
  await stepButton(page).click();
  await expect(stepButton(page)).toHaveText('扫描新箱码');
  // MANUAL makes the next press open the entry box instead of delivering a code, so the typed way
  // is covered as well as the scanned one.
  await queueScan(page, { operation: 'MANUAL' });
  await stepButton(page).click();
  const entry = screen(page).locator('.entry-new');
  await expect(entry.locator('.entry-title')).toHaveText('输入新转运箱码');
  await entry.locator('input:not(.cloned-input)').fill(newCode);
  await entry.getByRole('button', { name: '确定' }).click();
  // The label changes to 转箱 only after the new box has been looked up, so callers may read both
  // cards from here on.
  await expect(stepButton(page)).toHaveText('转箱');
}

test.describe('box transfer', () => {
  // Sets the browser's zone only. Code running in the test process keeps the machine's zone and
  // has to name ZONE itself.
  test.use({ timezoneId: ZONE });

  test('12 tubes / 30 persons into a box of 2 / 5: the result cards show 14 / 35 and 0 / 0, and the server holds them so', async ({ page, server }) => {
    await twoBoxes(server);
    await startTransfer(page, server);
    await expect(screen(page).locator('ion-title')).toHaveText('标本转箱');
    await expect(screen(page).locator('.hint')).toHaveText('点击下方"扫描原箱码"按钮后对 装有标本的原箱码进行扫描');
    await expect(screen(page).locator('.picture-label')).toHaveText(['新箱', '原箱']);

    await queueScan(page, { operation: 'SCAN', result: 'OLDBOX01' });
    await stepButton(page).click();
    // Comparing with an array also fixes the number and order of the lines: exactly six, in this
    // sequence.
    await expect(lines(page, '原')).toHaveText([
      '原箱条码：OLDBOX01',
      '标本管数：12 管',
      '采集人数：30',
      /^采集地点：北市场/,
      /^开箱时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      '开箱人员：张采集',
    ]);
    await expect(card(page, '原').locator('b.tube-count')).toHaveText('12');
    // Place and opening time are kept word for word, so the checks after the transfer can demand
    // the same text and not just the same pattern.
    const oldPlace = await lines(page, '原').nth(3).textContent();
    const oldOpened = await lines(page, '原').nth(4).textContent();
    // The box's own moment, in the device's time zone.
    const { openTime } = (await boxSummary(server, 'OLDBOX01')) as unknown as { openTime: number };
    // The Swedish locale writes year-month-day and a 24-hour time with seconds, the same form as
    // the card, so the two strings can be compared directly.
    const local = new Intl.DateTimeFormat('sv-SE', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
    expect(oldOpened).toBe(`开箱时间：${local.format(openTime)}`);
    // Taken as a baseline before the confirming press, so that any further look-up would show as a
    // higher count.
    const lookUps = (await server.requests(LOOKUP)).length;

    await stepButton(page).click();
    await expect(screen(page).locator('.hint')).toHaveText('点击下方"扫描新箱码"按钮后对 新箱码进行扫描');
    await expect(screen(page).locator('.goods.slid')).toHaveCount(1);
    // "确认标本数量" asks the server nothing.
    expect(await server.requests(LOOKUP)).toHaveLength(lookUps);

    await queueScan(page, { operation: 'MANUAL' });
    await stepButton(page).click();
    const entry = screen(page).locator('.entry-new');
    await entry.locator('input:not(.cloned-input)').fill('NEWBOX01');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(stepButton(page)).toHaveText('转箱');
    await expect(lines(page, '新')).toHaveText(['新箱条码：NEWBOX01', '标本管数：2 管', '采集人数：5', oldPlace!, /^开箱时间：/, '开箱人员：张采集']);
    const newOpened = await lines(page, '新').nth(4).textContent();
    // The new box has been looked up but nothing has moved yet, so the old card must still show 12
    // tubes.
    await expect(lines(page, '原').nth(1)).toHaveText('标本管数：12 管');

    await stepButton(page).click();
    await expect(screen(page).locator('.success')).toHaveText('转箱成功！');
    // The totals add up, 2 + 12 = 14 tubes and 5 + 30 = 35 persons, while place, opening time and
    // opener stay those of the new box.
    await expect(lines(page, '新')).toHaveText(['新箱条码：NEWBOX01', '标本管数：14 管', '采集人数：35', oldPlace!, newOpened!, '开箱人员：张采集']);
    await expect(lines(page, '原')).toHaveText(['原箱条码：OLDBOX01', '标本管数：0 管', '采集人数：0', oldPlace!, oldOpened!, '开箱人员：张采集']);
    // One press sends exactly one request, with the new box first in the query. Swapping the two
    // codes would move the tubes the wrong way.
    expect((await server.requests(TRANSFER)).map((r) => r.url)).toEqual([`${TRANSFER}?newBoxBarcode=NEWBOX01&oldBoxBarcode=OLDBOX01`]);
    // Read from the server, so the totals are confirmed independently of what the cards show.
    expect(await boxSummary(server, 'NEWBOX01')).toMatchObject({ tubeCount: 14, patientCount: 35 });
    expect(await boxSummary(server, 'OLDBOX01')).toMatchObject({ tubeCount: 0, patientCount: 0 });

    await expect(stepButton(page)).toHaveText('完成');
    await stepButton(page).click();
    await expect(stepButton(page)).toHaveText('扫描原箱码');
  });

  test('after the transfer the new box card keeps the new box\'s own opening time', async ({ page, server }) => {
    await twoBoxes(server);
    // The new box was opened three hours before the old one.
    const earlier = Date.now() - 3 * 3600_000;
    // Only the look-up of NEWBOX01 is caught. The real answer is fetched and passed on with
    // openTime replaced, because two boxes filled right after each other could show the same
    // second.
    await page.route(`**${LOOKUP}?boxBarcode=NEWBOX01`, async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, data: { ...answer.data, openTime: earlier } } });
    });
    await startTransfer(page, server);
    await toStep4(page, 'OLDBOX01', 'NEWBOX01');
    const newOpened = await lines(page, '新').nth(4).textContent();
    const oldOpened = await lines(page, '原').nth(4).textContent();
    // A guard for the checks below: if both times were equal, a card showing the wrong box's time
    // would go unnoticed.
    expect(newOpened).not.toBe(oldOpened);
    await stepButton(page).click();
    await expect(screen(page).locator('.success')).toHaveText('转箱成功！');
    await expect(lines(page, '新').nth(4)).toHaveText(newOpened!);
    await expect(lines(page, '原').nth(4)).toHaveText(oldOpened!);
  });

  // A null answer lets the real server refuse, which it does because both codes are the same. An
  // object is served in its place: a refusal with no message, for which the screen must use its
  // own text.
  for (const [how, answer, message] of [
    ['with the server message', null, '原箱和新箱不能是同一个转运箱'],
    ['without a message', { code: '1', data: null, message: null }, '换箱失败，请重试！'],
  ] as const) {
    test(`a refused transfer ${how} shows "${message}" and stays at step 4`, async ({ page, server }) => {
      await twoBoxes(server);
      await startTransfer(page, server);
      if (answer) await page.route(`**${TRANSFER}*`, (route) => route.fulfill({ json: answer }));
      // The same code as both boxes goes to the server unchanged: it decides.
      const newCode = answer ? 'NEWBOX01' : 'OLDBOX01';
      await toStep4(page, 'OLDBOX01', newCode);
      await stepButton(page).click();
      await expect(toast(page)).toHaveText(message);
      await expect(stepButton(page)).toHaveText('转箱');
      await expect(card(page, '新').locator('.code-line')).toHaveText(`新箱条码：${newCode}`);
      await expect(card(page, '原').locator('.code-line')).toHaveText('原箱条码：OLDBOX01');
      // Checked only when the real server answers, since a request fulfilled by the route never
      // reaches it and is not recorded.
      if (!answer) expect((await server.requests(TRANSFER)).map((r) => r.url)).toEqual([`${TRANSFER}?newBoxBarcode=OLDBOX01&oldBoxBarcode=OLDBOX01`]);
      // After either refusal the old box must still hold everything, 12 tubes and 30 persons.
      expect(await boxSummary(server, 'OLDBOX01')).toMatchObject({ tubeCount: 12, patientCount: 30 });
    });
  }

  test('a blank code is refused locally; any other code is looked up as typed (in capitals), and a refused look-up keeps the step', async ({ page, server }) => {
    await twoBoxes(server);
    await startTransfer(page, server);
    await stepButton(page).click(); // no scanner queued: the entry box opens
    const entry = screen(page).locator('.entry-old');
    await expect(entry.locator('.entry-title')).toHaveText('输入原转运箱码');
    const field = entry.locator('input:not(.cloned-input)');
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toBeFocused();
    // Three spaces count as empty. The entry box stays open for another try and no look-up is
    // sent.
    await field.fill('   ');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('条码值为空，请重新输入！');
    await expect(entry).toBeVisible();
    expect(await server.requests(LOOKUP)).toHaveLength(0);

    // Shows what happens to a typed code: letters become capitals and the inner space is kept, so
    // "ab 1-x" is sent as AB%201-X.
    await field.fill('ab 1-x');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('未找到该转运箱，请先开箱');
    // Unlike the blank code, a refused look-up closes the entry box, while the button still offers
    // step 1.
    await expect(entry).toHaveCount(0);
    await expect(stepButton(page)).toHaveText('扫描原箱码');
    expect((await server.requests(LOOKUP)).map((r) => r.url)).toEqual([`${LOOKUP}?boxBarcode=AB%201-X`]);
  });

  test('left by the back key with the new box\'s entry box open, it comes back at step 1 with no entry box and no box of before', async ({ page, server }) => {
    await twoBoxes(server);
    await startTransfer(page, server);
    await queueScan(page, { operation: 'SCAN', result: 'OLDBOX01' });
    await stepButton(page).click();
    await stepButton(page).click();
    await queueScan(page, { operation: 'MANUAL' });
    await stepButton(page).click();
    await expect(screen(page).locator('.entry-new')).toBeVisible();
    // The back key is pressed while the entry box is open, and it has to leave the whole screen,
    // not just close that box.
    await pressBack(page);
    await expect(page).toHaveURL(/\/tab1$/);
    // Ionic can keep more than one copy of a page in the document. The visible filter picks the
    // one on top, as a click needs a single match.
    await page.locator('app-tab1').getByText('换箱', { exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/changebox$/);
    await expect(stepButton(page)).toHaveText('扫描原箱码');
    await expect(screen(page).locator('.entry-old, .entry-new')).toHaveCount(0);

    // A new round: the old box typed this time, its own card at step 2.
    await queueScan(page, { operation: 'MANUAL' });
    await stepButton(page).click();
    const entry = screen(page).locator('.entry-old');
    await expect(entry.locator('input:not(.cloned-input)')).toHaveValue('');
    // The box typed as the old one is now NEWBOX01, so a card left over from the first round, with
    // OLDBOX01, would be noticed.
    await entry.locator('input:not(.cloned-input)').fill('NEWBOX01');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(lines(page, '原').first()).toHaveText('原箱条码：NEWBOX01');
    expect(await server.requests(TRANSFER)).toHaveLength(0);
  });

  test.describe('without an answer', () => {
    // Shortens the client's wait to 2.5 seconds, so the timeout happens well within the test. The
    // separate describe keeps this build setting away from the other tests.
    test.use({ buildOverrides: { requestTimeoutMs: 2_500 } });

    test('a transfer that times out shows the network toast once and stays at step 4', async ({ page, server }) => {
      await twoBoxes(server);
      await startTransfer(page, server);
      await toStep4(page, 'OLDBOX01', 'NEWBOX01');
      // Installed after step 4 is reached and before the press, so toasts of the earlier steps
      // stay out of the list. Each message is recorded as it is about to appear, so a second toast
      // counts even if it vanishes quickly.
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        document.addEventListener('ionToastWillPresent', (e) => w.__toasts.push(String((e.target as unknown as { message: string }).message)));
      });
      const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      // Never answered: the client gives up after its bounded wait.
      await page.route(`**${TRANSFER}*`, () => undefined);
      await stepButton(page).click();
      await expect(toast(page)).toContainText('网络连接失败');
      // The loading overlay must be gone as well, or it would cover the button needed for the next
      // attempt.
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await expect(stepButton(page)).toHaveText('转箱');
      // A refusal after it: every toast of the first press has come by then.
      await page.unroute(`**${TRANSFER}*`);
      await page.route(`**${TRANSFER}*`, (route) => route.fulfill({ json: { code: '1', data: null, message: null } }));
      await stepButton(page).click();
      await expect(toast(page)).toHaveText('换箱失败，请重试！');
      // The recorder hears a toast as it is presented, which can come just after its text is up.
      await expect.poll(toasts).toEqual(['网络连接失败，请检查网络后重试', '换箱失败，请重试！']);
    });
  });

  test('leaving and coming back starts again at step 1', async ({ page, server }) => {
    await twoBoxes(server);
    await startTransfer(page, server);
    await toStep4(page, 'OLDBOX01', 'NEWBOX01');
    await screen(page).locator('.back-action').click();
    await expect(page).toHaveURL(/\/tab1$/);
    await page.locator('app-tab1').getByText('换箱', { exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/changebox$/);
    // Step 4 was reached before leaving, so the first label shows that the progress was dropped
    // and not resumed.
    await expect(stepButton(page)).toHaveText('扫描原箱码');
    await expect(screen(page).locator('.step-1')).toBeVisible();
    // Going back at step 4 must not send the transfer that was ready to go.
    expect(await server.requests(TRANSFER)).toHaveLength(0);
  });
});
