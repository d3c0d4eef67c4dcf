/*
 * Drives the screen that lists the persons of one tube, from its layout through the ways of adding
 * a person to deleting and sealing. startPersons puts the server and the session into the wanted
 * state and opens the screen. Scans, card reads and camera results are queued on a simulated
 * device, so a test queues the answer and then presses the button that takes it. Results are read
 * back from the form's URL parameters, the session, the toasts and the server's own request log.
 * The log also proves that something was not sent, or was sent once.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { formParams, personsScreen, startPersons, swipeLeft, type PersonsStart } from './support/persons';
import { directRequests, emitReaderEvent, queueCardRead, queueOcr, queueScan } from './support/sim';

const LIST = '/rcp/api/get/tube/patient';
const DELETE = '/rcp/api/delete/tube/patient';
const SEAL = '/rcp/api/tube/operate/confirmTube';
const HEALTH = '/lstrcp/api/lstEhealthCode';
/**
 * Session entry that turns the direct layout into the select one: the count loses its capacity
 * part, and an ion-select appears while the tube has room.
 */
const SELECT = { isDirectScan: 'false' };

const footerButtons = (page: Page) => personsScreen(page).locator('ion-footer ion-button');
const count = (page: Page) => personsScreen(page).locator('.count');
const rows = (page: Page) => personsScreen(page).locator('.person-row');
const methodButton = (page: Page) => personsScreen(page).locator('ion-footer .method-button');
const headerSeal = (page: Page) => personsScreen(page).locator('.count-row .seal-top');

/**
 * Waits for the navigation before reading the parameters, because the form opens some time after
 * the press and an immediate read could still see the list's address.
 */
async function toForm(page: Page) {
  await expect(page).toHaveURL(/\/WriteIdentityFormat\?/);
  return formParams(page);
}

test.describe('persons of a tube: layout', () => {
  // Each case is a test name, the starting state and the expected screen. For the footer, 'none'
  // means no ion-footer at all, 'disabled' means a bar with a notice in place of buttons, and a
  // list gives the buttons in order. Three persons in a direct tube read '3 / 10', the same screen
  // without a modelValue ends after the slash, and the select layout shows the bare number.
  const cases: [string, PersonsStart, { count: string; footer: string[] | 'none' | 'disabled'; select: boolean; headerSeal: boolean; rows: number }][] = [
    ['direct, room left', { persons: 3 }, { count: '3 / 10', footer: ['扫身份证', '手录', '扫辽事通'], select: false, headerSeal: true, rows: 3 }],
    ['direct without the health-code button', { extra: { rcp_open_scan_qrcode: 'false' } }, { count: '0 / 10', footer: ['扫身份证', '手录'], select: false, headerSeal: true, rows: 0 }],
    ['direct without a capacity', { persons: 2, extra: { modelValue: null } }, { count: '2 / ', footer: ['扫身份证', '手录', '扫辽事通'], select: false, headerSeal: true, rows: 2 }],
    ['select, room left', { persons: 2, extra: SELECT }, { count: '2', footer: ['手录', '扫身份证'], select: true, headerSeal: true, rows: 2 }],
    ['select, full', { persons: 5, tubeType: 5, extra: SELECT }, { count: '5', footer: ['封管'], select: false, headerSeal: true, rows: 5 }],
    ['direct, full', { persons: 1, tubeType: 1 }, { count: '1 / 1', footer: ['封管'], select: false, headerSeal: true, rows: 1 }],
    ['a box opened at another point', { persons: 1, extra: { openByCurrentCensus: '0' } }, { count: '1 / 10', footer: 'disabled', select: false, headerSeal: true, rows: 1 }],
    ['a sealed tube', { persons: 2, closed: true, extra: SELECT }, { count: '2', footer: 'none', select: false, headerSeal: false, rows: 2 }],
  ];
  for (const [name, start, want] of cases) {
    test(name, async ({ page, server }) => {
      const tube = await startPersons(page, server, start);
      await expect(personsScreen(page).locator('ion-title')).toHaveText(`管码${tube.tubeBarcode}`);
      await expect(rows(page)).toHaveCount(want.rows);
      await expect(count(page)).toHaveText(want.count);
      await expect(personsScreen(page).locator('.empty-tube')).toHaveCount(want.rows === 0 ? 1 : 0);
      // Given an array, toHaveText checks the number of buttons and their order as well as the
      // texts, so an extra or swapped button fails the case.
      if (want.footer === 'none') await expect(personsScreen(page).locator('ion-footer')).toHaveCount(0);
      else if (want.footer === 'disabled') await expect(personsScreen(page).locator('ion-footer .disabled-bar')).toHaveText('非当前采集点开启的箱子，无法添加');
      else await expect(footerButtons(page)).toHaveText(want.footer);
      await expect(personsScreen(page).locator('ion-select')).toHaveCount(want.select ? 1 : 0);
      await expect(headerSeal(page)).toHaveCount(want.headerSeal ? 1 : 0);
      // A sealed tube still lists its persons, but none of its rows can be swiped, which keeps
      // delete out of reach.
      await expect(personsScreen(page).locator('.person-row.swipeable')).toHaveCount(start.closed ? 0 : want.rows);
      const state = start.closed ? 'CloseBar' : 'OpenTube';
      // Comparing the whole array also proves that entering the screen loads the list exactly
      // once, with a tubeState that follows whether the tube is sealed.
      expect((await server.requests(LIST)).map((r) => r.url)).toEqual([`${LIST}?tubeId=${tube.tubeBarId}&tubeState=${state}`]);
    });
  }

  test('rows show position, name and number, then relation and phone; the overlay covers the list until it arrives', async ({ page, server }) => {
    // Holds back one list answer for 1.5 seconds. Without the delay the overlay could be gone
    // before the assertion looks for it.
    await server.fault(LIST, { delayMs: 1500, times: 1 });
    await startPersons(page, server, { persons: 2 });
    await expect(personsScreen(page).locator('.busy-layer ion-spinner')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(personsScreen(page).locator('.busy-layer')).toHaveCount(0);
    // Position, name and number run together in the element's text. The pattern therefore reads
    // "1.", the name with its digits, then 17 digits and a last character that is a digit or X.
    await expect(rows(page).first().locator('.line1')).toHaveText(/^1\.测试\d+\d{17}[\dX]$/);
    await expect(rows(page).first().locator('.memo')).toHaveText('本人');
  });
});

test.describe('persons of a tube: input methods', () => {
  test('camera card: a number that checks opens the form with the card fields, source "0", and the image only in fullInfoStr', async ({ page, server }) => {
    await startPersons(page, server, { persons: 2 });
    await queueOcr(page, 'fail');
    await personsScreen(page).getByText('扫身份证', { exact: true }).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // The last digit of num is a check digit: the weighted sum of the first 17 is 124, 124 mod 11
    // is 3, and 3 maps to 9. The same number ending in 8 must therefore be refused below.
    // imageData is 100,000 characters long, far too much to travel in an address.
    const card = { name: '王五', sex: '女', folk: '回', birthday: '1990年01月02日', address: '沈阳市和平区南京街1号', num: '210102199001020029', imageData: 'IMAGE'.repeat(20000) };
    // A misread number is not taken; a device without a camera says so.
    await queueOcr(page, { ...card, num: '210102199001020028' });
    await personsScreen(page).getByText('扫身份证', { exact: true }).click();
    await expect(toast(page)).toHaveText('身份证号校验位错误请重新扫描');
    await queueOcr(page, 'unavailable');
    await personsScreen(page).getByText('扫身份证', { exact: true }).click();
    await expect(toast(page)).toHaveText('无法使用摄像头，不能扫描身份证');
    await expect(page).toHaveURL(/\/PersonList$/);
    await queueOcr(page, card);
    await personsScreen(page).getByText('扫身份证', { exact: true }).click();
    // toEqual compares the full set of parameters, so an image leaking into the address would fail
    // here. The card's folk arrives as nation and its num as identity. index is '2' because
    // positions count from zero and two persons are already listed.
    expect(await toForm(page)).toEqual({
      titleId: '1', index: '2', name: '王五', sex: '女', nation: '回', birthday: '1990年01月02日', address: card.address, identity: card.num, phone: '', memo: '本人', id: '', source: '0',
    });
    // The image reaches the form through the session instead of the address.
    expect((await session(page)).fullInfoStr).toBe(card.imageData);
  });

  test('by hand: an empty form for the next position', async ({ page, server }) => {
    await startPersons(page, server, { persons: 1 });
    await footerButtons(page).getByText('手录').click();
    // The hand entry differs from a card by titleId '2', an empty age and the absence of source.
    // Sex, nation and memo come with defaults.
    expect(await toForm(page)).toEqual({ titleId: '2', index: '1', name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', memo: '本人', id: '', age: '' });
    // fullInfoStr must be empty here, or a person typed in by hand could be saved with a card
    // image that is not theirs.
    expect((await session(page)).fullInfoStr).toBe('');
  });

  test('an existing person opens with its own fields and position', async ({ page, server }) => {
    // The tube is sealed on purpose: its rows still open the form, although nothing can be added
    // or swiped.
    await startPersons(page, server, { persons: 3, closed: true });
    await rows(page).nth(1).click();
    const params = await toForm(page);
    // index is the zero-based place of the tapped row, so the second row gives '1'. titleId '3'
    // marks an existing person, against '1' for a card and '2' for hand entry.
    expect(params).toMatchObject({ titleId: '3', index: '1', memo: '本人', sex: '男', birthday: '1990-01-01', nationality: '中国' });
    expect(params.id).toMatch(/^\d+$/);
    expect(params.name).toMatch(/^测试\d+$/);
  });

  test('health code: the reversed code goes to the service without a token, the holder fills the form', async ({ page, server }) => {
    await startPersons(page, server, { persons: 1 });
    // The answer has to be queued before the click that consumes it. The scan type is taken from
    // queueScan's own signature, so the two cannot drift apart.
    const press = async (scan: Parameters<typeof queueScan>[1]) => {
      await page.waitForTimeout(1100); // past the method button's guard
      await queueScan(page, scan);
      await methodButton(page).click();
    };
    // A request the service does not answer leaves the screen as it was, with the network toast.
    await server.fault(HEALTH, { status: 500, times: 1 });
    await press({ operation: 'SCAN', result: 'LSTHC202600001' });
    await expect(toast(page)).toHaveText('网络连接失败，请检查网络后重试');
    // The refused request counts in the server's log too, so it is the first of the four compared
    // at the end.
    expect(await server.requests(HEALTH)).toHaveLength(1);
    await expect(page).toHaveURL(/\/PersonList$/);

    // A failed scan never reaches the service, so it adds nothing to the request count.
    await press('fail');
    await expect(toast(page)).toHaveText('扫描失败，请重新扫描！');
    await press({ operation: 'SCAN', result: 'NOSUCH-CODE' });
    await expect(toast(page)).toHaveText('健康码无效或已过期，请刷新后重新出示');
    // The service refuses a code longer than it takes with a failure code.
    await press({ operation: 'SCAN', result: 'X'.repeat(600) });
    // The failed scan above shows the same toast text. Waiting for the third request (the 500, the
    // unknown code, the long code) shows that this code did go out.
    await expect.poll(async () => (await server.requests(HEALTH)).length).toBe(3);
    await expect(toast(page)).toHaveText('扫描失败，请重新扫描！');

    await press({ operation: 'SCAN', result: 'LSTHC202600001' });
    const params = await toForm(page);
    expect(params).toMatchObject({ titleId: '1', index: '1', name: '王建国', sex: '男', nation: '汉', birthday: '1985年03月12日', address: '辽宁省沈阳市和平区南京北街12号3单元501', phone: '13812345678', memo: '本人', id: '' });
    expect(params.identity).toMatch(/^21010219850312\d{3}[\dX]$/);
    // A health code leaves source out altogether, while a camera card sends '0' and the card
    // reader '2'.
    expect(params).not.toHaveProperty('source');
    const asked = await server.requests(HEALTH);
    // Codes are sent back to front: LSTHC202600001 becomes 100006202CHTSL. Cutting at 60
    // characters keeps the long one readable: the path takes 26 and '?ehealthCode=' 13, which
    // leaves 21 of the 600 X's.
    expect(asked.map((r) => r.url.slice(0, 60))).toEqual([
      `${HEALTH}?ehealthCode=100006202CHTSL`,
      `${HEALTH}?ehealthCode=EDOC-HCUSON`,
      `${HEALTH}?ehealthCode=${'X'.repeat(60 - HEALTH.length - 13)}`,
      `${HEALTH}?ehealthCode=100006202CHTSL`,
    ]);
    // An undefined authorization header on all four requests shows that the user's token is not
    // handed to this service.
    expect(asked.map((r) => [r.method, r.headers.authorization])).toEqual(Array(4).fill(['POST', undefined]));
    // The device layer is given the request with the service's own headers (the packaged app
    // sends them as given through the phone's HTTP stack).
    const given = await directRequests(page);
    // The device layer gets absolute addresses, so the server's own is removed before the two logs
    // are compared entry by entry.
    expect(given.map((r) => r.url.replace(server.url, ''))).toEqual(asked.map((r) => r.url));
    expect(given.map((r) => [r.method, r.headers])).toEqual(
      Array(4).fill(['POST', { 'Cache-Control': 'no-cache', Accept: '*/*', 'Accept-Encoding': 'gzip, deflate', Connection: 'keep-alive' }]),
    );
  });

  test('health code typed: "手动输入" or a device without a camera opens the entry, whose code takes the scanned road', async ({ page, server }) => {
    await startPersons(page, server);
    const entry = page.locator('ion-alert.health-code-entry');
    const field = entry.locator('input');
    // Both roads open the same entry. Choosing manual input does so without a word, while a
    // missing camera explains itself first.
    for (const [scan, notice] of [[{ operation: 'MANUAL' }, null], ['unavailable', '无法使用摄像头，请手动输入']] as const) {
      await page.waitForTimeout(1100); // past the method button's guard
      await queueScan(page, scan);
      await methodButton(page).click();
      if (notice) await expect(toast(page)).toHaveText(notice);
      await expect(entry.locator('.alert-title')).toHaveText('输入健康码');
      await expect(field).toBeFocused();
      await field.fill('LSTHC202600001');
      // Cancelling with a code already typed must send nothing, which the empty request log after
      // the loop confirms.
      await entry.getByRole('button', { name: '取消' }).click();
      await expect(entry).toHaveCount(0);
    }
    expect(await server.requests(HEALTH)).toHaveLength(0);

    await page.waitForTimeout(1100);
    await queueScan(page, { operation: 'MANUAL' });
    await methodButton(page).click();
    // Confirming at once also shows that the code from the cancelled rounds is not carried over.
    // The entry stays open after the toast, so the next fill needs no new press.
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('健康码为空，请重新输入！');
    // The spaces around the code are deliberate. The address asserted at the end holds the bare
    // reversed code, so they must be trimmed before it is turned round.
    await field.fill('  LSTHC202600001 ');
    await entry.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/WriteIdentityFormat/);
    await expect(page.locator('app-write-identity-format .name-field')).toHaveValue('王建国');
    expect((await server.requests(HEALTH)).map((r) => r.url)).toEqual([`${HEALTH}?ehealthCode=100006202CHTSL`]);
  });

  test('a second press of the method button within a second only shows the wait toast', async ({ page, server }) => {
    await startPersons(page, server);
    // Two scans are queued for three presses: the middle press falls inside the guard and sends
    // nothing, which leaves the second scan for the press after the wait.
    await queueScan(page, { operation: 'SCAN', result: 'NOSUCH' });
    await queueScan(page, { operation: 'SCAN', result: 'NOSUCH' });
    await methodButton(page).click();
    await methodButton(page).click();
    await expect(toast(page)).toHaveText('正在读取身份信息，请稍等');
    await expect.poll(async () => (await server.requests(HEALTH)).length).toBe(1);
    await page.waitForTimeout(1100);
    await methodButton(page).click();
    await expect.poll(async () => (await server.requests(HEALTH)).length).toBe(2);
  });

  test('card reader: choosing it connects, the events set the reader state, then presses read', async ({ page, server }) => {
    await startPersons(page, server, { persons: 4, extra: SELECT });
    await personsScreen(page).locator('ion-select').click();
    await page.locator('ion-popover ion-item', { hasText: '证件读卡器' }).click();
    await expect(methodButton(page)).toHaveText('证件读卡器');
    // The choice is kept in the session under this key, and a later entry to the screen starts
    // from it.
    expect((await session(page)).SelectButtonPattern).toBe('3');
    expect((await session(page)).readConnectState).toBeUndefined();

    // Reader readiness is stored as the strings 'true' and 'false' and is unset until the first
    // event. An opened Bluetooth sets it, a lost connection clears it.
    await emitReaderEvent(page, 'onBluetoothStateChange', 'OPEN');
    expect((await session(page)).readConnectState).toBe('true');
    await emitReaderEvent(page, 'onBluetoothConnectStateChange', { connectState: 'DISCONNECTED' });
    await expect(toast(page)).toHaveText('蓝牙读卡器连接失败！');
    expect((await session(page)).readConnectState).toBe('false');

    // Not ready: a press connects again instead of reading.
    await queueCardRead(page, { code: 'FIND_CARD_FAILED' });
    // This press only reconnects, so the FIND_CARD_FAILED answer queued just before stays in the
    // queue for the first round of the loop below.
    await methodButton(page).click();
    await emitReaderEvent(page, 'onBluetoothConnectStateChange', { connectState: 'CONNECTED' });
    await expect(toast(page)).toHaveText('读卡器连接成功，请放置身份证');
    expect((await session(page)).readConnectState).toBe('true');

    // 'queued' uses the answer left over from the reconnecting press, and 'fail' queues its own. A
    // reader that finds no card and a read that breaks down have different messages.
    for (const [read, message] of [
      ['queued', '请重新放置身份证'],
      ['fail', '读卡失败，请重新放置身份证'],
    ] as const) {
      await page.waitForTimeout(1100);
      if (read === 'fail') await queueCardRead(page, 'fail');
      await methodButton(page).click();
      await expect(toast(page)).toHaveText(message);
    }

    await page.waitForTimeout(1100);
    await queueCardRead(page, { code: 'SUCCESS', name: '赵六', sex: '男', folk: '汉', birthday: '1980年05月06日', address: '铁西区', num: '210106198005060011' });
    await methodButton(page).click();
    expect(await toForm(page)).toMatchObject({ titleId: '1', index: '4', name: '赵六', identity: '210106198005060011', source: '2', phone: '' });
    // The reader's card brings no image, so fullInfoStr is empty, unlike after a camera scan.
    expect((await session(page)).fullInfoStr).toBe('');
  });

  test.describe('in a browser', () => {
    // simInit has to be set before the page starts, so this test sits in a describe of its own and
    // leaves the others with a working reader.
    test.use({ simInit: { browserCardReader: true } });

    test('the card reader says that this device has none', async ({ page, server }) => {
      await startPersons(page, server, { extra: SELECT });
      await personsScreen(page).locator('ion-select').click();
      await page.locator('ion-popover ion-item', { hasText: '证件读卡器' }).click();
      await expect(toast(page)).toHaveText('此设备不支持证件读卡器，请扫身份证或手录');
      await expect(page).toHaveURL(/\/PersonList$/);
    });
  });

  test('the remembered card reader reads at once on entry when it is ready', async ({ page, server }) => {
    // Both entries are needed for a read on entry: the remembered method '3' and a reader already
    // marked ready.
    await startPersons(page, server, { extra: { ...SELECT, SelectButtonPattern: '3', readConnectState: 'true' } });
    await expect(methodButton(page)).toHaveText('证件读卡器');
    await queueCardRead(page, { code: 'SUCCESS', name: '钱七', sex: '女', folk: '汉', birthday: '1970年01月01日', address: '皇姑区', num: '210105197001010020' });
    // The read on entry found the queue empty and failed; a press reads the card now queued.
    await expect(toast(page)).toHaveText('读卡失败，请重新放置身份证');
    await page.waitForTimeout(1100);
    await methodButton(page).click();
    expect(await toForm(page)).toMatchObject({ name: '钱七', source: '2', index: '0' });
  });
});

test.describe('persons of a tube: delete and seal', () => {
  test('a swiped row is deleted after the confirmation; cancel keeps it', async ({ page, server }) => {
    await startPersons(page, server, { persons: 2 });
    await expect(rows(page)).toHaveCount(2);
    // Taken before anything is deleted, since the survivor moves up to first place and can then be
    // told apart only by its name.
    const second = await rows(page).nth(1).locator('.name').textContent();

    // Cancel has to come first: the same row must still be there for the second round to delete.
    for (const choice of ['取消', '删除']) {
      const row = rows(page).first();
      await swipeLeft(page, row);
      await row.getByRole('button', { name: '删除', exact: true }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText('确认删除?');
      await page.locator('ion-alert button', { hasText: choice }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.name')).toHaveText(second!);
    await expect(count(page)).toHaveText('1 / 10');
    // One request for two confirmations shows that cancel sent nothing. The list is loaded twice,
    // on entry and again after the deletion.
    expect(await server.requests(DELETE)).toHaveLength(1);
    expect(await server.requests(LIST)).toHaveLength(2);
  });

  test('a tap on a swiped row closes it without opening the form; a swipe of another row closes the first', async ({ page, server }) => {
    await startPersons(page, server, { persons: 2 });
    // The delete button exists only while its row is swiped open, so a count of zero means closed.
    const action = (i: number) => rows(page).nth(i).getByRole('button', { name: '删除', exact: true });
    await swipeLeft(page, rows(page).first());
    await expect(action(0)).toBeVisible();
    await swipeLeft(page, rows(page).nth(1));
    await expect(action(1)).toBeVisible();
    await expect(action(0)).toHaveCount(0);
    // The first tap on an open row is spent on closing it. The same tap repeated on the closed row
    // opens the form.
    await rows(page).nth(1).locator('.row-face').click();
    await expect(action(1)).toHaveCount(0);
    await expect(page).toHaveURL(/\/PersonList$/);
    await rows(page).nth(1).locator('.row-face').click();
    await expect(page).toHaveURL(/WriteIdentityFormat/);
  });

  test('sealing a tube that holds nobody shows the message and stays', async ({ page, server }) => {
    await startPersons(page, server);
    await headerSeal(page).click();
    await expect(toast(page)).toHaveText('试管内没有被采集人，不能封管');
    await expect(page).toHaveURL(/\/PersonList$/);
  });

  test('sealing a tube with persons goes on to the next tube', async ({ page, server }) => {
    // One person in a tube of size one makes it full, and a full tube offers the seal button in
    // the footer.
    const tube = await startPersons(page, server, { persons: 1, tubeType: 1 });
    await footerButtons(page).getByText('封管').click();
    await expect(page).toHaveURL(/\/BottleBarcode$/);
    expect((await server.requests(SEAL)).map((r) => r.url)).toEqual([
      `${SEAL}?boxBarId=${tube.boxBarId}&tubeBarId=${tube.tubeBarId}&tubeBarcode=${tube.tubeBarcode}&tubeState=CloseBar`,
    ]);
  });
});
