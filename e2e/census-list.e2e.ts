/*
 * Checks the flat, searchable list of collection points: how rows are worded, when typing sends a
 * request, and how a choice is kept or dropped until "确定" saves it. Each test signs in straight
 * onto the screen and compares two sides, the rows shown and the requests the server received. The
 * choice is followed through a search, which clears it, and through leaving and reopening the
 * screen, which clears only its mark.
 */
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';

const LIST = '/rcp/api/censusaddress/select';
const SAVE = '/rcp/api/user/census/address';

const screen = (page: Page) => page.locator('app-select-census-address');
const rows = (page: Page) => screen(page).locator('.row');
/**
 * Anchored at both ends so that a point's name does not also match a longer row containing it. The
 * name goes into the pattern unescaped, so it must hold no characters with a meaning in regular
 * expressions; the hyphens used here are harmless.
 */
const row = (page: Page, name: string) => screen(page).locator('.row', { hasText: new RegExp(`^${name}$`) });
/**
 * Ionic can place a clone of an input beside the real one while the keyboard is open; leaving it
 * out keeps the locator at a single element.
 */
const searchField = (page: Page) => screen(page).locator('.search-input input:not(.cloned-input)');
const confirm = (page: Page) => screen(page).getByRole('button', { name: '确定' }).click();

test.describe('collection point search list', () => {
  test('shows each point by district, street and place name, leaving out what is empty', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddress');
    // One row for each shape: district, street and name; name alone; street and name; district and
    // name. An empty part must take its hyphen with it.
    for (const name of ['和平区-北市场街道-北市场核酸采样点', '桃源中心小学采样点', '人民路街道-人民路广场采样点', '立山区-友好核酸采样点']) {
      await expect(row(page, name)).toHaveCount(1);
    }
    expect((await server.requests(LIST)).map((r) => r.body)).toEqual([{ address: '', pageNum: 1, pageSize: 5000 }]);
  });

  test('searches live on a Chinese character; Latin letters show the full list again without a request', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddress');
    await expect(row(page, '桃源中心小学采样点')).toBeVisible();
    // `count` does not wait, so it is read only after a row is visible. It is the measure for the
    // full list further down.
    const all = await rows(page).count();

    await searchField(page).fill('体育馆');
    // `fill` sets the text without key events. The End key adds them, leaves the text as it is and
    // puts the caret behind it.
    await searchField(page).press('End');
    await expect(row(page, '沈河区-滨河街道-滨河体育馆采样点')).toBeVisible();
    await expect(row(page, '桃源中心小学采样点')).toHaveCount(0);
    // Read only once a row that does not match has gone, or the texts could still be those of the
    // full list.
    const found = await rows(page).allTextContents();
    expect(found.every((t) => t.includes('体育馆'))).toBe(true);

    await searchField(page).pressSequentially('x');
    // The field now holds "体育馆x". The row count returns to that of the full list, while the
    // requests stay at the two made before: the empty one at the start and the search.
    await expect(rows(page)).toHaveCount(all);
    expect((await server.requests(LIST)).map((r) => r.body.address)).toEqual(['', '体育馆']);
  });

  test('finds points by their district as the rows show it, and says so when nothing is found', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddress');
    await expect(row(page, '桃源中心小学采样点')).toBeVisible();
    await searchField(page).fill('铁西');
    await searchField(page).press('End');
    await expect(rows(page).first()).toContainText('铁西区-');
    expect((await rows(page).allTextContents()).every((t) => t.includes('铁西'))).toBe(true);
    await expect(screen(page).locator('.no-match')).toHaveCount(0);

    await searchField(page).fill('无此地点');
    await searchField(page).press('End');
    await expect(screen(page).locator('.no-match')).toHaveText('未找到相关采集点');
    await expect(rows(page)).toHaveCount(0);
  });

  test('a chosen point is saved and leads home; a search forgets an earlier choice', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddress');
    await row(page, '和平区-北市场街道-北市场核酸采样点').click();
    await expect(row(page, '和平区-北市场街道-北市场核酸采样点')).toHaveClass(/chosen/);

    await searchField(page).fill('北市场');
    await screen(page).getByRole('button', { name: '搜索' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, '和平区-北市场街道-北市场核酸采样点')).not.toHaveClass(/chosen/);
    // The point is on screen again but no longer chosen, so "确定" must refuse instead of saving the
    // choice made before the search.
    await confirm(page);
    await expect(toast(page)).toHaveText('采集点为空，请选择采集点！');
    expect(await server.requests(SAVE)).toHaveLength(0);

    await row(page, '和平区-北市场街道-北市场核酸采样点').click();
    await confirm(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .census-address')).toHaveText('和平区-北市场街道-北市场核酸采样点');
    expect((await server.requests(SAVE)).map((r) => r.url)).toEqual([`${SAVE}?censusId=210102001`]);
    // Here the saved id does not stay in the session, unlike on the tree screen, whose test
    // expects `currentCensusId` there.
    expect(await session(page)).not.toHaveProperty('currentCensusId');
  });

  test('shown again, the list is reloaded with no row marked, and the earlier choice is still saved by "确定"', async ({ page, server }) => {
    await startSignedIn(page, server, '/SelectCensusAddress');
    await row(page, '立山区-友好核酸采样点').click();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await enterPath(page, '/SelectCensusAddress');
    await expect.poll(async () => (await server.requests(LIST)).length).toBe(2);
    // Waits for the reloaded rows first, since an empty list would have no marked row either.
    await expect(row(page, '立山区-友好核酸采样点')).toBeVisible();
    await expect(screen(page).locator('.row.chosen')).toHaveCount(0);
    await confirm(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // No row was tapped after the return, so this id can only come from the tap before leaving.
    expect((await server.requests(SAVE)).map((r) => r.url)).toEqual([`${SAVE}?censusId=210304001`]);
  });
});
