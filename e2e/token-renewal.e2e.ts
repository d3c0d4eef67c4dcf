import { expect, test, toast } from './support/fixtures';
import { startSignedIn } from './support/signed-in';

const TREE = '/rcp/api/censusaddress/selectCensusTree';

test('requests that meet an expired token share one renewal, and each is answered once', async ({ page, server }) => {
  await startSignedIn(page, server, '/SelectCensusAddressTree');
  const province = page.locator('.row.branch', { hasText: '辽宁省' });
  await province.click();
  const cities = page.locator('.row.branch[style*="--level: 2"]');
  await expect(cities.first()).toBeVisible();
  const cityCount = await cities.count();
  expect(cityCount).toBeGreaterThanOrEqual(3);
  const before = await server.requests(TREE);
  const oldToken = before[0].headers.authorization;

  await server.expireTokens();
  // The renewal is answered only after all three refusals have reached the browser, so all of
  // them meet the renewal under way. (A refusal arriving after a renewal has ended starts
  // another one, which is how the client is meant to behave, but not what this test is about.)
  let refused = 0;
  let allRefused: () => void = () => undefined;
  const threeRefused = new Promise<void>((resolve) => (allRefused = resolve));
  page.on('response', (response) => {
    if (response.url().includes(TREE) && response.status() === 401 && ++refused === 3) allRefused();
  });
  await page.route('**/rcp/open/api/token/refresh*', async (route) => {
    await threeRefused;
    await route.continue();
  });
  // Three taps in one go: their requests all meet the expired token at nearly the same time.
  await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.row.branch')].filter((r) => r.style.getPropertyValue('--level').trim() === '2');
    rows.slice(0, 3).forEach((r) => r.click());
  });
  await expect(page.locator('.row.branch.open[style*="--level: 2"]')).toHaveCount(3);
  await expect(page.locator('.busy-layer')).toHaveCount(0);

  expect(await server.requests('/rcp/open/api/token/refresh')).toHaveLength(1);
  const after = (await server.requests(TREE)).slice(before.length);
  // Each tap: once with the old token (refused), once again with the renewed one.
  expect(after).toHaveLength(6);
  expect(after.filter((r) => r.headers.authorization === oldToken).map((r) => r.status)).toEqual([401, 401, 401]);
  const renewed = after.filter((r) => r.headers.authorization !== oldToken);
  expect(renewed.map((r) => r.status)).toEqual([200, 200, 200]);
  expect(renewed).toHaveLength(3);
  expect(new Set(renewed.map((r) => r.headers.authorization)).size).toBe(1);
  const session = await page.evaluate(() => sessionStorage.getItem('Authorization'));
  expect(renewed[0].headers.authorization).toBe(session);
  expect(new Set(renewed.map((r) => r.body.id)).size).toBe(3);
});

test('a renewal whose answer was lost is sent again with the same refresh token at the next tap, and the session goes on', async ({ page, server }) => {
  await startSignedIn(page, server, '/SelectCensusAddressTree');
  await expect(page.locator('.row.branch', { hasText: '辽宁省' })).toBeVisible();
  await server.expireTokens();
  // The server renews, but its answer never reaches the phone.
  await server.fault('/rcp/open/api/token/refresh', { dropAnswer: true, times: 1 });
  await page.locator('.row.branch', { hasText: '辽宁省' }).click();
  await expect(toast(page)).toHaveText('网络连接失败，请检查网络后重试');

  await page.locator('.row.branch', { hasText: '吉林省' }).click();
  await expect(page.locator('.row.branch[style*="--level: 2"]').first()).toBeVisible();
  await expect(page.getByText('登录过期提示')).toHaveCount(0);
  const renewals = await server.requests('/rcp/open/api/token/refresh');
  expect(renewals).toHaveLength(2);
  expect(renewals[1].headers['authorization-refresh']).toBe(renewals[0].headers['authorization-refresh']);
  expect(renewals[1].status).toBe(200);
});
