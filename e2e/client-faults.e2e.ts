import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { fillSignIn } from './support/sign-in';
import { startSignedIn } from './support/signed-in';

// Answers are changed through the context's routes, which also see the requests a service
// worker sends for the page: this file runs on the service-worker build too.

const spinner = (page: Page) => page.locator('ion-button.sign-in ion-spinner');

async function pressSignIn(page: Page, beforePress?: () => Promise<void>) {
  await page.goto('/login');
  await beforePress?.();
  await fillSignIn(page, 'collector', 'Demo@2026');
  await page.locator('ion-button.sign-in').click();
}

test.describe('sign-in under odd answers', () => {
  test('an open-settings answer may set only the settings asked for', async ({ page, server }) => {
    await page.context().route('**/rcp/api/sysConfig/open/getOpenConfigCollection*', async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.push(
        { configKey: 'ip', configValue: 'evil.example:80' },
        { configKey: 'Authorization', configValue: 'forged' },
        { configKey: 'isRefreshingToken', configValue: '0' },
      );
      await route.fulfill({ json: answer });
    });
    await page.goto('/login');
    await expect.poll(async () => (await session(page)).rcp_open_use_transfer_box).toBeDefined();
    const s = await session(page);
    expect(s.ip).toBe(new URL(server.url).host);
    expect(s).not.toHaveProperty('Authorization');
    expect(s).not.toHaveProperty('isRefreshingToken');
  });

  for (const [name, answer, message] of [
    ['a key answer without data', { code: '0', data: null, message: null }, '获取密钥失败，请稍后重试'],
    ['a refused key', { code: '1', data: null, message: '密钥服务暂不可用' }, '密钥服务暂不可用'],
  ] as const) {
    test(`${name} ends with the spinner down and a message`, async ({ page, server }) => {
      await page.context().route('**/rcp/open/api/key', (route) => route.fulfill({ json: answer }));
      await pressSignIn(page);
      await expect(toast(page)).toHaveText(message);
      await expect(spinner(page)).toHaveCount(0);
      expect(await server.requests('/rcp/login')).toEqual([]);
    });
  }

  test('a cipher whose code cannot be loaded ends with the spinner down and a message', async ({ page, server }) => {
    // The cipher's entry chunk is the script that exports DesError. Any address with a query
    // too: the service worker fetches the files it keeps with a cache-busting one.
    await page.context().route((url) => url.pathname.endsWith('.js'), async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (/as DesError\b/.test(body)) return route.abort();
      return route.fulfill({ response, body });
    });
    // The service worker may have kept the file already while it installed (it fetches its files
    // one by one, so whether it has depends on where the file's name falls): its copy goes too.
    await pressSignIn(page, () =>
      page.evaluate(async () => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (!new URL(request.url).pathname.endsWith('.js')) continue;
            const kept = await cache.match(request);
            if (kept && /as DesError\b/.test(await kept.text())) await cache.delete(request);
          }
        }
      }),
    );
    await expect(toast(page)).toHaveText('登录失败，请稍后重试');
    await expect(spinner(page)).toHaveCount(0);
  });
});

test.describe('screens that need a signed-in collector', () => {
  test('after "退出" the browser\'s back button shows the sign-in screen, and nothing is sent without a token or an address', async ({ page, server }) => {
    await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
    // The sign-in screen's version check may leave after its back action emptied the run's store.
    const addressless: string[] = [];
    page.context().on('request', (r) => {
      if (new URL(r.url()).hostname === 'null') addressless.push(r.url());
    });
    await startSignedIn(page, server, '/tabs/tab1', { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' });
    await expect(page.locator('app-tab1 .user-name')).toHaveText('张采集，您好');
    await page.locator('app-tab1 .exit-button').click();
    await page.locator('ion-alert.logout-alert').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const before = (await server.requests()).length;

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await expect(page.locator('app-tab1 .user-name')).not.toBeVisible();
    const sent = (await server.requests()).slice(before);
    const anonymous = (url: string) => url.includes('_allow_anonymous=true') || url.includes('/open/');
    expect(sent.filter((r) => (r.url.startsWith('/rcp/api/') && !anonymous(r.url) && !r.headers.authorization) || r.status === 401)).toEqual([]);
    // The back action emptied the run's store, server address included: a sign-in still goes to the built-in server.
    await expect.poll(async () => Object.keys(await session(page))).not.toContain('ip');
    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
    expect(addressless).toEqual([]);
    await expect(page.locator('ion-toast.app-toast', { hasText: '网络连接失败' })).toHaveCount(0);
  });

  test('with every screen\'s code loaded in the background, "退出" reaches the sign-in screen with the server gone', async ({ page, server }) => {
    await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
    const scripts = new Set<string>();
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'script') scripts.add(r.url());
    });
    await startSignedIn(page, server, '/tabs/tab1', { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' });
    await expect(page.locator('app-tab1 .user-name')).toHaveText('张采集，您好');
    // Background loading is done when no new script has arrived for a while.
    let seen = -1;
    await expect
      .poll(
        () => {
          const settled = scripts.size === seen;
          seen = scripts.size;
          return settled;
        },
        { intervals: [1500], timeout: 30_000 },
      )
      .toBe(true);

    await page.context().route('**/*', (route) => route.abort());
    await page.locator('app-tab1 .exit-button').click();
    await page.locator('ion-alert.logout-alert').getByRole('button', { name: '退出' }).click();
    await expect(page.locator('app-login ion-button.sign-in')).toBeVisible();
    await expect(page.locator('app-tab1 .user-name')).not.toBeVisible();
  });
});
