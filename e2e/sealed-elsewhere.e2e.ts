/*
 * Plays two phones of one collector against the same test server: the page under test, and a
 * `Collector` that talks to the server without a screen. Each test first brings the page to an
 * unsealed tube, then lets the `Collector` seal, so the page's state is out of date until one of
 * its own requests is refused. A save, a delete and a resent kept person are the three requests
 * tried. What must follow is read from the screen, the stored session and the server's log of list
 * requests.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { field, residentId, saveButton } from './support/identity-form';
import { collectByCard } from './support/outbox';
import { personsScreen, startPersons, swipeLeft } from './support/persons';
import { Collector } from './support/records';

// The same collector works on a second phone (a session of their own) and seals the tube, or the
// box, while this phone shows the tube's persons. The first answer that tells this phone of the
// seal turns its screen into the sealed tube's, listed afresh.

const LIST = '/rcp/api/get/tube/patient';
/**
 * Both locators are looked up anew at each use, so they still hold after the screen has listed its
 * persons again.
 */
const count = (page: Page) => personsScreen(page).locator('.count');
const rows = (page: Page) => personsScreen(page).locator('.person-row');

/**
 * Needs `persons` to be at least 1, since the swipe check looks at the first row. The session is
 * read once, without retrying, so it comes after the checks that wait for the screen to change.
 */
async function sealedShown(page: Page, persons: number, capacity: number): Promise<void> {
  await expect(count(page)).toHaveText(`${persons} / ${capacity}`);
  await expect(rows(page)).toHaveCount(persons);
  await expect(personsScreen(page).locator('.seal-top')).toHaveCount(0);
  await expect(personsScreen(page).locator('ion-footer')).toHaveCount(0);
  await expect(rows(page).first()).not.toHaveClass(/swipeable/);
  expect((await session(page)).isClosedTube).toBe('1');
}

test.describe('a tube sealed on another phone', () => {
  test('a save refused for the seal: back on the persons, the tube is sealed and holds the other phone\'s person', async ({ page, server }) => {
    const tube = await startPersons(page, server, { tubeType: 5 });
    // Waiting for the empty list makes sure the page has loaded the tube while it was still open;
    // sealed any earlier, it could be listed as sealed from the start.
    await expect(count(page)).toHaveText('0 / 5');
    const other = await new Collector(server).start();
    // The person goes in before the seal, because a sealed tube takes no more.
    await other.savePerson(tube.tubeBarId, tube.tubeBarcode, { name: '王秀英', n: 41 });
    await other.sealTube(tube.boxBarId, tube.tubeBarId, tube.tubeBarcode);

    await personsScreen(page).locator('ion-footer ion-button', { hasText: '手录' }).click();
    await field(page, 'name-field').fill('陈静');
    await field(page, 'identity-field').fill(residentId('21010219900615004'));
    await field(page, 'phone-field').click();
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('试管已封管，不能再添加或修改被采集人');
    await page.locator('app-write-identity-format .back-action').click();

    // 1 of 5: the other phone's person alone, as 陈静 was refused.
    await sealedShown(page, 1, 5);
    expect((await server.requests(LIST)).at(-1)!.url).toContain('tubeState=CloseBar');
  });

  test('a delete refused for the box\'s seal: the screen takes the sealed state at once, and the tube list the sealed box', async ({ page, server }) => {
    const tube = await startPersons(page, server, { persons: 2 });
    await expect(rows(page)).toHaveCount(2);
    await (await new Collector(server).start()).sealBox('BOX001');

    await swipeLeft(page, rows(page).first());
    await rows(page).first().getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await expect(toast(page)).toHaveText('转运箱已封箱，不能删除被采集人');
    // Still 2 of 10, since the refused delete removed nobody.
    await sealedShown(page, 2, 10);
    expect((await server.requests(LIST)).at(-1)!.url).toContain(`tubeId=${tube.tubeBarId}&tubeState=CloseBar`);

    await personsScreen(page).locator('.back-action').click();
    await expect(page.locator('app-bottle-list .tube-count')).toHaveText('试管数量 1');
    await expect(page.locator('app-bottle-list .seal-button')).toHaveCount(0);
  });

  test('a kept person refused on its way for the seal: the screen takes the sealed state', async ({ page, server }) => {
    const tube = await startPersons(page, server, { tubeType: 5 });
    await expect(count(page)).toHaveText('0 / 5');
    const other = await new Collector(server).start();
    await other.savePerson(tube.tubeBarId, tube.tubeBarcode, { name: '王秀英', n: 41 });
    await other.sealTube(tube.boxBarId, tube.tubeBarId, tube.tubeBarcode);
    // The save gets no answer it can use: the person is kept on the phone, and sent again meets the seal.
    await server.fault('/rcp/api/scan/idcard', { status: 503, times: 1 });
    // The 503 is used up by the first send, so the next one reaches the server and is refused for
    // the seal.
    await collectByCard(page, 1);

    // The resend happens without a press, hence the longer wait.
    await expect(personsScreen(page).locator('.kept-row')).toContainText('待处理', { timeout: 20_000 });
    await expect(personsScreen(page).locator('.kept-row')).toContainText('试管已封管');
    await expect(rows(page)).toHaveCount(1);
    await expect(personsScreen(page).locator('ion-footer')).toHaveCount(0);
    await expect(personsScreen(page).locator('.seal-top')).toHaveCount(0);
    expect((await session(page)).isClosedTube).toBe('1');
  });
});
