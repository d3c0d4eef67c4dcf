/*
 * Builds the fault cases for the collecting work itself, from the box and tube lists through tube
 * opening, persons and the identity form to the box transfer. `arrange` brings the page to the
 * point just before the request, `act` makes the press that sends it, and `succeeded` and
 * `unchanged` tell the two outcomes apart by address, rows or button text. Presses that open a
 * screen first step back when they find themselves already on it, so they can be made twice in a
 * row. The locators at the top are shared by the cases.
 */
import type { Page } from '@playwright/test';
import { tubesOf } from '../support/boxes';
import { onScreen, scanStep, startTransfer, stepButton, transferReady } from '../support/faults';
import { expect, type ServerControl } from '../support/fixtures';
import { REGISTRY_HOLDER } from '../../server/features/person/person.seed';
import { collectEarlier, field, form, openForm, prepareTube, residentId, saveButton } from '../support/identity-form';
import { personsScreen, startPersons, swipeLeft } from '../support/persons';
import { startSignedIn } from '../support/signed-in';
import { queueScan } from '../support/sim';
import { POINT, startInBox, tubeCode } from '../support/tubes';
import type { FaultCase } from './fault-cases';

const tubeList = (page: Page) => page.locator('app-bottle-list');
const tubeRows = (page: Page) => tubeList(page).locator('.tube-row');
const opening = (page: Page) => page.locator('app-bottle-barcode');
const boxList = (page: Page) => page.locator('app-box-list');
const personRows = (page: Page) => personsScreen(page).locator('.person-row');
/**
 * The seal button comes in two forms; the first match is taken, so the click also works when both
 * are on the page.
 */
const sealTube = (page: Page) => personsScreen(page).locator('.seal-top, .seal-wide').first();

/** Back onto the tube list from a screen opened from it (the first time, nothing to do). */
async function againFromList(page: Page, screen: string, path: string): Promise<void> {
  if (onScreen(page, path)) {
    await page.locator(`${screen} .back-action`).click();
    // The caller clicks on the list next, so the list has to be in view before this returns.
    await expect(tubeList(page)).toBeVisible();
  }
}

const ID = residentId('21010219900615004');
/**
 * Used twice in the earlier-record case, for the person collected beforehand and for the number
 * typed in the form; the look-up has a match only while both are the same.
 */
const EARLIER = residentId('21010219850314005');
/**
 * Blank apart from the choices a form needs. Cases spread it and set name and identity, so a phone
 * or address that appears later can only have come from a look-up.
 */
const BY_HAND = { titleId: '2', name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', age: '' };

export const WORKFLOW_CASES: FaultCase[] = [
  // ---- tube list -------------------------------------------------------------
  {
    screen: 'BottleList',
    action: 'showing (back from a tube)',
    operation: '/rcp/api/tube/operate/listBoxTube',
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }, { barcode: 'T2' }] });
      await expect(tubeRows(page)).toHaveCount(2);
      // The case is about coming back to the list, so the arrangement ends one screen further on,
      // in the first tube.
      await tubeRows(page).first().locator('ion-item').click();
      await expect(personsScreen(page)).toBeVisible();
    },
    act: async (page) => {
      // A second time from the list itself: into the tube opening and back.
      let from = 'app-person-list';
      // After a first press the page is on the list, where there is nothing to go back from. The
      // tube opening is entered instead, and `from` names the screen whose arrow is pressed.
      if (onScreen(page, '/BottleList')) {
        await tubeList(page).locator('ion-button.new-tube').click();
        from = 'app-bottle-barcode';
      }
      await page.locator(`${from} .back-action`).click();
    },
    succeeded: (page) => expect(tubeRows(page)).toHaveCount(2),
    // The rows are the same two as after a success: a failed reload leaves the list as it was and
    // doesn't empty it.
    unchanged: async (page) => {
      await expect(tubeList(page)).toBeVisible();
      await expect(tubeRows(page)).toHaveCount(2);
    },
  },
  {
    screen: 'BottleList',
    action: '封箱',
    operation: '/rcp/api/box/operate/scan',
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
      await expect(tubeRows(page)).toHaveCount(1);
    },
    act: (page) => tubeList(page).locator('.seal-button').click(),
    // The address carries the box code on to the success screen, so the whole query is matched.
    succeeded: (page) => expect(page).toHaveURL(/\/Success\?ContentId=1&Barcode=B01$/),
    unchanged: async (page) => {
      await expect(page).toHaveURL(/\/BottleList$/);
      // A failed seal must not leave the button locked, or the collector couldn't press it again.
      await expect(tubeList(page).locator('.seal-button')).not.toHaveAttribute('disabled', '');
    },
  },
  {
    screen: 'BottleList',
    action: '删除',
    operation: '/rcp/api/tube/operate/deleteTube',
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }, { barcode: 'T2' }] });
      await expect(tubeRows(page)).toHaveCount(2);
    },
    // Three steps: the swipe uncovers the option, the option opens the alert, and the alert's own
    // button confirms.
    act: async (page) => {
      await swipeLeft(page, tubeRows(page).first());
      await tubeRows(page).first().locator('.delete-option').click();
      await page.locator('ion-alert.delete-tube-alert').getByRole('button', { name: '删除' }).click();
    },
    succeeded: (page) => expect(tubeRows(page)).toHaveCount(1),
    // The alert has to be gone as well as both rows present; an alert left open would cover the
    // list and block another try.
    unchanged: async (page) => {
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(tubeRows(page)).toHaveCount(2);
    },
  },
  // ---- tube opening ------------------------------------------------------------
  {
    screen: 'BottleBarcode',
    action: 'showing (the choices)',
    operation: '/rcp/api/tube/operate/getSpecimensAndCollect',
    // Stops on the list, because the choices are asked for when the opening screen is shown.
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
      await expect(tubeRows(page)).toHaveCount(1);
    },
    act: async (page) => {
      await againFromList(page, 'app-bottle-barcode', '/BottleBarcode');
      await tubeList(page).locator('ion-button.new-tube').click();
    },
    succeeded: (page) => expect(opening(page).locator('.chip.chosen')).toHaveCount(1),
    // The screen still opens, but without a single chip, chosen or not.
    unchanged: async (page) => {
      await expect(opening(page)).toBeVisible();
      await expect(opening(page).locator('.chip')).toHaveCount(0);
    },
  },
  ...(['/rcp/api/tube/operate/check', '/rcp/api/tube/operate/scan'] as const).map(
    (operation): FaultCase => ({
      screen: 'BottleBarcode',
      action: 'scan a tube code',
      operation,
      arrange: async (page, server) => {
        await startInBox(page, server, '/BottleBarcode');
        // A chosen chip shows that the choices have arrived, so the scan doesn't start on a
        // half-loaded screen.
        await expect(opening(page).locator('.chip.chosen')).toHaveCount(1);
      },
      act: async (page) => {
        // The result is queued before the button is pressed, so that it is there when the scan
        // asks for it. Queuing it inside `act` gives a repeated press a result of its own.
        await queueScan(page, { operation: 'SCAN', result: tubeCode('T000000001') });
        await opening(page).locator('.scan-button').click();
      },
      succeeded: (page) => expect(page).toHaveURL(/\/PersonList$/),
      // Holds for both operations: whether the check or the scan fails, the collector stays on the
      // opening screen with no alert in the way.
      unchanged: async (page) => {
        await expect(page).toHaveURL(/\/BottleBarcode$/);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      },
    }),
  ),
  // ---- box list ------------------------------------------------------------------
  {
    screen: 'BoxList',
    action: 'showing',
    operation: '/rcp/api/box/operate/getBoxListByUser',
    arrange: async (page, server) => {
      await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
      // The box is put on the server before sign-in, so the list has exactly one entry to show
      // when it is opened.
      await server.fill({ boxBarcode: 'ABC123', tubes: tubesOf('ABC123', [3]) });
      await startSignedIn(page, server, '/tabs/tab1', POINT);
    },
    act: async (page) => {
      if (onScreen(page, '/BoxList')) await boxList(page).locator('.back-action').click();
      await page.locator('app-tab1 .function.box-list').click();
    },
    succeeded: (page) => expect(boxList(page).locator('.entry')).toHaveCount(1),
    // The list opens even when its request fails, only with no entries.
    unchanged: async (page) => {
      await expect(boxList(page)).toBeVisible();
      await expect(boxList(page).locator('.entry')).toHaveCount(0);
    },
  },
  {
    screen: 'BoxList',
    action: 'reopen a sealed box (确定)',
    operation: '/rcp/api/box/operate/scan',
    arrange: async (page, server) => {
      await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
      // The box has to be closed: the tap on it is then answered by the reopen alert that the
      // press below confirms.
      await server.fill({ boxBarcode: 'ABC123', boxState: 'CloseBox', tubes: tubesOf('ABC123', [3]) });
      await startSignedIn(page, server, '/BoxList', POINT);
      await expect(boxList(page).locator('.entry')).toHaveCount(1);
    },
    act: async (page) => {
      await boxList(page).locator('.entry').first().click();
      await page.locator('ion-alert.reopen-alert').getByRole('button', { name: '确定' }).click();
    },
    succeeded: (page) => expect(page).toHaveURL(/\/BottleList$/),
    // The sealed box stays in the list, so the same entry can be tapped again.
    unchanged: async (page) => {
      await expect(page).toHaveURL(/\/BoxList$/);
      await expect(boxList(page).locator('.entry')).toHaveCount(1);
    },
  },
  // ---- box transfer ------------------------------------------------------------
  {
    screen: 'changebox',
    action: '扫描原箱码',
    operation: '/rcp/api/box/operate/queryCurrentBoxTubInfo',
    arrange: startTransfer,
    // The step button's text tells how far the transfer has come: 扫描原箱码, 确认标本数量, 扫描新箱码, 转箱, 完成.
    // These cases read progress from it, so a failed step shows as the same text as before.
    act: (page) => scanStep(page, 'OLDBOX01'),
    succeeded: (page) => expect(stepButton(page)).toHaveText('确认标本数量'),
    unchanged: (page) => expect(stepButton(page)).toHaveText('扫描原箱码'),
  },
  {
    screen: 'changebox',
    action: '扫描新箱码',
    operation: '/rcp/api/box/operate/queryCurrentBoxTubInfo',
    // Walks through the old box first, which uses the same operation as the scan under test. The
    // wait at the end makes sure the button has moved on before the new box is scanned.
    arrange: async (page, server) => {
      await startTransfer(page, server);
      await scanStep(page, 'OLDBOX01');
      await stepButton(page).click();
      await expect(stepButton(page)).toHaveText('扫描新箱码');
    },
    act: (page) => scanStep(page, 'NEWBOX01'),
    succeeded: (page) => expect(stepButton(page)).toHaveText('转箱'),
    unchanged: (page) => expect(stepButton(page)).toHaveText('扫描新箱码'),
  },
  {
    screen: 'changebox',
    action: '转箱',
    operation: '/rcp/api/box/operate/transferBox',
    arrange: transferReady,
    act: (page) => stepButton(page).click(),
    succeeded: (page) => expect(stepButton(page)).toHaveText('完成'),
    // The button goes back to offering the transfer, so it can be tried again without scanning the
    // boxes anew.
    unchanged: (page) => expect(stepButton(page)).toHaveText('转箱'),
  },
  // ---- persons of a tube -----------------------------------------------------------
  {
    screen: 'PersonList',
    action: 'showing (a tube tapped)',
    operation: '/rcp/api/get/tube/patient',
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 2 }] });
      await expect(tubeRows(page)).toHaveCount(1);
    },
    act: async (page) => {
      // A repeated press starts from the persons screen, so it returns to the list before tapping
      // the tube again.
      await againFromList(page, 'app-person-list', '/PersonList');
      await tubeRows(page).first().locator('ion-item').click();
    },
    succeeded: (page) => expect(personRows(page)).toHaveCount(2),
    unchanged: async (page) => {
      await expect(personsScreen(page)).toBeVisible();
      await expect(personRows(page)).toHaveCount(0);
      // A failed load must not look like a tube without persons, so the empty-tube notice has to
      // stay away along with the rows.
      await expect(personsScreen(page).locator('.empty-tube')).toHaveCount(0);
    },
  },
  {
    screen: 'PersonList',
    action: '封管',
    operation: '/rcp/api/tube/operate/confirmTube',
    arrange: async (page, server) => {
      await startPersons(page, server, { persons: 2 });
      await expect(personRows(page)).toHaveCount(2);
    },
    act: (page) => sealTube(page).click(),
    // Sealing leads straight to the opening of the next tube, not back to the list.
    succeeded: (page) => expect(page).toHaveURL(/\/BottleBarcode$/),
    unchanged: async (page) => {
      await expect(page).toHaveURL(/\/PersonList$/);
      await expect(personRows(page)).toHaveCount(2);
    },
  },
  {
    screen: 'PersonList',
    action: '删除',
    operation: '/rcp/api/delete/tube/patient',
    arrange: async (page, server) => {
      await startPersons(page, server, { persons: 2 });
      await expect(personRows(page)).toHaveCount(2);
    },
    act: async (page) => {
      await swipeLeft(page, personRows(page).first());
      // The swipe uncovers the button inside the row. The one in the alert has the same name, so
      // each is looked up within its own parent.
      await personRows(page).first().getByRole('button', { name: '删除', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    },
    succeeded: (page) => expect(personRows(page)).toHaveCount(1),
    // Nobody is taken off the list unless the server has done it: with the request failed, both
    // persons are still there.
    unchanged: async (page) => {
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(personRows(page)).toHaveCount(2);
    },
  },
  // ---- identity form ---------------------------------------------------------------
  {
    screen: 'WriteIdentityFormat',
    action: '保存',
    operation: '/rcp/api/scan/idcard',
    arrange: async (page, server) => {
      await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    },
    act: (page) => saveButton(page).click(),
    guardMs: 1000,
    succeeded: (page) => expect(page).toHaveURL(/\/PersonList$/),
    // The form stays open with the typed name in it, so nothing has to be entered twice.
    unchanged: async (page) => {
      await expect(page).toHaveURL(/\/WriteIdentityFormat/);
      await expect(field(page, 'name-field')).toHaveValue('陈静');
      await expect(form(page)).toBeVisible();
    },
    // Kept in the device outbox: back on the persons, marked "待上传", sent (once) when the server answers.
    keptOnDevice: async (page, restore) => {
      await expect(page).toHaveURL(/\/PersonList$/);
      await expect(personsScreen(page).locator('.kept-row .outbox-state')).toHaveText('待上传');
      // No loading layer may remain while the entry waits on the device, or the collector couldn't
      // go on working.
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await restore();
      // Nothing is pressed after `restore`, so the outbox has to send by itself; the long timeout
      // leaves room for that.
      await expect(personRows(page)).toHaveCount(1, { timeout: 30_000 });
      // One listed person and no kept row together show that the entry has moved over, and wasn't
      // left waiting or entered twice.
      await expect(personsScreen(page).locator('.kept-row')).toHaveCount(0);
      await expect(personRows(page)).toContainText('陈静');
    },
  },
  // The look-up of a typed certificate number, by the search icon: the registry, then the earlier record.
  {
    screen: 'WriteIdentityFormat',
    action: 'look-up (registry)',
    operation: '/rcp/api/get/patient',
    arrange: async (page, server) => {
      // The number belongs to a holder in the server's registry seed; an unknown number would give
      // no rows to choose from.
      await openForm(page, server, { ...BY_HAND, name: '王建国', identity: REGISTRY_HOLDER }, { session: { isHasCurrent: 'true' } });
    },
    act: (page) => form(page).locator('.search-icon').click(),
    succeeded: (page) => expect(page.locator('.choose-panel .choose-row')).toHaveCount(3),
    // Neither the panel nor a phone number appears. The phone started blank, so any text in it
    // would have come from the look-up.
    unchanged: async (page) => {
      await expect(page.locator('.choose-panel')).toHaveCount(0);
      await expect(field(page, 'phone-field')).toHaveValue('');
    },
  },
  {
    screen: 'WriteIdentityFormat',
    action: 'look-up (earlier record)',
    operation: '/rcp/api/scan/getPatientInfo',
    arrange: async (page, server) => {
      // The order matters: the earlier person is collected into this tube by its id, and the form
      // is then opened on the same prepared tube.
      const earlier = await prepareTube(server, { tubeType: 10 });
      await collectEarlier(server, earlier.tubeBarId, { name: '周平', identity: EARLIER, phone: '13500000001', address: '旧地址' });
      await openForm(page, server, { ...BY_HAND, name: '周平', identity: EARLIER }, { prepared: earlier, session: { isHasCurrent: 'true' } });
    },
    act: (page) => form(page).locator('.search-icon').click(),
    // The form starts with an empty address, so the old one can only have come from the earlier
    // record.
    succeeded: (page) => expect(field(page, 'address-line')).toHaveValue('旧地址'),
    unchanged: (page) => expect(field(page, 'address-line')).toHaveValue(''),
  },
];
