/*
 * Drives the client in a real page and checks what the browser's own history does to it, where two
 * toasts overlap in time, and which addresses the page passes through. The history tests share one
 * path: a prepared box and tube, then the tube's persons, then a person's form, so that going back
 * has known screens behind it. The address test instead records from before the first load, walks
 * through registration and the persons of a tube while collecting the personal values used, and
 * searches the record for them at the end.
 */
import type { Page } from '@playwright/test';
import { registerFooter, registerStepOne } from './support/faults';
import { expect, test, toast, type ServerControl } from './support/fixtures';
import { UPDATE, field, form, residentId, saveButton } from './support/identity-form';
import { personsScreen } from './support/persons';
import { choose, fieldValue, laboratoryScreen, registerScreen } from './support/register';
import { queueOcr } from './support/sim';
import { startInBox } from './support/tubes';

// The client in a phone's browser: its back button, its history and its page addresses.

const tubeList = (page: Page) => page.locator('app-bottle-list');
const tubeRows = (page: Page) => tubeList(page).locator('.tube-row');
const personRows = (page: Page) => personsScreen(page).locator('.person-row');

/** A box with one tube holding one person, its tube list shown, then the tube's persons. */
async function toPersons(page: Page, server: ServerControl): Promise<void> {
  await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
  await tubeRows(page).first().locator('ion-item').click();
  await expect(personRows(page)).toHaveCount(1);
}

/** Every address the page has stood at, also those only pushed into its history. */
async function watchAddresses(page: Page): Promise<() => Promise<string[]>> {
  // Two records are joined in the end: this array lives in the test process, the other one in the
  // page's localStorage, which outlasts a reload where a variable of the page would be lost.
  const seen: string[] = [];
  // Frames inside the page are left out; only the main frame's address counts.
  page.on('framenavigated', (frame) => void (frame === page.mainFrame() && seen.push(frame.url())));
  // An init script runs at every later page load before the client's own scripts, so the wrappers
  // are in place before the first history call. A page that is already open gets none of this,
  // hence this function has to be called ahead of the first navigation.
  await page.addInitScript(() => {
    const keep = (url: string | URL | null | undefined) => {
      const list = JSON.parse(localStorage.getItem('__velmora_e2e_addresses') ?? '[]');
      // A history call without an address keeps the current one, so the current one is written
      // down. Relative addresses are stored just as they were passed.
      list.push(String(url ?? location.href));
      localStorage.setItem('__velmora_e2e_addresses', JSON.stringify(list));
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      // The browser's history methods throw when called without their history object, so the
      // binding is needed to call them later as plain functions.
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        keep(url);
        original(state, unused, url);
      };
    }
  });
  // Addresses carry Chinese text percent-encoded, 王 as %E7%8E%8B for instance; without decoding, a
  // search for the plain text would miss it. The page must still stand on the client's origin
  // here, as localStorage is read per origin.
  return async () => [...seen, ...JSON.parse(await page.evaluate(() => localStorage.getItem('__velmora_e2e_addresses') ?? '[]'))].map((u) => decodeURIComponent(u));
}

test.describe('the browser back button', () => {
  test('does what the screen\'s own back action does, and never brings back an earlier form with its values', async ({ page, server }) => {
    await toPersons(page, server);
    await personRows(page).first().click();
    await expect(field(page, 'phone-field')).toBeVisible();
    await field(page, 'phone-field').fill('13912345678');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // Taken after the save has led back to the persons, so the count includes that save. The same
    // count after going back and reloading shows that the form's values were not sent a second
    // time.
    const updates = (await server.requests(UPDATE)).length;

    // Back from the persons: their own back action leads to the tube list, not to the form.
    await page.goBack();
    await expect(page).toHaveURL(/\/BottleList$/);
    await expect(tubeRows(page)).toHaveCount(1);
    await expect(form(page)).toHaveCount(0);
    await expect(personsScreen(page)).toHaveCount(0);

    // A reload shows the screen the run is at.
    await page.reload();
    await expect(page).toHaveURL(/\/BottleList$/);
    await expect(tubeRows(page)).toHaveCount(1);
    await expect(form(page)).toHaveCount(0);
    expect(await server.requests(UPDATE)).toHaveLength(updates);
  });

  test('a move back into an entry of an earlier page load is the back key of the screen on top', async ({ page, server }) => {
    await toPersons(page, server);
    await personRows(page).first().click();
    await expect(field(page, 'phone-field')).toBeVisible();
    // The client loaded afresh at the persons' address (an address typed again, a tab the phone
    // had put to sleep): the form's entry behind belongs to the page before.
    await page.goto('/PersonList');
    // The persons' row shows that the freshly loaded client has started; going back sooner would
    // test a page still loading.
    await expect(personRows(page)).toHaveCount(1);

    await page.goBack();
    // The entry behind is the form's, yet the tube list is expected: the move counts as "back"
    // from the persons, whose own back action leads there.
    await expect(page).toHaveURL(/\/BottleList$/);
    await expect(tubeRows(page)).toHaveCount(1);
    await expect(form(page)).toHaveCount(0);
  });

  test('on a result screen leads home as its button does, not back into the sealed box', async ({ page, server }) => {
    await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
    await tubeList(page).locator('.seal-button').click();
    await expect(page).toHaveURL(/\/Success\?ContentId=1&Barcode=B01$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1')).toBeVisible();
    // Passes both for a tube list taken out of the page and for one kept in it but not shown.
    await expect(tubeList(page)).toBeHidden();
  });
});

test('a second toast keeps its own three seconds when the first one\'s time runs out', async ({ page }) => {
  await page.goto('/login');
  await page.locator('ion-button.sign-in').click();
  await expect(toast(page)).toHaveText('登录账号为空，请填写您的手机号或登录账号');
  // Measured once the first toast is seen, so the toast is at least as old as this clock says.
  const first = Date.now();
  await page.waitForTimeout(2_600);
  await page.locator('ion-input.account input').fill('collector');
  // The account is filled now and the password is not, so the same button gives the other message.
  await page.locator('ion-button.sign-in').click();
  await expect(toast(page)).toHaveText('登录密码为空，请填写您的登录密码');
  // Past the first toast's three seconds, well within the second one's.
  await page.waitForTimeout(Math.max(0, first + 3_400 - Date.now()));
  // If the first toast's timer closed the second one, nothing visible would be left here. With
  // `first` as zero, the second toast comes after 2600 ms at the earliest and the check at 3400 ms
  // or later, when the second is normally less than a second old.
  await expect(page.locator('ion-toast.app-toast:visible .toast-message')).toHaveText('登录密码为空，请填写您的登录密码');
});

test('no name, identity number, phone or address stands in any page address of the whole road', async ({ page, server }) => {
  const addresses = await watchAddresses(page);
  const personal: string[] = [];

  // Registration, to the institution picker and back.
  await registerStepOne(page);
  // The identity number is read back from the field rather than written here, and this has to
  // happen before the footer button leaves the first step.
  personal.push('王志愿', '13712345678', await fieldValue(page, 'identity'));
  await registerFooter(page).click();
  await expect(registerFooter(page)).toHaveText('提交');
  await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
  for (const [picker, place] of [['province', '辽宁省'], ['city', '沈阳市'], ['district', '全部']]) await choose(page, picker, place);
  await registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)').click();
  // Remembered before the tap, because the picker is left afterwards; the trimmed text is what the
  // registration field must show.
  const institution = (await laboratoryScreen(page).locator('.laboratory').first().textContent())!.trim();
  await laboratoryScreen(page).locator('.laboratory').first().click();
  await laboratoryScreen(page).locator('ion-button.confirm-button').click();
  await expect(registerScreen(page)).toBeVisible();
  // `fieldValue` gives the value of one moment, so it is polled until the chosen institution has
  // arrived in the field.
  await expect.poll(() => fieldValue(page, 'laboratory')).toBe(institution);

  // A tube's persons: a card read by the camera into the form, saved; the person opened again.
  const card = { name: '韩梅梅', sex: '女', folk: '汉', birthday: '1991年02月03日', address: '沈阳市和平区太原街8号', num: residentId('21010219910203002'), imageData: 'IMAGE' };
  // These are the values searched for later. Sex, folk and birthday of the card are not among
  // them.
  personal.push(card.name, card.address, card.num, '13987654321');
  await toPersons(page, server);
  // The card has to be queued before the scan button is pressed, which then takes it as the
  // camera's result.
  await queueOcr(page, card);
  await personsScreen(page).getByText('扫身份证', { exact: true }).click();
  await expect(field(page, 'phone-field')).toBeVisible();
  await field(page, 'phone-field').fill('13987654321');
  await saveButton(page).click();
  // One person came with the tube, the second is the one just saved from the card.
  await expect(personRows(page)).toHaveCount(2);
  await personRows(page).filter({ hasText: card.name }).click();
  await expect(field(page, 'phone-field')).toBeVisible();
  await expect(field(page, 'phone-field')).toHaveValue('13987654321');
  await form(page).locator('.back-action').click();
  await expect(personRows(page)).toHaveCount(2);

  const seen = await addresses();
  // Guards the search below: with an empty record, or one that missed the two screens, it would
  // find nothing and pass without having tested anything.
  expect(seen.some((u) => u.includes('/SelectCensusLaboratory')) && seen.some((u) => u.includes('/WriteIdentityFormat'))).toBe(true);
  // The value is given as the message too, so a failure tells which one turned up, along with the
  // addresses that hold it.
  for (const value of personal) expect(seen.filter((u) => u.includes(value)), value).toEqual([]);
});
