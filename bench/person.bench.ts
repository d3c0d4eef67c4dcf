// Main-road benchmark: from "保存" on a filled identity form to the new row shown in the tube's
// person list, at 4x CPU throttling, the client beside an anchor app doing the same road
// (`anchor-person-app/`: a minimal Ionic app, form → save request of the same size → list
// fetched afresh with the new row), in interleaved rounds of the same run. The time a request
// waits for its server's answer is taken out of both: what is compared is each app's own time.
// Also row 50 of a tube against row 1 (the cost must not grow with the rows), and the JS heap
// from the first person to the last against the anchor app's.
import { spawnSync } from 'node:child_process';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../scripts/compress.mjs';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { ServerControl } from '../e2e/support/fixtures';
import { startServer } from '../e2e/support/server';
import { startSignedIn } from '../e2e/support/signed-in';
import { testIdentity } from '../server/features/test-fill';
import { startAnchorStub, type AnchorStub } from './anchor-person-stub';
import type { JudgedRow } from './bench-row';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'person');
const ANCHOR_DIR = join(ROOT, 'bench', 'anchor-person-app');
const TUBE_SIZE = 10;
/** The long tube: its row 50 is compared with the first row of a fresh tube. */
const LONG_TUBE = 50;
/**
 * Its capacity: room is left after row 50, as after row 1 of a fresh tube. A person who fills
 * the tube also turns its footer into the seal button, which is no cost of the rows.
 */
const LONG_CAPACITY = LONG_TUBE + 10;
/** Row 1 and row 50 are each measured this many times a round (fresh tubes), for a steadier ratio. */
const EDGE_SAMPLES = 3;
/** A card image of the size recognition hands over (opaque text to the client). */
const IMAGE = 'A'.repeat(200 * 1024);
const TARGET_ROAD = 1.1;
const TARGET_FLAT = 1.1;
const TARGET_HEAP = 1.05;

export interface PersonOptions {
  /** Interleaved rounds; each a tube of ten persons, and row 1 and row 50 a few times more, per app. */
  rounds?: number;
  /** A built end-to-end client to measure instead of building one. */
  clientDir?: string;
  log?: (line: string) => void;
}

export interface PersonResult {
  rows: JudgedRow[];
  notes: string[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const samples = (values: number[]) => values.map((v) => v.toFixed(0)).join('/');
const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)} over ${values.length} rounds`;

/** The end-to-end build: its simulated recognition hands the form a card, as a phone's does. */
export function buildClient(log: (line: string) => void): string {
  log('building the client (end-to-end configuration, simulated device services)...');
  const dir = join(OUT, 'client');
  const started = Date.now();
  const res = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', dir], { cwd: ROOT, stdio: 'inherit', timeout: 300_000 });
  const index = [join(dir, 'browser', 'index.html'), join(dir, 'index.html')].find((f) => existsSync(f));
  // A build that wrote its output but did not exit in time still counts.
  const fresh = index !== undefined && statSync(index).mtimeMs >= started;
  if (res.status !== 0 && !fresh) throw new Error('the client build failed');
  // Served precompressed, as the product is.
  compressDir(index ? dirname(index) : dir);
  return dir;
}

/** The anchor app, built by the same toolchain (`npx ng build anchor-person-app`). */
function buildAnchor(log: (line: string) => void): string {
  log('building the anchor app...');
  const res = spawnSync('npx', ['ng', 'build', 'anchor-person-app'], { cwd: ROOT, stdio: 'inherit', timeout: 300_000 });
  if (res.status !== 0) throw new Error('the anchor app build failed');
  return join(ANCHOR_DIR, 'www');
}

/**
 * In the page: presses the save button and waits, frame by frame, for the shown list to hold
 * `rows` rows; answers the elapsed time less the union of the stretches in which a request of
 * this page was waiting for its answer (`requestStart` to `responseStart`).
 */
async function timedSave(page: Page, saveSelector: string, listSelector: string, rows: number): Promise<number> {
  // Written as text: the page runs it as it stands, without the helpers a TypeScript loader adds.
  const { totalMs, serverMs, trace } = await page.evaluate<{ totalMs: number; serverMs: number; trace: string }>(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(saveSelector)};
    const list = ${JSON.stringify(listSelector + ':not(.ion-page-hidden)')};
    const want = ${rows};
    performance.clearResourceTimings();
    const button = document.querySelector(selector);
    if (!button) return reject(new Error('no ' + selector));
    const t0 = performance.now();
    button.click();
    const deadline = t0 + 60000;
    function check() {
      const shown = document.querySelector(list);
      const n = shown ? shown.querySelectorAll('.person-row').length : 0;
      if (n >= want) {
        const t1 = performance.now();
        const waits = performance.getEntriesByType('resource')
          .filter((e) => (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') && e.requestStart >= t0 && e.responseStart <= t1)
          .map((e) => [e.requestStart, e.responseStart])
          .sort((a, b) => a[0] - b[0]);
        let serverMs = 0;
        let end = -Infinity;
        for (const [start, stop] of waits) {
          if (stop <= end) continue;
          serverMs += stop - Math.max(start, end);
          end = stop;
        }
        // BENCH_TRACE=1: each request of the stretch, as start / answer / end, in ms from the press.
        const trace = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0)
          .map((e) => e.name.split('?')[0].split('/').pop() + ' ' + [e.startTime, e.responseStart, e.responseEnd].map((t) => Math.round(t - t0)).join('/'));
        resolve({ totalMs: t1 - t0, serverMs, trace: trace.join(', ') + ', shown ' + Math.round(t1 - t0) });
      } else if (performance.now() > deadline) reject(new Error('the list did not show ' + want + ' rows'));
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })`);
  if (process.env.BENCH_TRACE) console.log(`${listSelector}: ${trace}`);
  return totalMs - serverMs;
}

/**
 * The collector looks the filled form over before "保存": the press comes once the page has
 * nothing left to do (its first idle period), not in the same instant the form appears.
 */
function lookedOver(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
}

const cardOf = (i: number, image: string) => ({ name: `测试${i}`, sex: '男', folk: '汉', birthday: '1990年01月01日', address: '辽宁省沈阳市和平区南京北街1号', num: testIdentity(500 + i), imageData: image });

/** One app on the road: enter a tube (holding `rows` persons), add a person, read the heap. */
interface Road {
  page: Page;
  cdp: CDPSession;
  enterTube(tube: number, capacity: number, rows: number): Promise<void>;
  /** The app's own time for one person, who becomes row `want` of the tube. */
  person(i: number, want: number): Promise<number>;
}

async function newPage(browser: Browser, baseURL: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

async function clientRoad(browser: Browser, url: string, tubeCount: number, onBody: (size: number) => void): Promise<Road> {
  const server = new ServerControl(url);
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  const tubes = Array.from({ length: tubeCount }, (_, i) => ({ barcode: `A${String(10000001 + i)}`, tubeType: TUBE_SIZE }));
  const filled = await server.fill({ boxBarcode: 'BENCH01', tubes });
  const tubeIds: { tubeBarId: string; tubeBarcode: string }[] = [...filled.tubes];
  const keysOf = (tube: { tubeBarId: string; tubeBarcode: string }, capacity: number) => ({ tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode, isClosedTube: '0', modelValue: String(capacity) });
  const { page, cdp } = await newPage(browser, url);
  // Its size as sent (a long body goes out as a blob, whose text the request event does not carry).
  page.on('requestfinished', (r) => void (r.url().includes('rcp/api/scan/idcard') && r.headerValue('content-length').then((n) => onBody(Number(n)))));
  await startSignedIn(page, server, '/PersonList', {
    censusAddress: '北市场核酸采样点',
    currentCensusId: '210102001',
    boxBarcode: filled.boxBarcode,
    boxBarId: filled.boxBarId,
    isCloseBox: '0',
    openByCurrentCensus: '1',
    ...keysOf(tubeIds[0], TUBE_SIZE),
  });
  await page.waitForFunction(() => (window as any).__velmoraSim !== undefined);
  await page.locator('app-person-list .empty-tube').waitFor();
  const shown = 'app-person-list:not(.ion-page-hidden)';
  let long = 0;
  return {
    page,
    cdp,
    async enterTube(tube, capacity, rows) {
      let keys;
      // A tube that already holds persons stands in a box of its own, filled when it is taken.
      if (rows > 0) {
        const box = await server.fill({ boxBarcode: `BENCHL${String(++long).padStart(2, '0')}`, tubes: [{ barcode: `L${String(10000001 + long)}`, tubeType: capacity, persons: rows }] });
        keys = { ...keysOf(box.tubes[0], capacity), boxBarId: box.boxBarId, boxBarcode: box.boxBarcode };
      } else keys = keysOf(tubeIds[tube], capacity);
      // Out to the form (a row of the tube shown) and back, so the list is shown again with the new tube's keys.
      await page.evaluate((k) => Object.entries(k).forEach(([key, value]) => sessionStorage.setItem(key, value)), keys);
      await page.locator(`${shown} .person-row`).first().click();
      await page.waitForURL(/WriteIdentityFormat/);
      await page.evaluate(() => {
        history.pushState(null, '', '/PersonList');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      if (rows === 0) await page.locator(`${shown} .empty-tube`).waitFor();
      else await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [`${shown} .person-row`, rows] as const);
    },
    async person(i, want) {
      await page.evaluate((c) => (window as any).__velmoraSim.queueOcr(c), cardOf(i, IMAGE));
      await page.locator(`${shown} ion-footer .scan-card`).click();
      await page.waitForURL(/WriteIdentityFormat/);
      await page.locator('app-write-identity-format .save-button').waitFor();
      await lookedOver(page);
      return timedSave(page, 'app-write-identity-format .save-button', 'app-person-list', want);
    },
  };
}

async function anchorRoad(browser: Browser, stub: AnchorStub, imageSize: () => number): Promise<Road> {
  const { page, cdp } = await newPage(browser, stub.url);
  await page.goto('/list');
  await page.locator('app-anchor-list ion-footer .add').waitFor();
  const shown = 'app-anchor-list:not(.ion-page-hidden)';
  const rowsShown = (n: number) => page.waitForFunction(([sel, want]) => document.querySelectorAll(sel).length === want, [`${shown} .person-row`, n] as const);
  return {
    page,
    cdp,
    async enterTube(tube, _capacity, rows) {
      stub.prefill(`t${tube}`, rows);
      await page.evaluate((t) => sessionStorage.setItem('tube', t), `t${tube}`);
      await page.locator(`${shown} ion-footer .add`).click();
      await page.locator('app-anchor-form .back').click();
      await rowsShown(rows);
    },
    async person(i, want) {
      await page.evaluate((c) => sessionStorage.setItem('card', JSON.stringify(c)), cardOf(i, 'A'.repeat(imageSize())));
      await page.locator(`${shown} ion-footer .add`).click();
      await page.waitForURL(/\/form$/);
      await page.locator('app-anchor-form .save-button').waitFor();
      await lookedOver(page);
      return timedSave(page, 'app-anchor-form .save-button', 'app-anchor-list', want);
    },
  };
}

async function heapOf(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

export async function runPersonBench(options: PersonOptions = {}): Promise<PersonResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const rounds = options.rounds ?? 5;
  const notes: string[] = [];
  const running = await startServer({ webDir: options.clientDir ?? buildClient(log) });
  const stub = await startAnchorStub(buildAnchor(log));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
  });
  try {
    // Tube 0 is the warm-up's; tubes 1..rounds take ten persons each, the tubes after them one
    // person each (more samples of row 1); the long tubes come apart.
    let clientBody = 0;
    const client = await clientRoad(browser, running.url, 1 + rounds * EDGE_SAMPLES, (size) => (clientBody = size));
    // The anchor's save carries a body of the client's size: its image makes up the difference.
    const anchor = await anchorRoad(browser, stub, () => Math.max(IMAGE.length, clientBody - 200));
    await anchor.enterTube(0, TUBE_SIZE, 0);
    for (const road of [client, anchor]) await road.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The first person of each loads the form's code: the warm-up, not counted.
    await client.person(0, 1);
    await anchor.person(0, 1);
    const heapAtFirst = [await heapOf(client.cdp), await heapOf(anchor.cdp)];
    log(`save body: client ${clientBody} bytes, anchor the same size`);

    const roadRatios: number[] = [];
    const flatRatios: number[] = [];
    const anchorFlat: number[] = [];
    const perRow: { client: number[]; anchor: number[] } = { client: [], anchor: [] };
    let n = 1;
    for (let r = 0; r < rounds; r++) {
      // The two apps take turns person by person, so a slower stretch of the machine falls on both.
      const pair: ['client' | 'anchor', Road][] = r % 2 === 0 ? [['client', client], ['anchor', anchor]] : [['anchor', anchor], ['client', client]];
      const turns = (k: number) => (k % 2 === 0 ? pair : [...pair].reverse());
      const got = { client: { rows: [] as number[], firsts: [] as number[], lasts: [] as number[] }, anchor: { rows: [] as number[], firsts: [] as number[], lasts: [] as number[] } };
      for (const [, road] of pair) await road.enterTube(r + 1, TUBE_SIZE, 0);
      for (let k = 0; k < TUBE_SIZE; k++) for (const [name, road] of turns(k)) got[name].rows.push(await road.person(n + k, k + 1));
      for (const name of ['client', 'anchor'] as const) got[name].firsts.push(got[name].rows[0]);
      for (let k = 0; k < EDGE_SAMPLES; k++) {
        for (const [name, road] of turns(k)) {
          await road.enterTube(100 + r * EDGE_SAMPLES + k, LONG_CAPACITY, LONG_TUBE - 1);
          got[name].lasts.push(await road.person(n + TUBE_SIZE + k, LONG_TUBE));
        }
        if (k === EDGE_SAMPLES - 1) break;
        for (const [name, road] of turns(k)) {
          await road.enterTube(rounds + 1 + r * (EDGE_SAMPLES - 1) + k, TUBE_SIZE, 0);
          got[name].firsts.push(await road.person(n + TUBE_SIZE + EDGE_SAMPLES + k, 1));
        }
      }
      for (const name of ['client', 'anchor'] as const) perRow[name].push(...got[name].rows);
      const first = { client: median(got.client.firsts), anchor: median(got.anchor.firsts) };
      const last = { client: median(got.client.lasts), anchor: median(got.anchor.lasts) };
      n += TUBE_SIZE + 2 * EDGE_SAMPLES;
      const ratio = median(got.client.rows) / median(got.anchor.rows);
      roadRatios.push(ratio);
      flatRatios.push(last.client / first.client);
      anchorFlat.push(last.anchor / first.anchor);
      log(
        `round ${r + 1}: client ${median(got.client.rows).toFixed(0)} ms, anchor ${median(got.anchor.rows).toFixed(0)} ms per person (${ratio.toFixed(2)}); ` +
          `row 1 → row ${LONG_TUBE}: client ${first.client.toFixed(0)} → ${last.client.toFixed(0)} ms, anchor ${first.anchor.toFixed(0)} → ${last.anchor.toFixed(0)} ms` +
          ` (samples: client ${samples(got.client.firsts)} → ${samples(got.client.lasts)}, anchor ${samples(got.anchor.firsts)} → ${samples(got.anchor.lasts)})`,
      );
    }
    const heapAtLast = [await heapOf(client.cdp), await heapOf(anchor.cdp)];
    const mb = (b: number) => (b / (1024 * 1024)).toFixed(2);
    const growth = heapAtLast.map((h, i) => h / heapAtFirst[i]);
    log(
      `JS heap from the first to the last of ${n} persons: client ${mb(heapAtFirst[0])} → ${mb(heapAtLast[0])} MB, ` +
        `anchor ${mb(heapAtFirst[1])} → ${mb(heapAtLast[1])} MB`,
    );
    const road = median(roadRatios);
    const flat = median(flatRatios);
    const heap = growth[0] / growth[1];
    const rows: JudgedRow[] = [
      {
        bench: 'person',
        figure: '"保存" to the new row, client ÷ anchor app',
        ratio: road,
        target: `≤ ${TARGET_ROAD}`,
        pass: road <= TARGET_ROAD,
        note: `${spread(roadRatios)}; medians ${median(perRow.client).toFixed(0)} / ${median(perRow.anchor).toFixed(0)} ms, 4x throttling`,
      },
      {
        bench: 'person',
        figure: `row ${LONG_TUBE} ÷ row 1 of a tube, client`,
        ratio: flat,
        target: `≤ ${TARGET_FLAT}`,
        pass: flat <= TARGET_FLAT,
        note: `${spread(flatRatios)}; the anchor app's ${median(anchorFlat).toFixed(2)}`,
      },
      {
        bench: 'person',
        figure: `JS heap growth over ${n} persons, client ÷ anchor app`,
        ratio: heap,
        target: `≤ ${TARGET_HEAP}`,
        pass: heap <= TARGET_HEAP,
        note: `last ÷ first person: client ${growth[0].toFixed(3)} (+${mb(heapAtLast[0] - heapAtFirst[0])} MB), anchor ${growth[1].toFixed(3)} (+${mb(heapAtLast[1] - heapAtFirst[1])} MB)`,
      },
    ];
    return { rows, notes };
  } finally {
    await browser.close();
    await running.stop();
    await stub.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runPersonBench({ rounds: Number(process.argv[2]) || undefined, clientDir: process.argv[3] });
  console.log(result.rows);
}
