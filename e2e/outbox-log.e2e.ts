/*
 * Drives the real client in a browser against a controllable server and checks what becomes of
 * persons and changes that could not be sent at once. Each outbox scenario opens a box of its own,
 * breaks the connection or makes the server fail, collects by card, and then watches both sides:
 * the rows the phone shows and the persons the server holds. Faults stay on the server until
 * replaced, so a scenario sets one, acts, and lifts it before expecting the rows to go. Two
 * further groups check the storage notes on the home screen and the upload of offline records.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { offlineDataText } from './support/device-store';
import { expect, test, toast, type ServerControl } from './support/fixtures';
import { SAVE, UPDATE, field, formSettled, plainBody, saveButton, tubePersons } from './support/identity-form';
import { OUTBOX_POINT, card, collectByCard, keptRows, openBox, shownPersons, signInAtBox, waitingCount } from './support/outbox';
import { queueOcr } from './support/sim';
import { enterPath, startSignedIn } from './support/signed-in';

// The outbox as one log: every scenario on the client its service worker keeps, as a phone has it.
test.use({ webBuild: 'service-worker' });
// The longest scenario here has two waits of up to 45 s each, 90 s together, which leaves 30 s for
// the rest.
test.describe.configure({ timeout: 120_000 });

/**
 * These paths are sent as they stand and also compared with === against logged path names, so they
 * carry neither host nor query.
 */
const SEAL_TUBE = '/rcp/api/tube/operate/confirmTube';
const DELETE_TUBE = '/rcp/api/tube/operate/deleteTube';
const UPLOAD = '/rcp/api/suzhou/saveOffData';

/**
 * Keeps order and duplicates, so a toEqual against the expected list also fails when one person
 * was stored twice.
 */
const identities = async (server: ServerControl, tubeBarId: string) => (await tubePersons(server, tubeBarId)).map((p) => p.identity);
/**
 * Ionic leaves earlier screens in the DOM, marked hidden. Without the filter the locator could
 * match several status lines, and Playwright refuses an assertion on more than one element.
 */
const net = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .outbox-status .net');
const alertBox = (page: Page) => page.locator('ion-alert');

/** Every toast text the page shows from now on, in order (toasts go away; the collector saw them all). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each document loaded after it is added, ahead of the page's own
  // scripts. So this must be called before the page is opened, and a reload starts again with an
  // empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__toasts = []);
    new MutationObserver((changes) => {
      // The message is read one task later, so a text set just after the element was inserted is
      // still caught; a missing one is recorded as an empty string.
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') setTimeout(() => seen.push(String((n as any).message ?? '')));
    }).observe(document, { childList: true, subtree: true });
  });
  // evaluate returns a copy, so a list read earlier does not grow; call the returned function
  // again for newer toasts.
  return () => page.evaluate(() => (window as any).__toasts as string[]);
}

/** Operations of the collector's own, as another device of theirs sends them. */
async function elsewhere(server: ServerControl, path: string, query: Record<string, string>): Promise<void> {
  // The request leaves from the test process, not from the browser, so neither a cut uplink nor an
  // offline context holds it back.
  const { Authorization } = await server.token();
  const res = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, { headers: { Authorization } });
  // The outcome is in the code of the JSON body. Without this check a refused operation would let
  // the scenario go on with the tube unchanged.
  expect((await res.json()).code).toBe('0');
}

/** The server cannot be reached while the browser still says it is online (Wi-Fi without uplink). */
const cutUplink = (context: BrowserContext) => context.route('**/rcp/**', (route) => route.abort('internetdisconnected'));
/**
 * The pattern must be the same string as in cutUplink, as that is how Playwright finds the route
 * to remove.
 */
const restoreUplink = (context: BrowserContext) => context.unroute('**/rcp/**');

/** Opens the first server row of the persons screen and changes its phone to `phone`. */
async function changePhone(page: Page, phone: string, expectShown?: string): Promise<void> {
  await shownPersons(page).locator('.person-row .row-face').first().click();
  await formSettled(page);
  // Compared with undefined and not by truthiness, so a caller can also expect an empty field. It
  // has to come before fill, which replaces the value.
  if (expectShown !== undefined) await expect(field(page, 'phone-field')).toHaveValue(expectShown);
  await field(page, 'phone-field').fill(phone);
  await saveButton(page).click();
  // The form goes back to the list both when the change was sent and when it was only kept, so
  // this helper works with and without a connection.
  await expect(page).toHaveURL(/\/PersonList$/);
}

test.describe('the outbox as one log', () => {
  test('reload with persons waiting and the server back: sent on the back-off timer, no action and no network toast', async ({ page, context, server }) => {
    // Comes before openBox, because the recorder misses a document that is already loaded.
    const toasts = await recordToasts(page);
    const box = await openBox(page, server, 1);
    // Cut only now, since opening the box and signing in need the server.
    await cutUplink(context);
    await collectByCard(page, 1);
    // Kept: the outbox's note, and the status line says the server was not reached.
    await expect(toast(page)).toHaveText('网络不通，已存在本机，联网后自动上传');
    await expect(net(page)).toHaveText('未连上服务器');
    await expect(waitingCount(page)).toHaveText('待上传 1 人');
    // Only the general network toast is forbidden. The note expected above begins with 网络不通 and
    // does not contain 网络连接失败, so it passes the filter.
    expect((await toasts()).filter((t) => t.includes('网络连接失败'))).toEqual([]);

    // The reload works during the cut because only addresses under /rcp/ are aborted; the page
    // itself still loads.
    await page.reload();
    await expect(keptRows(page)).toContainText('外采1');
    await expect(net(page)).toHaveText('未连上服务器');
    // The list could not be loaded either: said on the screen, with no network toast beside the status line.
    await expect(shownPersons(page).locator('app-load-failed')).toContainText('本管人员未能加载');
    // This list covers only the time since the reload, which is why the check is made on both
    // sides of it.
    expect((await toasts()).filter((t) => t.includes('网络连接失败'))).toEqual([]);
    // The uplink comes back without the browser hearing of it, and nothing else is asked.
    await restoreUplink(context);
    // No click, reload or change of screen stands between the restored uplink and this wait, so
    // the sending must start by itself within 45 s.
    await expect(keptRows(page)).toHaveCount(0, { timeout: 45_000 });
    await expect(shownPersons(page).locator('.person-row')).toContainText('外采1');
    await expect(net(page)).toHaveText('在线');
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num]);
  });

  test('two tabs: a person kept in one is seen in the other, whose "封管" sends it first; the person is in the sealed tube', async ({ page, context, server }) => {
    const box = await openBox(page, server, 1);
    // A page of the same context shares the browser storage of the first, as two tabs on one phone
    // do. A new context would have an empty store.
    const other = await context.newPage();
    await signInAtBox(other, server, box);
    // A count of 1000 is more than the scenario uses up, so the fault holds until the empty one
    // below replaces it.
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);
    await expect(keptRows(other)).toContainText('待上传');
    await expect(waitingCount(other)).toHaveText('待上传 1 人');

    await server.fault(SAVE, {});
    // Sealed from the tab that did not collect the person, so it must send an entry it only knows
    // from the shared store.
    await shownPersons(other).locator('.seal-top').click();
    await expect(other).toHaveURL(/\/BottleBarcode$/);
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num]);
    // The base address turns a relative logged URL into a full one, and pathname drops the query,
    // so plain equality works.
    const order = (await server.requests()).map((r) => new URL(r.url, server.url).pathname).filter((p) => p === SAVE || p === SEAL_TUBE);
    // Only the last two count, because the log also holds the attempts answered with 503, as in
    // SAVE, SAVE, SAVE, SEAL_TUBE.
    expect(order.slice(-2)).toEqual([SAVE, SEAL_TUBE]);
    // The first tab drops its row too, although the other one did the sending.
    await expect(keptRows(page)).toHaveCount(0);
  });

  test('two offline changes of one person: the second opens with the first, and both reach the server', async ({ page, context, server }) => {
    const box = await openBox(page, server, 1);
    // Collected while online, so there is a server row to change; a person still waiting would be
    // corrected in their own entry instead.
    await collectByCard(page, 1);
    await context.setOffline(true);
    await changePhone(page, '13700001111');
    await expect(keptRows(page).locator('.pos')).toHaveText('改');
    // The row opens with the kept change, not with the server's older values.
    await shownPersons(page).locator('.person-row .row-face').first().click();
    await expect(field(page, 'phone-field')).toHaveValue('13700001111');
    // Only the remark is typed. The phone must come along from the first change, and the last
    // check on the server asks for both.
    await field(page, 'remark-field').fill('发热');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // Still one row: the second change joins the first instead of waiting beside it.
    await expect(keptRows(page)).toHaveCount(1);
    // A new person kept after the change takes the place after the tube's persons; corrected
    // before it is sent, it opens with its kept values and keeps its save id.
    await collectByCard(page, 2);
    // The change concerns a person already in the tube and takes no number. That person is the
    // first, so the new one gets 2.
    await expect(keptRows(page).locator('.pos')).toHaveText(['改', '2.']);
    // Index 0 is the kept change, index 1 the new person.
    await keptRows(page).nth(1).locator('.kept-face').click();
    await expect(field(page, 'name-field')).toHaveValue('外采2');
    await field(page, 'phone-field').fill('13700002222');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    await expect(keptRows(page).locator('.pos')).toHaveText(['改', '2.']);
    await expect(keptRows(page).nth(1).locator('.phone')).toHaveText('13700002222');

    await context.setOffline(false);
    await expect(keptRows(page)).toHaveCount(0);
    // toMatchObject wants an array of the same length, so this also rules out a third person,
    // while fields not named here may hold anything.
    expect(await tubePersons(server, box.tubes[0].tubeBarId)).toMatchObject([{ phone: '13700001111', remark: '发热' }, { identity: card(2).num, phone: '13700002222' }]);
    // Two persons were filled in, so two ids, however many requests were made. A correction that
    // took a fresh id could be stored as another person.
    expect(new Set((await server.requests(SAVE)).map((r) => r.body.saveId)).size).toBe(2);
  });

  test('a kept change, then a newer one while the server answers: the newer wins', async ({ page, server }) => {
    const box = await openBox(page, server, 1);
    await collectByCard(page, 1);
    await server.fault(UPDATE, { status: 503, times: 1000 });
    await changePhone(page, '13700001111');
    await expect(keptRows(page)).toContainText('待上传');
    // From here the first change may go out at any moment while the second is being typed; the
    // scenario must hold either way.
    await server.fault(UPDATE, {});
    // Opened again, the row shows the kept change (or the server's, once it was sent).
    await changePhone(page, '13700002222', '13700001111');
    await expect.poll(async () => (await tubePersons(server, box.tubes[0].tubeBarId)).map((p) => p.phone)).toEqual(['13700002222']);
    await expect(keptRows(page)).toHaveCount(0);
    // Nothing of the first change went out after the second.
    const phones = await Promise.all((await server.requests(UPDATE)).filter((r) => r.status === 200).map(async (r) => (await plainBody(server, r.body)).phone));
    // Only the last accepted phone is checked, because the first change may or may not have been
    // sent in between: 1111 then 2222 is right, 2222 alone is right, 2222 then 1111 is not.
    expect(phones.at(-1)).toBe('13700002222');
  });

  test('a save whose answer was lost, then its tube sealed elsewhere: shown as saved, stored once', async ({ page, server }) => {
    const box = await openBox(page, server, 1);
    // The server stores the person each time, but no answer comes back.
    await server.fault(SAVE, { dropAnswer: true, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toContainText('待上传');
    // The server already holds the person although the phone does not know it, so there is someone
    // in the tube to seal.
    await elsewhere(server, SEAL_TUBE, { boxBarId: box.boxBarId, tubeBarId: box.tubes[0].tubeBarId, tubeBarcode: box.tubes[0].tubeBarcode, tubeState: 'CloseBar' });
    await server.fault(SAVE, {});
    // The repeated save now meets a sealed tube. A new person would be refused there, but this one
    // was stored before the seal and must count as saved.
    await expect(keptRows(page)).toHaveCount(0, { timeout: 45_000 });
    await expect(shownPersons(page).locator('.person-row')).toContainText('外采1');
    await expect(shownPersons(page).locator('.refused-count')).toHaveCount(0);
    // One identity, although the save reached the server more than once.
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num]);
  });

  test('a passing server failure on sending is tried again, not made "待处理"', async ({ page, server }) => {
    const box = await openBox(page, server, 1);
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);
    // Leaves the 503 attempts out of the count. With 2 requests so far, the poll below waits for
    // at least 4, that is two answers of the new kind.
    const before = (await server.requests(SAVE)).length;
    // Unlike the 503, this failure comes as a code and message in the body, the form a final
    // refusal has too; the client must tell them apart.
    await server.fault(SAVE, { answer: { code: '1', message: '服务器处理失败，请稍后再试' }, times: 1000 });
    // Answered twice with the passing failure: the entry was kept waiting after the first.
    await expect.poll(async () => (await server.requests(SAVE)).length, { timeout: 45_000 }).toBeGreaterThan(before + 1);
    await expect(keptRows(page).locator('.outbox-state')).toHaveText('待上传');
    await server.fault(SAVE, {});
    await expect(keptRows(page)).toHaveCount(0, { timeout: 45_000 });
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num]);
  });

  test('a tube deleted elsewhere while a person waits: not deletable here, the refusal reachable from the tube list and home, then the box seals', async ({ page, server }) => {
    // Two tubes, so that the box still has one to be sealed with after the first is deleted.
    const box = await openBox(page, server, 2);
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);

    // This device does not delete the tube its person waits for, and says why.
    await enterPath(page, '/BottleList');
    const tubeList = page.locator('app-bottle-list');
    await expect(tubeList.locator('.tube-row')).toHaveCount(2);
    // dispatchEvent fires the click without Playwright's visibility checks, so the option need not
    // be in view.
    await tubeList.locator('.tube-row').first().locator('.delete-option').dispatchEvent('click');
    await expect(toast(page)).toHaveText('本试管还有1人未上传（待上传或待处理），暂不能删除');
    // Nothing reached the server: the phone refused by itself, from its own kept entries.
    expect(await server.requests(DELETE_TUBE)).toHaveLength(0);

    // Another device of the collector deletes it; the person is refused when sent.
    await elsewhere(server, DELETE_TUBE, { boxBarId: box.boxBarId, tubeBarId: box.tubes[0].tubeBarId, tubeBarcode: box.tubes[0].tubeBarcode });
    // Lifted only after the deletion, or the person would be stored while the tube was still
    // there.
    await server.fault(SAVE, {});
    // A locator is looked up anew at each use, so this one still works after the visits to other
    // screens below.
    const refused = tubeList.locator('app-outbox-refused');
    await expect(refused.locator('.refused-line')).toHaveText('待处理 1 人', { timeout: 45_000 });
    // A refused entry blocks the seal just as a waiting one does, since the person is not on the
    // server in either case.
    await tubeList.locator('.seal-button').click();
    await expect(toast(page)).toHaveText('本箱还有1人未上传（待上传或待处理），暂不能封箱');

    await page.goto('/tabs/tab1');
    const home = page.locator('app-tab1');
    await home.locator('app-outbox-refused .refused-toggle').click();
    await expect(home.locator('.refused-entry')).toContainText('外采1');
    await expect(home.locator('.refused-entry .outbox-message')).toHaveText('试管不存在或不属于当前采集员');

    await enterPath(page, '/BottleList');
    await tubeList.locator('app-outbox-refused .refused-toggle').click();
    // Discarding is the collector's own decision and is confirmed in an alert; until then the
    // entry keeps blocking the box.
    await tubeList.locator('.refused-entry .discard-kept').click();
    await alertBox(page).getByRole('button', { name: '删除' }).click();
    await expect(refused.locator('.refused-line')).toHaveCount(0);
    await tubeList.locator('.seal-button').click();
    await expect(page).toHaveURL(/\/Success\?/);
  });

  test('the same person twice is asked about ("取消" leaves one row, "保存" a second), also one waiting on the device; relatives and twins under the card are not', async ({ page, server }) => {
    const box = await openBox(page, server, 1);
    await collectByCard(page, 1);
    await expect(shownPersons(page).locator('.person-row')).toHaveCount(1);

    // The same card again: asked; "取消" saves nothing.
    await queueOcr(page, card(1));
    // The scan takes the result queued just before, so queueOcr has to come ahead of the click.
    await shownPersons(page).locator('ion-footer .scan-card').click();
    await saveButton(page).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('该被采集人已在本试管中，是否再次保存？');
    await alertBox(page).getByRole('button', { name: '取消' }).click();
    // The form stays open with the card's values after the refusal to save, and the next step goes
    // on from there.
    await expect(alertBox(page)).toHaveCount(0);
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num]);

    // A relative under the holder's card, with their own name: saved without the question; and
    // their twin, under the same card with the same name and relation.
    await field(page, 'relation-select').selectOption('之子');
    // Choosing the relation adds it to the holder's name, here 外采1 to 外采1之子, while the identity
    // number stays that of the card.
    await expect(field(page, 'name-field')).toHaveValue(`${card(1).name}之子`);
    await saveButton(page).click();
    // Reaching the list shows that no question came up, as an open alert would have left the form
    // standing.
    await expect(page).toHaveURL(/\/PersonList$/);
    await queueOcr(page, card(1));
    await shownPersons(page).locator('ion-footer .scan-card').click();
    // The relation is chosen once the form shows the card, as a collector sees it.
    await expect(field(page, 'name-field')).toHaveValue(card(1).name);
    await field(page, 'relation-select').selectOption('之子');
    await expect(field(page, 'name-field')).toHaveValue(`${card(1).name}之子`);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // Holder, child and twin: the last two agree in name, relation and number and still get a row
    // each.
    await expect(shownPersons(page).locator('.person-row')).toHaveCount(3);
    expect((await tubePersons(server, box.tubes[0].tubeBarId)).map((p) => p.name)).toEqual(['外采1', '外采1之子', '外采1之子']);

    // A person still waiting on the device counts as in the tube too; "保存" saves them again.
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 2);
    await expect(keptRows(page)).toHaveCount(1);
    await queueOcr(page, card(2));
    await shownPersons(page).locator('ion-footer .scan-card').click();
    await saveButton(page).click();
    await alertBox(page).getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    await expect(keptRows(page)).toHaveCount(2);
    // Three persons are stored in the tube, so the two on the device are numbered from 4.
    await expect(keptRows(page).locator('.pos')).toHaveText(['4.', '5.']);
    await server.fault(SAVE, {});
    await expect(keptRows(page)).toHaveCount(0, { timeout: 45_000 });
    // The holder and both relatives carry the number of card 1, hence three times; card 2 was
    // saved twice on purpose.
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num, card(1).num, card(1).num, card(2).num, card(2).num]);
  });
});

test.describe('what the phone can promise of the persons it keeps, on the home screen', () => {
  // Each case gives a title, a change to the browser and the note it must lead to. The change is
  // sent to the page as source text, so it cannot use variables of this test process.
  for (const [what, setUp, note] of [
    [
      'storage the browser may clear',
      () => Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) }),
      '浏览器未允许长期保存：本机暂存的待上传人员可能被浏览器清除，请尽快联网上传。',
    ],
    ['no Web Crypto (a page over plain HTTP)', () => Object.defineProperty(crypto, 'subtle', { value: undefined }), '本机无法暂存被采集人：没有网络时不能保存，每次保存都要等服务器应答。'],
  ] as const) {
    test(`${what}: said plainly`, async ({ page, server }) => {
      // Added before the first page load, so the client already meets the changed browser when it
      // starts.
      await page.addInitScript(setUp);
      await server.raw('/__test/user', { username: 'collector', censusId: OUTBOX_POINT.currentCensusId });
      await startSignedIn(page, server, '/tabs/tab1', { ...OUTBOX_POINT });
      await expect(page.locator('app-tab1 .storage-note')).toHaveText(note);
    });
  }
});

test.describe('offline records', () => {
  // Offline mode is an option of the build, so this group runs on a build of its own.
  test.use({ buildOverrides: { useOfflineMode: 'true' } });

  test('an upload whose answer is lost is asked again and stores every record once', async ({ page, server }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '进入离线模式' }).click();
    const form = page.locator('.offline-form');
    for (const [name, tube] of [
      ['王五', 'T001'],
      ['赵六', 'T002'],
    ]) {
      // Paired by position with the field names below: index 3, for instance, puts T001 into
      // tubeCode. The two records differ only in name and tube.
      const values = [name, '13700137000', '210102199001011234', tube, '张采集', '一号点'];
      for (const [i, key] of ['patientName', 'patientMobile', 'patientIdenno', 'tubeCode', 'gatherPerson', 'gatherPoint'].entries())
        await form.locator(`ion-input[data-field="${key}"] input`).fill(values[i]);
      await form.getByRole('button', { name: '提交' }).click();
      await expect(form.locator('.status')).toHaveText('已保存');
    }
    // The stored text as it is before any upload; compared later to show that a lost answer
    // changes nothing on the device.
    const kept = await offlineDataText(page);

    // Without a listener Playwright dismisses dialogs, which a confirm would take as a no. The
    // listener stays on the page through the reload.
    page.on('dialog', (d) => void d.accept());
    // Only the first upload loses its answer; the one after the reload is answered normally.
    await server.fault(UPLOAD, { dropAnswer: true, times: 1 });
    await startSignedIn(page, server, '/SelectCensusAddressTree', { ...OUTBOX_POINT });
    await expect.poll(async () => (await server.requests(UPLOAD)).length).toBe(1);
    await expect.poll(() => offlineDataText(page)).toBe(kept);

    await page.reload();
    await expect(toast(page)).toHaveText('已提交');
    // Two uploads went out, yet the server lists each record once below, so the repeat was not
    // stored again.
    expect(await server.requests(UPLOAD)).toHaveLength(2);
    // The records leave the device only after an answered upload.
    expect(await offlineDataText(page)).toBeNull();
    expect(await server.raw('/__test/offline-records')).toMatchObject([
      { patientName: '王五', tubeCode: 'T001' },
      { patientName: '赵六', tubeCode: 'T002' },
    ]);
  });
});
