import { SCREEN_LOAD_FAILURE_TEXT } from '../src/app/core/screen-code';
import { expect, test, toast } from './support/fixtures';
import { screenChunks } from './support/screen-chunks';
import { WEB_DIR } from './support/server';

const chunkName = (url: string) => new URL(url).pathname.split('/').pop()!;

test('a screen whose code cannot be fetched says so; once the network is back every screen is fetched by itself and opens without network', async ({ page }) => {
  const screens = screenChunks(WEB_DIR);
  expect(screens.size).toBeGreaterThan(5);
  // The network to the server is gone for the screens' code, as on a phone whose Wi-Fi lost its
  // uplink right after the start: the browser never hears that it went or that it came back.
  let cut: 'screens' | 'none' | 'all' = 'screens';
  const failed = new Set<string>();
  const fetchedAfter = new Set<string>();
  await page.route(/\/chunk-[A-Z0-9]+\.js/, async (route) => {
    const name = chunkName(route.request().url());
    if (cut === 'all' || (cut === 'screens' && screens.has(name))) {
      failed.add(name);
      await route.abort('internetdisconnected');
      return;
    }
    if (failed.has(name)) fetchedAfter.add(name);
    await route.continue();
  });

  await page.goto('/login');
  await expect(page.locator('app-login .sign-in')).toBeVisible();
  await page.locator('app-login .register a').click();
  await expect(toast(page)).toHaveText(SCREEN_LOAD_FAILURE_TEXT);
  await expect(page).toHaveURL(/\/login$/);
  // The background fetch of the other screens has failed too.
  await expect.poll(() => failed.size, { timeout: 20_000 }).toBeGreaterThan(1);

  // The network is back; nobody presses anything: what failed is fetched again.
  cut = 'none';
  await expect.poll(() => [...failed].filter((f) => !fetchedAfter.has(f)), { timeout: 30_000 }).toEqual([]);

  // Without network again, the screens open from what was fetched.
  cut = 'all';
  await page.locator('app-login .register a').click();
  await expect(page).toHaveURL(/\/register/);
  await expect(page.locator('app-register .step-one')).toBeVisible();
});
