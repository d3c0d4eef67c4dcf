/*
 * Follows persons from the form through the phone's store to the server under cuts, failures, lost
 * answers and refusals, and compares the end state on both sides. Most scenarios begin with
 * startBox, which fills a box on the server, signs in and opens the first tube while still online;
 * only then is the network cut or a fault set. The server's request log shows the order of calls,
 * such as saves before a seal. Sealing and transferring are tried twice, once while someone waits
 * and once when sending is possible again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, toast } from './support/fixtures';
import { SAVE, field, plainBody, saveButton, tubePersons } from './support/identity-form';
import { card, collectByCard, keptRows, phone, shownPersons, useTube, waitingCount } from './support/outbox';
import { enterPath, startSignedIn } from './support/signed-in';
import { tubesOf } from './support/boxes';
import { scanStep, stepButton } from './support/faults';

const SEAL_TUBE = '/rcp/api/tube/operate/confirmTube';
const TRANSFER = '/rcp/api/box/operate/transferBox';
const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

/** A box of the demo collector with `tubes` empty tubes of `capacity`; its persons screen opened on the first. */
async function startBox(page: Page, server: import('./support/fixtures').ServerControl, tubes: number, capacity = 10, username = 'collector') {
  // The user is set up first, since the box is then filled in under that name.
  await server.raw('/__test/user', { username, censusId: '210102001' });
  // Codes are built from the length of the name, so two collectors in one test do not clash:
  // collector gives box OB91 and tube A920000001, collector2 gives OB101 and A1020000001.
  const filled = await server.fill({
    username,
    boxBarcode: `OB${username.length}${tubes}`,
    tubes: Array.from({ length: tubes }, (_, i) => ({ barcode: `A${username.length}${String(20000001 + i)}`, tubeType: capacity })),
  });
  await startSignedIn(
    page,
    server,
    '/PersonList',
    { ...POINT, boxBarcode: filled.boxBarcode, boxBarId: filled.boxBarId, isCloseBox: '0', openByCurrentCensus: '1', ...tubeKeys(filled.tubes[0], capacity) },
    username,
  );
  await expect(shownPersons(page).locator('.empty-tube')).toBeVisible();
  // The form's code is fetched once, as the client's idle preloading does, so it opens offline too.
  await useTube(page, filled.tubes[0], capacity);
  return filled;
}

/**
 * The client state that selects a tube, with the capacity as a string. startBox above can use this
 * later constant because it is only called once the module has loaded.
 */
const tubeKeys = (t: { tubeBarId: string; tubeBarcode: string }, capacity: number) => ({ tubeBarId: t.tubeBarId, tubeBarcode: t.tubeBarcode, isClosedTube: '0', modelValue: String(capacity) });

/** Identity numbers the server holds in a tube, in the order saved. */
const identities = async (server: import('./support/fixtures').ServerControl, tubeBarId: string) => (await tubePersons(server, tubeBarId)).map((p) => p.identity);

test.describe('the device outbox', () => {
  test('100 persons collected across a 30 s network cut are each on the server once, in their tubes', async ({ page, context, server }) => {
    // A hundred forms are filled in one after the other and the cut alone takes at least 30 s, so
    // this test gets six minutes.
    test.setTimeout(360_000);
    const box = await startBox(page, server, 10);
    // Ten persons to a tube: person 35 goes into index 3, so the cut begins in the middle of a
    // tube, and person 70 is the first of index 7.
    const tubeOf = (n: number) => box.tubes[Math.floor(n / 10)];
    let cutAt = 0;
    for (let n = 0; n < 100; n++) {
      // Person 0 needs no switch, as startBox opened the first tube. The switches at 40, 50, 60
      // and 70 happen offline, the last just before the network returns.
      if (n > 0 && n % 10 === 0) await useTube(page, tubeOf(n));
      if (n === 35) {
        await context.setOffline(true);
        cutAt = Date.now();
      }
      if (n === 70) {
        // The cut lasts 30 s at least, however fast the collecting went.
        await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - cutAt)));
        await context.setOffline(false);
      }
      await collectByCard(page, n);
      // Persons 35 to 69 are collected offline, and the newest is the last row.
      if (n >= 35 && n < 70) await expect(keptRows(page).last()).toContainText('待上传');
    }
    // The server is read only after the phone has nothing left to send; earlier the tubes could
    // still be short.
    await expect(waitingCount(page)).toHaveText('待上传 0 人', { timeout: 60_000 });
    for (let t = 0; t < 10; t++) {
      // Order counts too: tube 3 must hold cards 30 to 39 in sequence, although the first five
      // were sent directly and the others waited.
      expect(await identities(server, box.tubes[t].tubeBarId)).toEqual(Array.from({ length: 10 }, (_, i) => card(t * 10 + i).num));
    }
    // Every filling kept its one save id through its attempts.
    const ids = new Set((await server.requests(SAVE)).map((r) => r.body.saveId));
    // The log may hold more than 100 requests; repeated attempts collapse in the set because they
    // share an id.
    expect(ids.size).toBe(100);
  });

  test('persons waiting through a reload and a closed and reopened browser are still there, and are sent', async ({ server }) => {
    // A browser profile on disk, so that the stored persons outlive the closed browser and the
    // next one can open them.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
    try {
      let { context, page } = await phone(dir, server);
      const box = await startBox(page, server, 1);
      await context.setOffline(true);
      await collectByCard(page, 1);
      await collectByCard(page, 2);
      await expect(keptRows(page)).toHaveCount(2);
      await expect(waitingCount(page)).toHaveText('待上传 2 人');

      // Back on the network, but every save fails until the test lets them through.
      await server.fault(SAVE, { status: 503, times: 1000 });
      // Comes after the fault; the other way round, both persons could be sent before the reload
      // was tested.
      await context.setOffline(false);
      await page.reload();
      await expect(keptRows(page)).toHaveCount(2);
      await expect(keptRows(page).first()).toContainText('外采1');
      await context.close();

      // Lifted only once the first browser is closed, so it must be the reopened one that sends.
      await server.fault(SAVE, {});
      // The parentheses make this an assignment to the existing variables; a leading brace would
      // start a block. The same directory brings back the same storage.
      ({ context, page } = await phone(dir, server));
      // The collector signs in again on the reopened phone and lands on the home screen.
      await startSignedIn(page, server, '/tabs/tab1', { ...POINT });
      // Sent from the home screen, without the tube being opened again, and in the order
      // collected.
      await expect.poll(() => identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num, card(2).num]);
      await expect(waitingCount(page)).toHaveText('待上传 0 人');
      await context.close();
    } finally {
      // In finally, so that a failed run leaves no profile behind either.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('saves whose answers were dropped after the server acted, and a key gone meanwhile, still leave each person once', async ({ page, server }) => {
    const box = await startBox(page, server, 1);
    // The server stores the person, but the phone does not hear of it for the first two saves, so
    // it has to keep the entry and send again.
    await server.fault(SAVE, { dropAnswer: true, times: 2 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);
    await collectByCard(page, 2);
    // Placed between two collections, so the third save has to cope with a key the server no
    // longer accepts.
    await server.raw('/__test/expire-keys', {});
    await collectByCard(page, 3);
    await expect(waitingCount(page)).toHaveText('待上传 0 人');
    await expect(shownPersons(page).locator('.person-row')).toHaveCount(3);
    await expect(keptRows(page)).toHaveCount(0);
    expect(await identities(server, box.tubes[0].tubeBarId)).toEqual([card(1).num, card(2).num, card(3).num]);
    // Three fillings, three save ids; the first was sent again (its answer lost), the same person enciphered afresh.
    const saves = await server.requests(SAVE);
    expect(new Set(saves.map((r) => r.body.saveId)).size).toBe(3);
    // The first logged save belongs to person 1, so its id gathers all attempts for that person.
    const first = saves.filter((r) => r.body.saveId === saves[0].body.saveId);
    // A lower bound, because the number of repeats depends on timing.
    expect(first.length).toBeGreaterThanOrEqual(2);
    // Each repeat must decipher to the same person, whichever key it was made with.
    for (const r of first) expect((await plainBody(server, r.body)).identity).toBe(card(1).num);
  });

  // The capacity makes sure each case meets its own refusal: with 1, the person from elsewhere
  // fills the tube; with 2, a place stays free and only the seal is in the way.
  for (const { what, capacity, meanwhile, message } of [
    {
      what: 'the tube filled meanwhile by another device',
      capacity: 1,
      meanwhile: async (server: import('./support/fixtures').ServerControl, tube: { tubeBarId: string }) => {
        const { collectEarlier } = await import('./support/identity-form');
        await collectEarlier(server, tube.tubeBarId, { name: '别处甲', identity: card(91).num, phone: '13900000001', address: '' });
      },
      message: '该试管已采满1人，请封管后更换新试管',
    },
    {
      what: 'the tube sealed on another device',
      capacity: 2,
      meanwhile: async (server: import('./support/fixtures').ServerControl, tube: { tubeBarId: string; tubeBarcode: string; boxBarId: string }) => {
        // An empty tube is not sealed: the other device had put a person in it.
        const { collectEarlier } = await import('./support/identity-form');
        await collectEarlier(server, tube.tubeBarId, { name: '别处乙', identity: card(92).num, phone: '13900000002', address: '' });
        const { Authorization } = await server.token();
        const q = new URLSearchParams({ boxBarId: tube.boxBarId, tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode, tubeState: 'CloseBar' });
        // Sent by the test process, so it goes through although the phone is offline at this
        // point.
        const res = await fetch(`${server.url}${SEAL_TUBE}?${q}`, { headers: { Authorization } });
        expect((await res.json()).code).toBe('0');
      },
      message: '试管已封管，不能再添加或修改被采集人',
    },
  ]) {
    test(`a refusal on sending (${what}) shows on the row with its message and stays until the collector acts`, async ({ page, context, server }) => {
      const box = await startBox(page, server, 1, capacity);
      // Offline before collecting, so the other device can act between the filling and the
      // sending.
      await context.setOffline(true);
      await collectByCard(page, 1);
      await expect(keptRows(page)).toContainText('待上传');
      // The box id is added to the tube's own fields because the seal request names both.
      await meanwhile(server, { ...box.tubes[0], boxBarId: box.boxBarId });
      await context.setOffline(false);
      const row = keptRows(page);
      await expect(row.locator('.outbox-state')).toHaveText('待处理');
      await expect(row.locator('.outbox-message')).toHaveText(message);
      await expect(shownPersons(page).locator('.refused-count')).toHaveText('待处理 1 人');

      await page.reload();
      // The refusal and its text are stored with the entry, not just shown once.
      await expect(row.locator('.outbox-message')).toHaveText(message);
      const before = (await server.requests(SAVE)).length;
      await row.locator('.retry-kept').click();
      // One press leads to one more save. The cause is still there on the server, so the same
      // message comes back.
      await expect.poll(async () => (await server.requests(SAVE)).length).toBe(before + 1);
      await expect(row.locator('.outbox-message')).toHaveText(message);

      await row.locator('.discard-kept').click();
      await page.locator('ion-alert button', { hasText: '删除' }).click();
      await expect(keptRows(page)).toHaveCount(0);
      // The discarded person was refused each time, so the server must not hold them; the other
      // device's person may still be there.
      expect((await identities(server, box.tubes[0].tubeBarId)).includes(card(1).num)).toBe(false);
    });
  }

  test('a tube with persons waiting is not sealed, and says how many wait', async ({ page, context, server }) => {
    await startBox(page, server, 1);
    await context.setOffline(true);
    await collectByCard(page, 1);
    await collectByCard(page, 2);
    await shownPersons(page).locator('.seal-top').click();
    await expect(toast(page)).toHaveText('本试管还有2人未上传（待上传或待处理），暂不能封管');
    // The phone turned the seal down itself; no request was made for the server to refuse.
    expect(await server.requests(SEAL_TUBE)).toHaveLength(0);

    await context.setOffline(false);
    await shownPersons(page).locator('.seal-top').click();
    // Sent first, then sealed.
    await expect(page).toHaveURL(/\/BottleBarcode$/);
    // Attempts made offline do not reach the server's log, so the whole list can be compared here
    // and not only its end.
    expect((await server.requests()).map((r) => new URL(r.url, server.url).pathname).filter((p) => p === SAVE || p === SEAL_TUBE)).toEqual([SAVE, SAVE, SEAL_TUBE]);
  });

  test('a person waiting longer than ten minutes is marked', async ({ page, context, server }) => {
    // Installed before the page is opened, so that the times and timers of the client run on the
    // clock the test controls.
    await page.clock.install();
    await startBox(page, server, 1);
    await context.setOffline(true);
    await collectByCard(page, 1);
    await expect(keptRows(page).locator('.outbox-state')).toHaveText('待上传');
    // The collector is told the person was kept; no network toast of the list covers that.
    await expect(toast(page)).toHaveText('网络不通，已存在本机，联网后自动上传');
    await expect(keptRows(page).locator('.stale')).toHaveCount(0);
    // Eleven minutes, one past the limit, so the mark must show without anyone waiting that long.
    await page.clock.fastForward('11:00');
    await expect(keptRows(page).locator('.stale')).toHaveText('等待已久');
    await expect(shownPersons(page).locator('.stale-count')).toHaveText('1 人等待已久');
  });

  test('a box with persons waiting is not sealed, and says how many wait', async ({ page, context, server }) => {
    await startBox(page, server, 1);
    // The tube list once online (its code then is on the phone), then back to the tube's persons.
    await enterPath(page, '/BottleList');
    await expect(page.locator('app-bottle-list .seal-button')).toBeVisible();
    await enterPath(page, '/PersonList');
    await context.setOffline(true);
    await collectByCard(page, 1);
    await enterPath(page, '/BottleList');
    await page.locator('app-bottle-list .seal-button').click();
    await expect(toast(page)).toHaveText('本箱还有1人未上传（待上传或待处理），暂不能封箱');
    await context.setOffline(false);
    await page.locator('app-bottle-list .seal-button').click();
    await expect(page).toHaveURL(/\/Success\?/);
    // The seal of a box goes to the general scan address, so it is told apart by its boxState
    // parameter and not by the path.
    const order = (await server.requests()).map((r) => new URL(r.url, server.url)).filter((u) => u.pathname === SAVE || u.searchParams.get('boxState') === 'CloseBox');
    expect(order.map((u) => u.pathname)).toEqual([SAVE, '/rcp/api/box/operate/scan']);
  });

  test('a box transfer waits for the persons of its boxes, and says how many wait', async ({ page, server }) => {
    await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
    const old = await server.fill({ boxBarcode: 'OLDBOX01', tubes: tubesOf('OLDBOX01', [3, 2]) });
    await server.fill({ boxBarcode: 'NEWBOX01', tubes: tubesOf('NEWBOX01', [1]) });
    await startSignedIn(page, server, '/PersonList', {
      ...POINT,
      rcp_open_use_transfer_box: 'true',
      boxBarcode: old.boxBarcode,
      boxBarId: old.boxBarId,
      isCloseBox: '0',
      openByCurrentCensus: '1',
      ...tubeKeys(old.tubes[0], 10),
    });
    await useTube(page, old.tubes[0]);
    // A failing save is used here instead of an offline browser, because the page load and the
    // scans below need the server.
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);

    await page.goto('/tabs/tab1');
    await page.locator('app-tab1').getByText('换箱', { exact: true }).click();
    await scanStep(page, 'OLDBOX01');
    await stepButton(page).click();
    await scanStep(page, 'NEWBOX01');
    await expect(stepButton(page)).toHaveText('转箱');
    await stepButton(page).click();
    await expect(toast(page)).toHaveText('箱中还有1人未上传（待上传或待处理），暂不能换箱');
    expect(await server.requests(TRANSFER)).toHaveLength(0);

    await server.fault(SAVE, {});
    // The refused transfer left the step as it was, so the same button is pressed again without
    // scanning anew.
    await stepButton(page).click();
    await expect(stepButton(page)).toHaveText('完成');
    const paths = (await server.requests()).map((r) => new URL(r.url, server.url).pathname).filter((p) => p === SAVE || p === TRANSFER);
    // Only the end of the log is compared, since failed saves come before it.
    expect(paths.slice(-2)).toEqual([SAVE, TRANSFER]);
    expect(await identities(server, old.tubes[0].tubeBarId)).toContain(card(1).num);
  });

  test('an update saved without network waits as "待上传" and then reaches the person', async ({ page, context, server }) => {
    const box = await startBox(page, server, 1);
    await collectByCard(page, 1);
    await context.setOffline(true);
    await shownPersons(page).locator('.person-row').first().click();
    // Typed once the form shows the person.
    await expect(field(page, 'name-field')).toHaveValue(card(1).name);
    await field(page, 'phone-field').fill('13700001111');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    await expect(keptRows(page)).toContainText('待上传');
    // A change of a stored person shows this mark in place of a number.
    await expect(keptRows(page).locator('.pos')).toHaveText('改');
    await context.setOffline(false);
    // A changed phone on a single entry: the update reached the existing person and did not add
    // another.
    await expect.poll(async () => (await tubePersons(server, box.tubes[0].tubeBarId)).map((p) => p.phone)).toEqual(['13700001111']);
    await expect(keptRows(page)).toHaveCount(0);
  });

  test('two collectors on one phone: neither sees or sends the other\'s waiting persons', async ({ page, context, server }) => {
    const mine = await startBox(page, server, 1);
    await server.fault(SAVE, { status: 503, times: 1000 });
    await collectByCard(page, 1);
    await expect(keptRows(page)).toHaveCount(1);

    await page.goto('/tabs/tab1');
    await expect(waitingCount(page)).toHaveText('待上传 1 人');
    await page.locator('app-tab1 .exit-button').click();
    // Leaving is allowed with someone waiting, but the collector is told how many stay on the
    // phone.
    await expect(page.locator('ion-alert')).toContainText('还有1人未上传，保存在本机，您下次登录后自动上传。确认退出?');
    await page.locator('ion-alert button', { hasText: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The first collector's page is closed before the fault is lifted, so it cannot send the
    // person in the moment between.
    await page.close();
    await server.fault(SAVE, {});

    // The second collector on the same phone (same storage, a new run) collects a person and
    // seals the tube: the seal waits for a whole sending pass of the outbox.
    const second = await context.newPage();
    const theirs = await startBox(second, server, 1, 10, 'collector2');
    await collectByCard(second, 2);
    await expect(shownPersons(second).locator('.person-row')).toHaveCount(1);
    await shownPersons(second).locator('.seal-top').click();
    await expect(second).toHaveURL(/\/BottleBarcode$/);
    await second.goto('/tabs/tab1');
    await expect(waitingCount(second)).toHaveText('待上传 0 人');
    // Saves work again by now and a whole sending pass has run, so an empty tube means the entry
    // was left alone and not merely delayed.
    expect(await identities(server, mine.tubes[0].tubeBarId)).toEqual([]);
    expect(await identities(server, theirs.tubes[0].tubeBarId)).toEqual([card(2).num]);
    await second.close();

    // The first collector signs in again: their person is sent.
    const again = await context.newPage();
    await startSignedIn(again, server, '/tabs/tab1', { ...POINT });
    // The entry lasted through the other collector's session and goes out under its owner once
    // they are signed in.
    await expect.poll(() => identities(server, mine.tubes[0].tubeBarId)).toEqual([card(1).num]);
    await expect(waitingCount(again)).toHaveText('待上传 0 人');
  });
});
