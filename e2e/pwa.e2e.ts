/*
 * Runs the built client under its service worker and checks what that worker may and may not do:
 * open the client without network, leave server operations to the network, and move an installed
 * client to a newer version. The tests wait for workerHolds before they cut the network or publish
 * a version, since until then the worker has no complete client to serve. The two update tests
 * change the served files and so run on a server and directory of their own. The last test covers
 * the manifest and whether Chromium would install the page.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { offlineDataText } from './support/device-store';
import { expect, publishVersion, rewriteScripts, test, workerHolds } from './support/pwa';
import { fillSignIn } from './support/sign-in';

// A first load has the service worker fetch the whole client: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * The keys double as the data-field names of the offline form, which is filled by looping over
 * them. The recordId is absent because the client adds it on saving.
 */
const RECORD = { patientName: '王五', patientMobile: '13700137000', patientIdenno: '210102199001011234', tubeCode: 'T9001', gatherPerson: '张采集', gatherPoint: '北市场' };
const OFFLINE_QUESTION = '检测到您之前使用过离线模式并产生数据未上传，是否上传？';
const stored = offlineDataText;

test.describe('without network', () => {
  test.use({ buildOverrides: { useOfflineMode: 'true' } });

  test('a client loaded once opens offline, records a person, and uploads it after a later sign-in', async ({ page, context, server }) => {
    await page.goto('/login');
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    // Without this wait the offline reload could find no stored client to answer it.
    await workerHolds(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await page.getByRole('button', { name: '进入离线模式' }).click();
    const form = page.locator('.offline-form');
    for (const [key, value] of Object.entries(RECORD)) await form.locator(`ion-input[data-field="${key}"] input`).fill(value);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.locator('.status')).toHaveText('已保存');
    // Still offline, the next start keeps the record.
    await page.reload();
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    // The record carries the id it was given when recorded, which its upload sends.
    const kept = JSON.parse((await stored(page))!);
    expect(kept).toEqual([{ ...RECORD, recordId: expect.any(String) }]);

    await context.setOffline(false);
    const questions: string[] = [];
    // Registered before the sign-in that raises the question. Once a page has a dialog listener,
    // Playwright no longer dismisses dialogs by itself, so the handler must answer or the page
    // would hang.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
    await expect.poll(async () => (await server.requests('/rcp/api/suzhou/saveOffData')).length).toBe(1);
    expect(questions).toEqual([OFFLINE_QUESTION]);
    const [upload] = await server.requests('/rcp/api/suzhou/saveOffData');
    // The records travel as a JSON string inside the JSON body, hence the second parse. Comparing
    // with kept includes the recordId, so the upload must send the id stored earlier.
    expect(JSON.parse(upload.body.offdata)).toEqual(kept);
    // The stored record goes only some time after the request is seen, so this is polled too.
    await expect.poll(() => stored(page)).toBeNull();
  });

  test("the server's operations and its own pages are never answered from the worker's cache", async ({ page, context, server }) => {
    await page.goto('/login');
    await workerHolds(page);
    // The fetch runs inside the page so that it passes through the service worker; a request made
    // from the test process would bypass it. Every outcome becomes a string: the body, "HTTP 504"
    // for an error status, or "no answer" when fetch rejects.
    const read = (path: string) =>
      page.evaluate(async (p) => {
        try {
          const res = await fetch(p);
          return res.ok ? await res.text() : `HTTP ${res.status}`;
        } catch {
          return 'no answer';
        }
      }, path);
    const settings = '/rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=rcp_open_offline_mode_switch&_allow_anonymous=true';
    // The first read gives a cache its chance to keep the old answer, which the read after the
    // change would then return.
    expect(await read(settings)).not.toContain('close');
    // A changed answer is seen at once.
    await server.settings({ rcp_open_offline_mode_switch: 'close' });
    expect(await read(settings)).toContain('close');

    const paths = [settings, '/rcp/open/api/key', '/lstrcp/api/lstEhealthCode?ehealthCode=x', '/assets/health-codes/', '/assets/about/notice.html', '/__test/requests'];
    // Each path is requested once while online, so anything the worker would store is in its
    // caches before they are listed.
    for (const path of paths) await read(path);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through all caches of the origin, not one by name. Only the path is kept, so query
      // strings do not matter to the patterns below.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached.filter((u) => /^\/(rcp|lstrcp|__test|assets\/about|assets\/health-codes)\//.test(u))).toEqual([]);
    // Proves that the list was really read: an empty one would pass the check above as well.
    expect(cached).toContain('/index.html');

    await context.setOffline(true);
    // The worker passes them to the network, which fails: no answer, or the worker's 504.
    for (const path of paths) expect(['no answer', 'HTTP 504'], path).toContain(await read(path));
  });
});

test('a newer client on the server is offered on the sign-in screen, cannot be dismissed when forced, and is activated', async ({ ownServer }) => {
  const { page, server, dir } = ownServer;
  await page.goto(ownServer.url + '/login');
  await expect(page.locator('.footer')).toHaveText(/-V1\.6\.5\.4$/);
  await workerHolds(page);

  // Set before the new version appears, so the offer finds the force switch and the notes already
  // in place.
  await server.settings({ app_force_update: 'true', app_release_notes: '离线可用的新版本' });
  publishVersion(dir, 'V1.6.5.4', 'V1.6.5.5');
  // A new build gives a changed file a new name; this one is changed under its old, content-hashed
  // name, which the page may keep for a year: it stops using its copies, as a new name would.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('离线可用的新版本')).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('版本升级');
  await expect(alert.locator('button')).toHaveText(['退出', '升级']);
  // The worker still serves the client it holds until the update is taken.
  await expect(page.locator('.footer')).toHaveText(/-V1\.6\.5\.4$/);
  // Escape and a click outside the box are the usual ways to close an alert without choosing; a
  // forced one must survive both.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(alert.getByText('离线可用的新版本')).toBeVisible();

  await alert.getByRole('button', { name: '升级' }).click();
  await expect(page.locator('.footer')).toHaveText(/-V1\.6\.5\.5$/);
  await expect(page.locator('ion-button.sign-in')).toBeVisible();
  // ngsw.json is the manifest Angular's worker compares to detect a new version, and its appData
  // carries the version just published.
  expect(await page.evaluate(async () => (await (await fetch('/ngsw.json?ngsw-cache-bust=1')).json()).appData.version)).toBe('V1.6.5.5');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a client installed under the earlier worker script moves to the current one with its update, and opens without network', async ({ ownServer, context }) => {
  const { page, server, dir } = ownServer;
  // Gives the path of the active worker's script, or /none while no worker is active, so that
  // polling continues instead of failing on a missing registration.
  const workerScript = (p: typeof page) => p.evaluate(async () => new URL((await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? 'http://x/none').pathname);
  // The client as it was installed before: the same build registering Angular's worker itself.
  const originals = new Map<string, string>();
  // The texts are kept before the change so they can be restored below. The pattern needs the same
  // quote on both sides, so only a whole string literal is replaced: "client-worker.js" becomes
  // "ngsw-worker.js" with its quotes unchanged.
  const earlier = rewriteScripts(dir, (text, name) => {
    originals.set(name, text);
    return text.replace(/(["'`])client-worker\.js\1/g, '$1ngsw-worker.js$1');
  });
  // If no script had matched, the client would register the current worker from the start and the
  // move would not be tested.
  expect(earlier.length).toBeGreaterThan(0);
  await page.goto(ownServer.url + '/login');
  await workerHolds(page);
  await expect.poll(() => workerScript(page)).toBe('/ngsw-worker.js');

  // The current client, as the next version.
  rewriteScripts(dir, (text, name) => (earlier.includes(name) ? originals.get(name)! : text));
  // Published after the scripts are restored, so the version on offer is the one that registers
  // client-worker.js.
  publishVersion(dir, 'V1.6.5.4', 'V1.6.5.5');
  await server.settings({ app_force_update: 'true', app_release_notes: '新的服务工作线程' });
  // Changed under their old content-hashed names (see the update test above).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload();
  await page.locator('ion-alert').getByRole('button', { name: '升级' }).click();
  await expect(page.locator('.footer')).toHaveText(/-V1\.6\.5\.5$/);
  // The new version can be on screen before its worker script has taken over, hence a poll with a
  // longer limit.
  await expect.poll(() => workerScript(page), { timeout: 30_000 }).toBe('/client-worker.js');
  // Waited for again after the change of script, because the network is cut next and the client
  // must already be held.
  await workerHolds(page);

  await context.setOffline(true);
  // A fresh page in the same context shares the worker and the offline state, but has to load
  // everything anew.
  const reopened = await context.newPage();
  await page.close();
  await reopened.goto(ownServer.url + '/login');
  await expect(reopened.locator('ion-button.sign-in')).toBeVisible();
  await expect(reopened.locator('.footer')).toHaveText(/-V1\.6\.5\.5$/);
  // The controller is the worker actually serving this page, a stricter check than the
  // registration's active one used above.
  expect(await reopened.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname)).toBe('/client-worker.js');
});

test('the manifest names the client with icons of the sizes browsers ask for, and the page is installable', async ({ request, baseURL }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: expect.any(String), short_name: expect.any(String), start_url: '/login', display: 'standalone', theme_color: '#1677ff' });
  for (const size of [192, 512]) {
    // An icon without a purpose counts as "any", so a missing value is accepted and an icon meant
    // only for masking is passed over.
    const icon = manifest.icons.find((i: { sizes: string; purpose?: string }) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any') === 'any');
    const png = await (await request.get('/' + icon.src)).body();
    // PNG signature, then the header's width and height.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk type;
    // height follows at byte 20. Both are big-endian, so the 192 icon must read [192, 192].
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  }

  // Chromium offers no installation in a private window, which every test context is: this one
  // runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  // Launched outside the fixtures, so the browser path and viewport are given here, the full
  // address is needed for goto, and the test itself must close the context.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL + '/login');
    await workerHolds(page);
    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data!).start_url).toBe('/login');
    // Chromium's list of reasons against installing may take a moment to empty, so it is polled
    // rather than read once.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    // Closed before the directory is removed, because the running browser still uses the files in
    // its profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
