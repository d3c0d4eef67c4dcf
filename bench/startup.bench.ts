// Start-up benchmark: navigation start to an interactive sign-in screen, and the JavaScript
// fetched until then, for the client and for a blank Ionic + Angular app built by the same
// toolchain (bench/blank-app). Both run side by side in one browser at 4x CPU throttling and
// the figures are reported as client/blank ratios; the client's scripts sent precompressed
// against the same build served without its compressed copies; and Lighthouse's mobile
// performance score of both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../scripts/compress.mjs';
import type { JudgedRow } from './bench-row';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'startup');
/** Written by scripts/build-settings.mjs from VELMORA_* variables; the bench rewrites it around its client build. */
const SETTINGS_FILE = join(ROOT, 'src', 'environments', 'build-settings.generated.ts');

export interface StartupOptions {
  /** Measured runs of each app, after one warm-up of each. */
  runs?: number;
  /** Lighthouse audits of each app, interleaved (default 3). */
  lighthouseRuns?: number;
  /** Build both apps even when their last build is newer than their sources. */
  rebuild?: boolean;
  /** Measure this built client folder instead of building the client (to compare a change). */
  clientDir?: string;
  log?: (line: string) => void;
}

export interface StartupResult {
  rows: JudgedRow[];
  client: AppFigures;
  blank: AppFigures;
  /** The client reopened from its service worker with the network off: the first time, and again. */
  clientWarm: AppFigures;
  clientWarmAgain: AppFigures;
  notes: string[];
}

export interface AppFigures {
  name: string;
  /** What counted as interactive (see TIERS). */
  readyWhen: string;
  timesMs: number[];
  jsBytes: number[];
  medianMs: number;
  medianJsBytes: number;
  medianJsDecodedBytes: number;
  /** Gzip size of the same script files, for comparison with a compressed transport. */
  medianJsGzipBytes: number;
  jsFiles: number;
  typingChecked: number;
}

/** Cold start to a usable sign-in screen, client/blank. */
const TIME_TARGET = 1.15;
/** Script bytes (uncompressed) before the sign-in screen is usable, client/blank. */
const JS_TARGET = 1.3;
/** A start from the service worker without network should be no slower than a blank app's cold start. */
const WARM_TARGET = 1.0;
/** Script bytes transferred precompressed, against the same build served uncompressed. */
const TRANSFER_TARGET = 0.35;
/** Lighthouse's mobile performance score, client/blank. */
const SCORE_TARGET = 1.0;
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Velmora test phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const TYPED = '13800000000';

/**
 * What "interactive" means, best first. The client's account field is the input of app-login
 * whose placeholder is "账号/手机号"; while the sign-in screen has no such field, the first text
 * field of app-login, and while it has none at all, app-login's content being shown.
 */
interface Tier {
  id: string;
  selector: string;
  /** An input that must accept typing; otherwise only shown. */
  input: boolean;
}

const CLIENT_TIERS: Tier[] = [
  { id: 'account field', selector: 'app-login ion-input input[placeholder="账号/手机号"]', input: true },
  { id: 'first text field of app-login', selector: 'app-login ion-input input', input: true },
  { id: 'app-login shown (no text field yet)', selector: 'app-login ion-content', input: false },
];
const BLANK_TIERS: Tier[] = [{ id: 'text field', selector: 'app-blank ion-input input', input: true }];

interface AppUnderTest {
  name: string;
  buildArgs: string[];
  /** Where `ng build` writes it. */
  buildDir: string;
  /** What its build depends on. */
  inputs: string[];
  tiers: Tier[];
}

// Built outside www/, since this build carries the bench's server address.
const CLIENT_BUILD = join(OUT, 'client-build');
const CLIENT: AppUnderTest = {
  name: 'client',
  buildArgs: ['ng', 'build', '--output-path', relative(ROOT, CLIENT_BUILD)],
  buildDir: join(CLIENT_BUILD, 'browser'),
  inputs: ['src', 'config', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'].map((p) => join(ROOT, p)),
  tiers: CLIENT_TIERS,
};
const BLANK: AppUnderTest = {
  name: 'blank',
  buildArgs: ['ng', 'build', 'blank-app'],
  buildDir: join(ROOT, 'bench', 'blank-app', 'www'),
  inputs: ['bench/blank-app/src', 'bench/blank-app/tsconfig.app.json', 'angular.json', 'tsconfig.json', 'package-lock.json'].map((p) => join(ROOT, p)),
  tiers: BLANK_TIERS,
};

// ---------------------------------------------------------------------------------------------
// Builds

function newestMtime(path: string): number {
  if (!existsSync(path) || path === SETTINGS_FILE) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** A build kept under bench/out, and the loopback port it must be served from (the client's built-in server address). */
interface Prepared {
  dir: string;
  port?: number;
}

function stampedPort(stamp: string): number | undefined {
  const m = /^port (\d+)$/m.exec(existsSync(stamp) ? readFileSync(stamp, 'utf8') : '');
  return m ? Number(m[1]) : undefined;
}

/** Without VELMORA_* variables: build-settings.mjs then writes the default settings. */
function withoutBuildSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !key.startsWith('VELMORA_')));
}

function writeBuildSettings(env: NodeJS.ProcessEnv): void {
  spawnSync(process.execPath, ['scripts/build-settings.mjs'], { cwd: ROOT, stdio: 'ignore', env });
}

/**
 * Builds the app unless the copy kept under bench/out is newer than everything it is built
 * from, and returns that copy. The copy is what gets served, so another build
 * during the run does not change the files under test.
 *
 * The client's built-in server address is fixed at build time, so it is built for the server
 * that will serve it (VELMORA_SERVER=127.0.0.1:<port>), and its copy is reused only while that
 * port is free; the default settings file is written back afterwards.
 */
async function prepare(app: AppUnderTest, rebuild: boolean, log: (s: string) => void, notes: string[]): Promise<Prepared> {
  const copy = join(OUT, app.name);
  const stamp = join(OUT, `${app.name}.built`);
  const inputsTime = Math.max(...app.inputs.map(newestMtime));
  const pinned = app === CLIENT;
  const keptPort = pinned ? stampedPort(stamp) : undefined;
  const fresh =
    !rebuild &&
    existsSync(stamp) &&
    existsSync(join(copy, 'index.html')) &&
    statSync(stamp).mtimeMs > inputsTime &&
    (!pinned || (keptPort !== undefined && (await isFree(keptPort))));
  if (fresh) {
    log(`${app.name}: reusing the build in ${relative(ROOT, copy)} (newer than its sources)`);
    compressDir(copy);
    return { dir: copy, port: keptPort };
  }
  const port = pinned ? await freePort() : undefined;
  const env: NodeJS.ProcessEnv = { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' };
  // The client's production build merges its chunks as scripts/start.sh and `npm run build` do.
  if (pinned) env.NG_BUILD_OPTIMIZE_CHUNKS = '1';
  if (pinned) writeBuildSettings({ ...withoutBuildSettings(process.env), VELMORA_SERVER: `127.0.0.1:${port}` });
  // The client's icons are rendered from their SVG before its build copies them.
  if (pinned) spawnSync(process.execPath, ['scripts/icons.mjs'], { cwd: ROOT, stdio: 'ignore' });
  log(`${app.name}: npx ${app.buildArgs.join(' ')}${pinned ? ` (server 127.0.0.1:${port})` : ''}`);
  const started = Date.now();
  let res: ReturnType<typeof spawnSync>;
  try {
    res = spawnSync('npx', app.buildArgs, { cwd: ROOT, encoding: 'utf8', timeout: 240_000, env });
  } finally {
    if (pinned) writeBuildSettings(withoutBuildSettings(process.env));
  }
  const output = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  // The client's start scripts are marked for eager compilation, as its builds do (before
  // the compressed copies are made).
  if (pinned && res.status === 0) spawnSync(process.execPath, ['scripts/compile-hints.mjs', app.buildDir], { cwd: ROOT, stdio: 'ignore' });
  if (res.status === 0 && existsSync(join(app.buildDir, 'index.html'))) {
    const initial = output.split('\n').find((l) => l.includes('Initial total'));
    log(`${app.name}: built in ${((Date.now() - started) / 1000).toFixed(1)} s${initial ? ` — ${initial.replace(/\s+/g, ' ').trim()}` : ''}`);
    rmSync(copy, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    cpSync(app.buildDir, copy, { recursive: true });
    // Served as the product serves it: precompressed (the build step of npm run build).
    compressDir(copy);
    writeFileSync(stamp, new Date().toISOString() + '\n' + (port ? `port ${port}\n` : ''));
    return { dir: copy, port };
  }
  const tail = output.trim().split('\n').slice(-15).join('\n');
  if (existsSync(join(copy, 'index.html'))) {
    notes.push(`${app.name}: the build failed; measured its previous build (${relative(ROOT, copy)}).`);
    log(`${app.name}: build failed, using the previous build\n${tail}`);
    return { dir: copy, port: keptPort };
  }
  throw new Error(`${app.name}: the build failed and there is no earlier build to measure\n${tail}`);
}

// ---------------------------------------------------------------------------------------------
// Serving: the stand-in server in test mode, one per app, each on its own loopback port.

interface Served {
  url: string;
  stop(): Promise<void>;
}

function listenOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const freePort = () => listenOn(0);
const isFree = (port: number) => listenOn(port).then(() => true, () => false);

/** Serves the folder on the given loopback port, or on a free one. */
async function serve(webDir: string, fixedPort?: number): Promise<Served> {
  const port = fixedPort ?? (await freePort());
  mkdirSync(join(ROOT, 'data'), { recursive: true });
  const db = join(ROOT, 'data', `bench-startup-${port}.db`);
  const removeDb = () => ['', '-wal', '-shm'].forEach((s) => rmSync(db + s, { force: true }));
  removeDb();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--test-mode', '--host', '127.0.0.1', '--port', String(port), '--db', db, '--web-dir', webDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        removeDb();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in server exited:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok && (await res.text()).includes('<app-root')) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the stand-in server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop };
}

// ---------------------------------------------------------------------------------------------
// Measuring

/**
 * Runs in the page before any of its own scripts. Once per animation frame — the moment a
 * frame is about to be painted, and never while a long task holds the main thread — it looks
 * for each tier's element and records performance.now() (milliseconds since navigation start)
 * when it first exists, is rendered with non-zero size, is not hidden (display, visibility,
 * opacity of itself or an ancestor — Ionic keeps an entering page at opacity 0) and, for an
 * input, is enabled and writable. It focuses the first input found and reports every tier
 * with the JavaScript fetched so far (Resource Timing).
 */
function probe(tiers: Tier[]): string {
  return `(() => {
  const tiers = ${JSON.stringify(tiers)};
  const seen = new Set();
  let frames = 0;
  const ready = (el, input) => {
    if (!el || !el.isConnected) return false;
    if (input && (el.disabled || el.readOnly)) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const scripts = () => performance.getEntriesByType('resource')
    .filter((e) => /\\.m?js$/.test(new URL(e.name).pathname))
    .map((e) => ({ url: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize, transfer: e.transferSize }));
  let focused = false;
  const check = () => {
    for (const t of tiers) {
      if (seen.has(t.id)) continue;
      const el = document.querySelector(t.selector);
      if (!ready(el, t.input)) continue;
      const at = performance.now();
      seen.add(t.id);
      if (t.input && !focused) { el.focus(); focused = document.activeElement === el; }
      window.__startupReport({ tier: t.id, ms: at, scripts: scripts() });
    }
    frames++;
    if (seen.size < tiers.length && frames < 3600) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

interface Report {
  tier: string;
  ms: number;
  scripts: { url: string; encoded: number; decoded: number; transfer: number }[];
}

interface Sample {
  tier: string;
  ms: number;
  /** Script bytes as transferred (compressed when the server sent them so). */
  jsBytes: number;
  /** Script bytes once decoded: the files' own size. */
  jsDecodedBytes: number;
  jsGzipBytes: number;
  jsFiles: number;
  typed: boolean;
}

const gzipCache = new Map<string, number>();
function gzipSize(webDir: string, urlPath: string): number {
  const file = join(webDir, decodeURIComponent(urlPath));
  if (!gzipCache.has(file)) gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  return gzipCache.get(file)!;
}

/** Until the page's service worker controls it and holds every file it fetches ahead. */
async function workerHolds(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
      for (const group of manifest.assetGroups) {
        if (group.installMode !== 'prefetch') continue;
        for (const url of group.urls) if (!(await caches.match(url))) return false;
      }
      return true;
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error(`${page.url()}: the service worker did not take the client within a minute`);
    await page.waitForTimeout(200);
  }
}

/**
 * One start in a fresh browser context: cold, with an empty cache and no service worker.
 * `want` is the tier to wait for; undefined waits for the best tier up to a deadline and takes
 * the best one seen.
 */
async function measure(browser: Browser, url: string, webDir: string, tiers: Tier[], want: string | undefined): Promise<Sample> {
  return (await starts(browser, url, webDir, tiers, want, 0))[0];
}

/**
 * Starts in one fresh browser context. Without reopenings, one cold start. Otherwise the
 * client reopened `reopenings` times from its service worker: a first tab loads it from the
 * network and waits until the worker holds it; then the network goes off, and each reopening
 * is a fresh tab (the previous one closed), as a collector opens the app again. The first
 * reopening is the first start from the worker's copy; the second one follows it.
 */
async function starts(browser: Browser, url: string, webDir: string, tiers: Tier[], want: string | undefined, reopenings: number): Promise<Sample[]> {
  const warm = reopenings > 0;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: PHONE_UA,
    serviceWorkers: warm ? 'allow' : 'block',
  });
  try {
    const reports = new Map<string, Report>();
    let wake = () => {};
    await context.exposeBinding('__startupReport', (_source, r: Report) => {
      if (!reports.has(r.tier)) reports.set(r.tier, r);
      wake();
    });
    await context.addInitScript({ content: probe(tiers) });
    let page = await context.newPage();
    if (!warm) return [await timeStart(page, url, webDir, tiers, want, reports, (w) => (wake = w), false)];
    await page.goto(url + '/login');
    await workerHolds(page);
    await context.setOffline(true);
    const samples: Sample[] = [];
    for (let i = 0; i < reopenings; i++) {
      const previous = page;
      page = await context.newPage();
      await previous.close();
      reports.clear();
      samples.push(await timeStart(page, url, webDir, tiers, want, reports, (w) => (wake = w), true));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Opens `/` in the page at 4x CPU throttling and measures it to the wanted tier. */
async function timeStart(
  page: Page,
  url: string,
  webDir: string,
  tiers: Tier[],
  want: string | undefined,
  reports: Map<string, Report>,
  onWake: (wake: () => void) => void,
  warm: boolean,
): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  const wanted = want ? [want] : tiers.map((t) => t.id);
  const deadline = Date.now() + (want ? 60_000 : 20_000);
  await page.goto(url + '/', { waitUntil: 'commit' });
  let chosen: Report | undefined;
  while (!chosen) {
    // the best wanted tier seen so far; without a fixed tier, keep waiting for the first one
    const best = wanted.map((id) => reports.get(id)).find((r) => r);
    if (best && (want || best.tier === wanted[0])) chosen = best;
    else if (Date.now() > deadline) {
      if (best) chosen = best;
      else throw new Error(`${url}: not interactive within the deadline (${wanted.join(' / ')})${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`);
    } else await new Promise<void>((r) => {
      onWake(r);
      setTimeout(r, 250);
    });
  }

  if (warm && !(await page.evaluate(() => !!navigator.serviceWorker?.controller))) {
    throw new Error(`${url}: the fresh tab was not opened by the service worker`);
  }
  const tier = tiers.find((t) => t.id === chosen.tier)!;
  let typed = false;
  if (tier.input) {
    // The probe focused the field; typing must land in it (focus it again if something took
    // the focus — a click could land on a notice the screen shows over it).
    const field = page.locator(tier.selector).first();
    if (!(await field.evaluate((el) => el === document.activeElement))) await field.focus();
    await page.keyboard.type(TYPED);
    typed = (await field.inputValue()) === TYPED;
    if (!typed) throw new Error(`${url}: the field shown did not accept typing`);
  }
  const scripts = chosen.scripts;
  return {
    tier: chosen.tier,
    ms: chosen.ms,
    jsBytes: scripts.reduce((s, e) => s + e.encoded, 0),
    jsDecodedBytes: scripts.reduce((s, e) => s + e.decoded, 0),
    jsGzipBytes: scripts.reduce((s, e) => s + gzipSize(webDir, e.url), 0),
    jsFiles: scripts.length,
    typed,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function figures(name: string, samples: Sample[]): AppFigures {
  return {
    name,
    readyWhen: samples[0]?.tier ?? '',
    timesMs: samples.map((s) => s.ms),
    jsBytes: samples.map((s) => s.jsBytes),
    medianMs: median(samples.map((s) => s.ms)),
    medianJsBytes: median(samples.map((s) => s.jsBytes)),
    medianJsDecodedBytes: median(samples.map((s) => s.jsDecodedBytes)),
    medianJsGzipBytes: median(samples.map((s) => s.jsGzipBytes)),
    jsFiles: median(samples.map((s) => s.jsFiles)),
    typingChecked: samples.filter((s) => s.typed).length,
  };
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

interface Spread {
  median: number;
  low: number;
  high: number;
  n: number;
}

function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), low: sorted[0], high: sorted[sorted.length - 1], n: sorted.length };
}

/**
 * Lighthouse's mobile performance score (0–100) of a page: its default mobile audit (a
 * phone's screen, simulated slow 4G and 4x CPU), on Debian's Chromium through chrome-launcher,
 * a fresh profile each time.
 */
async function lighthouseScore(url: string, chromePath: string): Promise<number> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath,
    // Chromium runs no sandbox for the root user (as Playwright starts it here too).
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
    const score = result?.lhr.categories.performance.score;
    if (typeof score !== 'number') throw new Error(`no performance score for ${url}: ${result?.lhr.runtimeError?.message ?? 'unknown'}`);
    return Math.round(score * 100);
  } finally {
    chrome.kill();
  }
}

export async function runStartupBench(options: StartupOptions = {}): Promise<StartupResult> {
  const runs = Math.max(1, options.runs ?? 11);
  const log = options.log ?? ((s: string) => console.log(s));
  const notes: string[] = [];

  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');

  let clientDir: string;
  let clientPort: number | undefined;
  if (options.clientDir) {
    clientDir = resolve(options.clientDir);
    if (existsSync(join(clientDir, 'browser', 'index.html'))) clientDir = join(clientDir, 'browser');
    if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`${clientDir}: no index.html`);
    notes.push(`client: measured the given build ${clientDir} (it talks to the server it was built for)`);
  } else ({ dir: clientDir, port: clientPort } = await prepare(CLIENT, options.rebuild ?? false, log, notes));
  const blankDir = (await prepare(BLANK, options.rebuild ?? false, log, notes)).dir;

  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    const clientServer = await serve(clientDir, clientPort);
    servers.push(clientServer);
    const blankServer = await serve(blankDir);
    servers.push(blankServer);
    // The same client build without its compressed copies: what the server sent before.
    const plainDir = join(OUT, 'client-uncompressed');
    rmSync(plainDir, { recursive: true, force: true });
    cpSync(clientDir, plainDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    const plainServer = await serve(plainDir);
    servers.push(plainServer);
    log(`serving client at ${clientServer.url}, blank app at ${blankServer.url}, client uncompressed at ${plainServer.url}`);

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });

    const warmSamples: Sample[] = [];
    const secondWarmSamples: Sample[] = [];
    const plainSamples: Sample[] = [];
    const apps = {
      client: { server: clientServer, dir: clientDir, tiers: CLIENT.tiers, want: undefined as string | undefined, samples: [] as Sample[] },
      blank: { server: blankServer, dir: blankDir, tiers: BLANK.tiers, want: undefined as string | undefined, samples: [] as Sample[] },
    };
    // Warm-up (not counted): settles the server's file cache and, for the client, which tier
    // its sign-in screen reaches; every measured run then waits for that tier.
    for (const [name, app] of Object.entries(apps)) {
      const s = await measure(browser, app.server.url, app.dir, app.tiers, undefined);
      app.want = s.tier;
      log(`warm-up ${name}: ${s.ms.toFixed(0)} ms, ${kb(s.jsBytes)} JS — interactive = ${s.tier}`);
    }
    if (apps.client.want !== CLIENT_TIERS[0].id) {
      notes.push(`client: the sign-in screen has no field with placeholder "账号/手机号" yet; measured to "${apps.client.want}".`);
    }
    // Interleaved, and the order flips every round so neither app always goes first.
    for (let round = 0; round < runs; round++) {
      const order = round % 2 === 0 ? (['client', 'blank'] as const) : (['blank', 'client'] as const);
      const line: string[] = [];
      for (const name of order) {
        const app = apps[name];
        const s = await measure(browser, app.server.url, app.dir, app.tiers, app.want);
        app.samples.push(s);
        line.push(`${name} ${s.ms.toFixed(0)} ms / ${kb(s.jsBytes)}`);
      }
      const [w, w2] = await starts(browser, apps.client.server.url, apps.client.dir, apps.client.tiers, apps.client.want, 2);
      warmSamples.push(w);
      secondWarmSamples.push(w2);
      line.push(`client warm ${w.ms.toFixed(0)} ms, again ${w2.ms.toFixed(0)} ms`);
      const p = await measure(browser, plainServer.url, plainDir, apps.client.tiers, apps.client.want);
      plainSamples.push(p);
      line.push(`client uncompressed ${p.ms.toFixed(0)} ms / ${kb(p.jsBytes)}`);
      log(`run ${round + 1}/${runs}: ${line.join(', ')}`);
    }

    const client = figures('client', apps.client.samples);
    const blank = figures('blank', apps.blank.samples);
    const clientWarm = figures('client warm', warmSamples);
    const clientWarmAgain = figures('client warm, second reopening', secondWarmSamples);
    const plain = figures('client uncompressed', plainSamples);
    // Every ratio is taken round by round (the runs of a round are side by side, so a slow
    // phase of the machine hits both) and reported as the median with its range.
    const perRound = (num: Sample[], den: Sample[], of: (s: Sample) => number) => spreadOf(num.map((x, i) => of(x) / of(den[i])));
    const time = perRound(apps.client.samples, apps.blank.samples, (x) => x.ms);
    const js = perRound(apps.client.samples, apps.blank.samples, (x) => x.jsDecodedBytes);
    const warm = perRound(warmSamples, apps.blank.samples, (x) => x.ms);
    const warmAgain = perRound(secondWarmSamples, apps.blank.samples, (x) => x.ms);
    const transfer = perRound(apps.client.samples, plainSamples, (x) => x.jsBytes);

    log('');
    log('start-up at 4x CPU throttling, 390x844, cold cache (medians of ' + runs + ' interleaved runs)');
    log('                      client        blank         client uncompressed');
    log(`  to interactive   ${`${client.medianMs.toFixed(0)} ms`.padStart(10)}    ${`${blank.medianMs.toFixed(0)} ms`.padStart(10)}    ${`${plain.medianMs.toFixed(0)} ms`.padStart(10)}`);
    log(`  JS transferred   ${kb(client.medianJsBytes).padStart(10)}    ${kb(blank.medianJsBytes).padStart(10)}    ${kb(plain.medianJsBytes).padStart(10)}`);
    log(`  JS decoded       ${kb(client.medianJsDecodedBytes).padStart(10)}    ${kb(blank.medianJsDecodedBytes).padStart(10)}    ${kb(plain.medianJsDecodedBytes).padStart(10)}`);
    log(`  script files     ${String(client.jsFiles).padStart(10)}    ${String(blank.jsFiles).padStart(10)}    ${String(plain.jsFiles).padStart(10)}`);
    log(`  client times: ${client.timesMs.map((t) => t.toFixed(0)).join(' ')} ms; blank times: ${blank.timesMs.map((t) => t.toFixed(0)).join(' ')} ms`);
    log(`  interactive = client: ${client.readyWhen}; blank: ${blank.readyWhen}; typing verified in ${client.typingChecked + blank.typingChecked}/${2 * runs} runs`);
    log('');
    log('warm start: the client reopened in a fresh tab from its service worker, network off, against the blank app\'s cold start');
    log(`  client warm times, first reopening: ${clientWarm.timesMs.map((t) => t.toFixed(0)).join(' ')} ms; typing verified in ${clientWarm.typingChecked}/${runs} runs`);
    log(`  client warm times, second reopening: ${clientWarmAgain.timesMs.map((t) => t.toFixed(0)).join(' ')} ms; typing verified in ${clientWarmAgain.typingChecked}/${runs} runs`);

    const row = (figure: string, r: Spread, target: string, pass: boolean, note?: string): JudgedRow => ({
      bench: 'startup',
      figure,
      ratio: r.median,
      target,
      pass,
      note: `${r.low.toFixed(2)}–${r.high.toFixed(2)} over ${r.n} rounds${note ? `; ${note}` : ''}`,
    });
    const rows: JudgedRow[] = [
      row('time to interactive sign-in, client/blank', time, `≤ ${TIME_TARGET}`, time.median <= TIME_TARGET, apps.client.want !== CLIENT_TIERS[0].id ? `measured to "${apps.client.want}"` : undefined),
      row('initial JS bytes (decoded), client/blank', js, `≤ ${JS_TARGET}`, js.median <= JS_TARGET),
      row('warm start offline in a fresh tab, client/blank cold', warm, `≤ ${WARM_TARGET}`, warm.median <= WARM_TARGET),
      row('second warm start offline in a fresh tab, client/blank cold', warmAgain, `≤ ${WARM_TARGET}`, warmAgain.median <= WARM_TARGET),
      row('initial JS transferred, precompressed/uncompressed', transfer, `≤ ${TRANSFER_TARGET}`, transfer.median <= TRANSFER_TARGET, `${kb(client.medianJsBytes)} vs ${kb(plain.medianJsBytes)}`),
    ];
    await browser.close();
    browser = undefined;
    const audits = Math.max(1, options.lighthouseRuns ?? 3);
    try {
      const scores = { client: [] as number[], blank: [] as number[] };
      for (let round = 0; round < audits; round++) {
        const order = round % 2 === 0 ? (['client', 'blank'] as const) : (['blank', 'client'] as const);
        for (const name of order) scores[name].push(await lighthouseScore(apps[name].server.url + '/', executablePath));
        log(`lighthouse ${round + 1}/${audits}: client ${scores.client[round]}, blank ${scores.blank[round]}`);
      }
      const score = spreadOf(scores.client.map((c, i) => c / scores.blank[i]));
      rows.push(row('Lighthouse mobile performance score, client/blank', score, `≥ ${SCORE_TARGET}`, score.median >= SCORE_TARGET, `scores ${median(scores.client)} vs ${median(scores.blank)}`));
    } catch (err) {
      notes.push(`lighthouse could not run: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
    for (const r of rows) log(`  ${r.figure}: ${r.ratio.toFixed(2)} (${r.note}; target ${r.target}) ${r.pass ? 'PASS' : 'MISS'}`);
    for (const n of notes) log(`  note: ${n}`);
    return { rows, client, blank, clientWarm, clientWarmAgain, notes };
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
  }
}
