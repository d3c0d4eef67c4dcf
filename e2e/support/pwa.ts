import { test as base, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../../scripts/compress.mjs';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerControl } from './fixtures';
import { PWA_WEB_DIR, startServer, type RunningServer } from './server';

export { PWA_WEB_DIR };

export interface PwaFixtures {
  server: ServerControl;
  /** BuildConfig fields this test builds with, as in the other end-to-end tests. */
  buildOverrides: Record<string, unknown>;
  /** A server of this test alone on a copy of the build, which the test may replace by a newer client. */
  ownServer: { server: ServerControl; dir: string; url: string; page: Page };
}

/** Points the client at `host` (and applies the overrides) on the first load of the test only. */
async function pointAt(page: Page, host: string, buildOverrides: Record<string, unknown>) {
  const overrides = {
    ipList: [
      { name: '外网', useHttps: 'false', ip: host },
      { name: '内网', useHttps: 'false', ip: host },
    ],
    ...buildOverrides,
  };
  await page.addInitScript((o) => {
    if (sessionStorage.getItem('__velmora_e2e_init') !== null) return;
    sessionStorage.setItem('__velmora_e2e_init', '1');
    localStorage.setItem('__velmora_build_overrides', JSON.stringify(o));
  }, overrides);
}

/** Tests against the stand-in server serving the client with its service worker. */
export const test = base.extend<PwaFixtures, { pwaServer: RunningServer }>({
  pwaServer: [
    async ({}, use) => {
      const server = await startServer({ webDir: PWA_WEB_DIR });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  buildOverrides: [{}, { option: true }],
  server: async ({ pwaServer }, use) => {
    const control = new ServerControl(pwaServer.url);
    await control.reset();
    await use(control);
  },
  baseURL: async ({ pwaServer }, use) => use(pwaServer.url),
  page: async ({ page, pwaServer, buildOverrides }, use) => {
    await pointAt(page, `127.0.0.1:${pwaServer.port}`, buildOverrides);
    await use(page);
  },
  ownServer: async ({ context, buildOverrides }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-pwa-'));
    cpSync(PWA_WEB_DIR, dir, { recursive: true });
    const running = await startServer({ webDir: dir });
    const page = await context.newPage();
    await pointAt(page, `127.0.0.1:${running.port}`, buildOverrides);
    await use({ server: new ServerControl(running.url), dir, url: running.url, page });
    await running.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/**
 * Waits until the service worker controls the page and holds every file it fetches ahead
 * (the client and the barcode decoder), so that the next load can do without network. After
 * one look at its manifest only the caches are watched: requests through the worker would
 * put off the work it does while the page is idle.
 */
export async function workerHolds(page: Page): Promise<void> {
  const urls = await page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
    return (manifest.assetGroups as { installMode: string; urls: string[] }[]).filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  });
  expect(urls.length).toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          for (const url of wanted) if (!(await caches.match(url))) return `missing ${url}`;
          return 'ready';
        }, urls),
      { timeout: 60_000, intervals: [500, 1000] },
    )
    .toBe('ready');
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

/**
 * Rewrites the client's scripts in `dir` (not the worker's own files) with `edit`, with their
 * new hashes in the worker's manifest and their compressed copies, as a build would leave them.
 * Returns the names of the scripts it changed.
 */
export function rewriteScripts(dir: string, edit: (text: string, name: string) => string): string[] {
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const changed: string[] = [];
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.js') && manifest.hashTable['/' + f] !== undefined)) {
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    const next = edit(text, name);
    if (next === text) continue;
    writeFileSync(file, next);
    manifest.hashTable['/' + name] = sha1(next);
    changed.push(name);
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  compressDir(dir);
  return changed;
}

/**
 * Turns the build in `dir` into the next client, `version`: the version text in its scripts
 * and in the service worker's app data, with the changed files' hashes, as a new build would.
 */
export function publishVersion(dir: string, from: string, version: string): void {
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  let changed = 0;
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    // The version as a string literal, in whichever quotes the minifier chose.
    const literal = new RegExp(`(["'\`])${from.replaceAll('.', '\\.')}\\1`, 'g');
    if (!literal.test(text)) continue;
    const next = text.replace(literal, `$1${version}$1`);
    writeFileSync(file, next);
    manifest.hashTable['/' + name] = sha1(next);
    changed++;
  }
  if (changed === 0) throw new Error(`no script of ${dir} holds the version ${from}`);
  manifest.appData = { ...manifest.appData, version };
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  // As the build step does: the compressed copies follow the files they stand for.
  compressDir(dir);
}
