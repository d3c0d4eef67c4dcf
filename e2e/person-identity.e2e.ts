import type { Page } from '@playwright/test';
import { REGISTRY_HOLDER } from '../server/features/person/person.seed';
import { expect, test, toast } from './support/fixtures';
import { SAVE, UPDATE, field, form, formSettled, residentId, saveButton, tubePersons } from './support/identity-form';
import { personsScreen, startPersons } from './support/persons';
import { queueOcr } from './support/sim';

// Which person a save is: a retry of one filling of the form is that person, a new filling a new
// person, however alike two persons are.

const HOLDER_ID = residentId('21010219850314201'); // nobody the registry knows
const CARD = { name: '刘洋', sex: '男', folk: '汉', birthday: '1985年03月14日', address: '沈阳市和平区南京北街1号', num: HOLDER_ID, imageData: 'CARD-IMAGE' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const rows = (page: Page) => personsScreen(page).locator('.person-row');

/** From the persons screen: the card read by the camera, a relation chosen, "保存". */
async function fromCard(page: Page, relation: string): Promise<void> {
  await queueOcr(page, CARD);
  await personsScreen(page).locator('.scan-card').click();
  await expect(field(page, 'name-field')).toHaveValue(CARD.name);
  await formSettled(page);
  await field(page, 'relation-select').selectOption(relation);
  await saveButton(page).click();
  await expect(page).toHaveURL(/\/PersonList$/);
}

/** From the persons screen: "手录", the holder's certificate with a name and relation typed, "保存". */
async function byHand(page: Page, name: string, relation: string): Promise<void> {
  await personsScreen(page).locator('.by-hand').click();
  await formSettled(page);
  await field(page, 'name-field').fill(name);
  await field(page, 'identity-field').fill(HOLDER_ID);
  await field(page, 'relation-select').selectOption(relation);
  await saveButton(page).click();
  await expect(page).toHaveURL(/\/PersonList$/);
}

test.describe('which person a save is', () => {
  for (const [what, steps, persons] of [
    ['twins: two children of one card holder, with the same relation', [(p: Page) => fromCard(p, '之子'), (p: Page) => fromCard(p, '之子')], [['刘洋之子', '之子'], ['刘洋之子', '之子']]],
    ["a relative typed by hand who keeps the holder's name, with another relation", [(p: Page) => fromCard(p, '本人'), (p: Page) => byHand(p, '刘洋', '之母')], [['刘洋', '本人'], ['刘洋', '之母']]],
  ] as const) {
    test(`${what} are two persons`, async ({ page, server }) => {
      const tube = await startPersons(page, server);
      for (const step of steps) await step(page);
      await expect(rows(page)).toHaveCount(2);
      expect((await tubePersons(server, tube.tubeBarId)).map((p) => [p.name, p.memo])).toEqual(persons);
      const ids = (await server.requests(SAVE)).map((r) => r.body.saveId);
      for (const id of ids) expect(id).toMatch(UUID);
      expect(new Set(ids).size).toBe(2);
    });
  }

  test('a save whose answer was lost is kept on the device and sent again with its save id: one person', async ({ page, server }) => {
    const tube = await startPersons(page, server);
    await personsScreen(page).locator('.by-hand').click();
    await field(page, 'name-field').fill('陈静');
    await field(page, 'identity-field').fill(HOLDER_ID);
    await field(page, 'phone-field').fill('13912345678');
    await server.fault(SAVE, { dropAnswer: true, times: 1 });
    await saveButton(page).click();
    // The server has saved the person; the client, not knowing, keeps it and sends it again.
    await expect(page).toHaveURL(/\/PersonList$/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.phone')).toHaveText('13912345678');
    // The server's list holds the person before the device has sent it again: the kept row
    // goes once the repeat is answered.
    await expect(personsScreen(page).locator('.kept-row')).toHaveCount(0);
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '陈静', phone: '13912345678' }]);
    const [first, again] = await server.requests(SAVE);
    expect(again.body.saveId).toBe(first.body.saveId);
  });

  test('a change after a registry look-up changes the person opened, whatever the record\'s id', async ({ page, server }) => {
    const tube = await startPersons(page, server, { persons: 2, extra: { isHasCurrent: 'true' } });
    const [one, two] = await tubePersons(server, tube.tubeBarId);
    await rows(page).nth(1).click();
    await expect(field(page, 'name-field')).toHaveValue(two.name);
    await field(page, 'identity-field').fill(REGISTRY_HOLDER);
    await form(page).locator('.search-icon').click();
    // The holder's registry record: its id is the number of the tube's first person.
    await expect(page.locator('.choose-panel .choose-row')).toHaveCount(3);
    await expect(field(page, 'name-field')).toHaveValue('王建国');
    await page.locator('.choose-panel .choose-confirm').click();
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    await expect(rows(page).locator('.name')).toHaveText([one.name, '王建国']);
    expect((await server.requests(UPDATE))[0].body.id).toBe(String(two.id));
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([
      { id: one.id, name: one.name, identity: one.identity },
      { id: two.id, name: '王建国', identity: REGISTRY_HOLDER, phone: '13812345601' },
    ]);
  });
});
