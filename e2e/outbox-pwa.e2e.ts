/*
 * Saves a person with the network off, reloads the page still offline and checks that the entry is
 * there, then that it reaches the server once the network returns.
 */
import { expect, test, workerHolds } from './support/pwa';
import { field, formSettled, residentId, saveButton, tubePersons } from './support/identity-form';
import { startSignedIn } from './support/signed-in';

// A first load has the service worker fetch the whole client: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Leaves out a copy of the screen that Ionic keeps hidden in the DOM.
 */
const shown = (page: import('@playwright/test').Page) => page.locator('app-person-list:not(.ion-page-hidden)');

test('with the client kept by its service worker, a person saved offline survives a reload offline and is sent once the network is back', async ({ page, context, server }) => {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  const box = await server.fill({ boxBarcode: 'PWA01', tubes: [{ barcode: 'A30000001', tubeType: 10 }] });
  const tube = box.tubes[0];
  await startSignedIn(page, server, '/PersonList', {
    censusAddress: '北市场核酸采样点',
    currentCensusId: '210102001',
    boxBarcode: box.boxBarcode,
    boxBarId: box.boxBarId,
    isCloseBox: '0',
    openByCurrentCensus: '1',
    tubeBarId: tube.tubeBarId,
    tubeBarcode: tube.tubeBarcode,
    isClosedTube: '0',
    modelValue: '10',
  });
  await expect(shown(page).locator('.empty-tube')).toBeVisible();
  // Must come before the network is cut: the offline reload below can only be answered from what
  // the worker holds.
  await workerHolds(page);

  await context.setOffline(true);
  const identity = residentId('21010219880808123');
  await shown(page).locator('ion-footer ion-button', { hasText: '手录' }).click();
  await formSettled(page);
  await field(page, 'name-field').fill('周离网');
  await field(page, 'identity-field').fill(identity);
  await saveButton(page).click();
  await expect(shown(page).locator('.kept-row .outbox-state')).toHaveText('待上传');
  await expect(shown(page).locator('.net')).toHaveText('离线');

  await page.reload();
  await expect(shown(page).locator('.kept-row')).toContainText('周离网');
  // Nothing is clicked after this, so the return of the network alone must start the sending.
  await context.setOffline(false);
  await expect(shown(page).locator('.person-row')).toContainText('周离网');
  await expect(shown(page).locator('.kept-row')).toHaveCount(0);
  // Exactly one identity, so the person was neither lost nor stored twice.
  expect((await tubePersons(server, tube.tubeBarId)).map((p) => p.identity)).toEqual([identity]);
});
