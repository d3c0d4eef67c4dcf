/*
 * Exercises the tube list of a transport box in a real page against a controllable server: what
 * rows show, choosing a tube, deleting, sealing and leaving the screen. Each test starts with
 * startInBox, which fills the box on the server and writes the session keys before the client
 * loads, so faults or stubs for the first listing have to be in place by then. Outcomes are read
 * from the page, from the session keys the client leaves behind, and from the requests the server
 * recorded. The swipe helpers send raw touch events and rely on the row locator, so a row must be
 * rendered before it can be swiped.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { enterPath } from './support/signed-in';
import { pressBack } from './support/sim';
import { startInBox } from './support/tubes';

const LIST = '/rcp/api/tube/operate/listBoxTube';
const DELETE = '/rcp/api/tube/operate/deleteTube';
const SEAL = '/rcp/api/box/operate/scan';

/**
 * Ionic keeps earlier screens of the stack in the document, so lookups start from this screen's
 * own element and can't match a row or title elsewhere.
 */
const screen = (page: Page) => page.locator('app-bottle-list');
const rows = (page: Page) => screen(page).locator('.tube-row');
/**
 * The anchors make the match exact: "T1" must not also find "T10". The code goes into the pattern
 * as it is, so it must hold no characters with a meaning in regular expressions.
 */
const row = (page: Page, code: string) => rows(page).filter({ has: page.locator('.tube-code', { hasText: new RegExp(`^${code}$`) }) });

/** Swipes a row to the left with a finger (touch events, so a swipe is no tap). */
async function swipeLeft(page: Page, code: string) {
  // boundingBox gives null for a row that isn't rendered, and it doesn't scroll; in a long list
  // the row has to be brought into view first.
  const box = (await row(page, code).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge. The ten steps below cover 200 px, so on a row from 0 to
  // 360 the finger goes from 340 to 140.
  const x = box.x + box.width - 20;
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without a position the list of touch points is empty, which is what the protocol demands of
  // touchEnd.
  const touch = (type: string, at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  // At a finger's pace: the sliding item follows the drag frame by frame.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', x - i * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Swipes a row open and waits until its options show. */
async function swipeOpen(page: Page, code: string) {
  // Waiting for the closed state first proves that the open state seen afterwards comes from this
  // swipe, not from one before whose item is still sliding back.
  await expect.poll(() => slidOpen(page, code)).toBe(false);
  await swipeLeft(page, code);
  await expect.poll(() => slidOpen(page, code)).toBe(true);
}

/** Whether a row's item has been slid aside to show its options. */
const slidOpen = (page: Page, code: string) => row(page, code).evaluate((el) => el.classList.contains('item-sliding-active-slide'));

test.describe('tubes in a box', () => {
  test('rows with position, code, capacity label and persons; a tap makes the tube current', async ({ page, server }) => {
    const { tubes } = await startInBox(page, server, '/BottleList', {
      tubes: [
        { barcode: 'T1', tubeType: 10, persons: 10 },
        { barcode: 'T2', tubeType: 10, persons: 3 },
        { barcode: 'T3', tubeType: 1, persons: 1, closed: true },
      ],
    });
    await expect(screen(page).locator('ion-title')).toHaveText('B01 试管列表');
    await expect(screen(page).locator('.tube-count')).toHaveText('试管数量 3');
    // Reads all rows in a single call. A missing element yields null instead of an empty text, so
    // an absent label can't pass for a blank one.
    const shown = await rows(page).evaluateAll((els) =>
      els.map((el) => ['.position', '.tube-code', '.capacity', '.person-count'].map((s) => el.querySelector(s)?.textContent?.trim() ?? null)),
    );
    // The label depends on persons against capacity: 10 of 10 and 1 of 1 read as full, while 3 of
    // 10 shows the limit.
    expect(shown).toEqual([
      ['1.', 'T1', '已满', '10'],
      ['2.', 'T2', '上限10', '3'],
      ['3.', 'T3', '已满', '1'],
    ]);
    await expect(row(page, 'T1').locator('.capacity')).toHaveClass(/full/);
    await expect(row(page, 'T2').locator('.capacity')).not.toHaveClass(/full/);

    await row(page, 'T3').locator('ion-item').click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await session(page)).toMatchObject({ tubeBarcode: 'T3', tubeBarId: tubes[2].tubeBarId, modelValue: '1', isClosedTube: '1' });
    await enterPath(page, '/BottleList'); // as the person list leads back; the list is asked for again
    await expect(page).toHaveURL(/\/BottleList$/);
    await row(page, 'T2').locator('ion-item').click();
    expect(await session(page)).toMatchObject({ tubeBarcode: 'T2', modelValue: '10', isClosedTube: '0' });
    // One listing from opening the screen and one from coming back to it; choosing a tube asks for
    // none.
    expect(await server.requests(LIST)).toHaveLength(2);
  });

  test('a tube listed without capacity has no label and leaves the capacity as it was', async ({ page, server }) => {
    // Registered before startInBox, because that call opens the screen and sets off the listing.
    // The trailing star covers the query string.
    await page.route('**/rcp/api/tube/operate/listBoxTube*', (route) =>
      route.fulfill({ json: { code: '0', message: null, data: [{ tubeBarId: '9', tubeBarcode: 'T9', patientCount: 2, tubeType: '' }] } }),
    );
    // The earlier capacity is seeded as 5, so the check after the tap can tell "left alone" from
    // "cleared" or "overwritten".
    await startInBox(page, server, '/BottleList', {}, { modelValue: '5' });
    await expect(row(page, 'T9').locator('.person-count')).toHaveText('2');
    await expect(row(page, 'T9').locator('.capacity')).toHaveCount(0);
    await row(page, 'T9').locator('ion-item').click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await session(page)).toMatchObject({ tubeBarcode: 'T9', modelValue: '5', isClosedTube: '0' });
  });

  test('swipe, "确认删除?": "取消" sends nothing, "删除" deletes on the server and lists again', async ({ page, server }) => {
    const { boxBarId, tubes } = await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }, { barcode: 'T2' }] });
    await swipeOpen(page, 'T1');
    await row(page, 'T1').locator('.delete-option').click();
    const question = page.locator('ion-alert.delete-tube-alert');
    await expect(question.locator('.alert-message')).toHaveText('确认删除?');
    await expect(question.locator('.alert-title')).toHaveCount(0);
    await question.getByRole('button', { name: '取消' }).click();
    // The alert lies over the whole page and would take the touches of the next swipe, so it must
    // be gone first.
    await expect(question).toHaveCount(0);
    expect(await server.requests(DELETE)).toHaveLength(0);

    await swipeOpen(page, 'T1');
    await row(page, 'T1').locator('.delete-option').click();
    await question.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('删管成功');
    await expect(screen(page).locator('.tube-count')).toHaveText('试管数量 1');
    await expect(rows(page)).toHaveCount(1);
    // The request names the tube by both id and code; the id comes from the filled box, whose
    // tubes keep the order given above.
    expect((await server.requests(DELETE)).map((r) => r.url)).toEqual([`${DELETE}?boxBarId=${boxBarId}&tubeBarId=${tubes[0].tubeBarId}&tubeBarcode=T1`]);
    const left = await server.requests(LIST);
    // The second listing follows the deletion, so the count of 1 comes from the server's answer.
    expect(left).toHaveLength(2);
  });

  test('"封箱" seals the box and shows the result, whose button leads home', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
    await screen(page).locator('.seal-button').click();
    await expect(page).toHaveURL(/\/Success\?ContentId=1&Barcode=B01$/);
    const result = page.locator('app-success');
    await expect(result.locator('.result-title')).toHaveText('封箱成功');
    await expect(result.locator('.result-message')).toHaveText('B01箱已成功封箱');
    expect((await server.requests(SEAL)).map((r) => r.url)).toEqual([`${SEAL}?boxBarcode=B01&boxState=CloseBox`]);
    // Sealing leaves the session's box keys as startInBox wrote them, even though the server now
    // holds the box as sealed.
    expect(await session(page)).toMatchObject({ boxBarcode: 'B01', isCloseBox: '0' });
    await result.locator('.result-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('"封箱" leaves no tube open: persons\' tubes are sealed, empty ones released, the toast says which; the seal repeated after a lost answer says it again', async ({ page, server }) => {
    const { boxBarId } = await startInBox(page, server, '/BottleList', {
      tubes: [{ barcode: 'T1', persons: 2 }, { barcode: 'T2' }, { barcode: 'T3', persons: 1, closed: true }],
    });
    await expect(rows(page)).toHaveCount(3);
    // The first answer is lost: the box is sealed on the server, the collector sees no result.
    await server.fault(SEAL, { dropAnswer: true });
    await screen(page).locator('.seal-button').click();
    await expect(toast(page)).toContainText('网络连接失败');
    await expect(page).toHaveURL(/\/BottleList$/);
    // Lifts the lost answer, so the repeated seal can reach the screen.
    await server.fault(SEAL, {});
    await screen(page).locator('.seal-button').click();
    await expect(page).toHaveURL(/\/Success\?ContentId=1&Barcode=B01$/);
    // T1 held two persons and was sealed along with the box, T2 was empty and released. T3 was
    // sealed beforehand and so isn't mentioned.
    await expect(toast(page)).toHaveText('封箱成功：1个未封管的试管已随箱封管（T1）；1个空试管已释放（T2），试管码可重新使用');

    // Asks the server directly with a token of the test's own, so the result doesn't depend on
    // what the client shows.
    const { Authorization } = await server.token();
    const listed = await (await fetch(`${server.url}${LIST}?boxBarId=${boxBarId}`, { headers: { Authorization } })).json();
    expect(listed.data.map((t: { tubeBarcode: string; tubeState: string }) => [t.tubeBarcode, t.tubeState])).toEqual([
      ['T1', 'CloseTube'],
      ['T3', 'CloseTube'],
    ]);
    // Code "0" means the check lets T2 through again: the release freed the code, not just the row
    // in the list.
    const check = await (await fetch(`${server.url}/rcp/api/tube/operate/check?tubeBarcode=T2`, { headers: { Authorization } })).json();
    expect(check.code).toBe('0');
  });

  test('a read-only box has no seal, no footer and no swipe; its tubes open sealed', async ({ page, server }) => {
    // The state is set on both sides, on the server and in the session key, since startInBox
    // otherwise writes isCloseBox as "0".
    await startInBox(page, server, '/BottleList', { boxState: 'CloseBox', tubes: [{ barcode: 'T1', persons: 1 }] }, { isCloseBox: '1' });
    await expect(rows(page)).toHaveCount(1);
    await expect(screen(page).locator('.seal-button')).toHaveCount(0);
    await expect(screen(page).locator('ion-footer')).toHaveCount(0);
    await expect(row(page, 'T1').locator('ion-item-options')).toHaveCount(0);
    // Uses the bare gesture, because swipeOpen would wait for options that must not appear.
    await swipeLeft(page, 'T1');
    expect(await slidOpen(page, 'T1')).toBe(false);
    await row(page, 'T1').locator('ion-item').click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // T1 was not filled as closed, yet it is opened as sealed because its box is.
    expect(await session(page)).toMatchObject({ isClosedTube: '1' });
  });

  test('an empty box shows the count 0, the picture and the way to a new tube', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList');
    await expect(screen(page).locator('.tube-count')).toHaveText('试管数量 0');
    await expect(screen(page).locator('.empty-picture')).toBeVisible();
    await screen(page).locator('ion-footer').getByText('扫描新试管码').click();
    await expect(page).toHaveURL(/\/BottleBarcode$/);
  });

  test('a box opened at another point can be sealed but takes no new tube', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1' }] }, { openByCurrentCensus: '0' });
    await expect(screen(page).locator('.not-here')).toHaveText('非当前采集点开启的箱子，无法添加');
    await expect(screen(page).getByText('扫描新试管码')).toHaveCount(0);
    await expect(screen(page).locator('.seal-button')).toBeVisible();
  });

  test('a few hundred tubes scroll in a virtual list', async ({ page, server }) => {
    // Zero-padded codes run from T0001 to T0300; persons cycle from 0 to 10, so both empty and
    // full tubes occur.
    const tubes = Array.from({ length: 300 }, (_, i) => ({ barcode: `T${String(i + 1).padStart(4, '0')}`, tubeType: 10, persons: i % 11 }));
    await startInBox(page, server, '/BottleList', { tubes });
    await expect(screen(page).locator('.tube-count')).toHaveText('试管数量 300');
    await expect(row(page, 'T0001')).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(60);
    // The last row isn't in the document until the viewport has been scrolled to the end.
    await screen(page).locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(row(page, 'T0300')).toBeVisible();
    // The position counts through the whole list, not through the rows rendered at the moment.
    await expect(row(page, 'T0300').locator('.position')).toHaveText('300.');
    expect(await rows(page).count()).toBeLessThan(60);
    // A row far down still swipes open.
    await swipeOpen(page, 'T0300');
  });

  test('the back arrow and the device back key lead to the box list', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList');
    // The title comes with the showing, which also hands the back key to the screen.
    await expect(screen(page).locator('ion-title')).toHaveText('B01 试管列表');
    await pressBack(page);
    await expect(page).toHaveURL(/\/BoxList$/);
    // The device key has already left the list, so it is entered again to try the arrow from the
    // same starting point.
    await enterPath(page, '/BottleList');
    await expect(screen(page).locator('ion-title')).toHaveText('B01 试管列表');
    await screen(page).locator('.back-action').click();
    await expect(page).toHaveURL(/\/BoxList$/);
  });
});
