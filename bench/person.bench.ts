// Main-road benchmark: the client's own time per person, from "保存" on a filled identity form
// to the new row in the tube's person list, at 4x CPU throttling, with the server's time for
// the requests of that stretch taken out; and the JS heap growth over 100 persons collected in
// one run (after a forced garbage collection, from the first person to the last).
import { spawnSync } from 'node:child_process';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../scripts/compress.mjs';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { ServerControl } from '../e2e/support/fixtures';
import { startServer } from '../e2e/support/server';
import { startSignedIn } from '../e2e/support/signed-in';
import { testIdentity } from '../server/features/test-fill';
import type { JudgedRow } from './bench-row';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'person');
const TARGET_MS = 100;
const TARGET_MB = 10;
const TUBE_SIZE = 10;
/** A card image of the size recognition hands over (opaque text to the client). */
const IMAGE = 'A'.repeat(200 * 1024);

export interface PersonOptions {
  persons?: number;
  /** A built end-to-end client to measure instead of building one. */
  clientDir?: string;
  log?: (line: string) => void;
}

export interface PersonResult {
  rows: JudgedRow[];
  notes: string[];
  perPersonMs: number[];
  medianMs: number;
  heapGrowthMb: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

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

/**
 * In the page: presses "保存" and waits, frame by frame, for the list to show `rows` persons;
 * answers the elapsed time and the union of the stretches in which a request of this page
 * was waiting for the server's answer.
 */
async function timedSave(page: Page, saveSelector: string, rows: number): Promise<{ totalMs: number; serverMs: number }> {
  // Written as text: the page runs it as it stands, without the helpers a TypeScript loader adds.
  return page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(saveSelector)};
    const want = ${rows};
    performance.clearResourceTimings();
    const button = document.querySelector(selector);
    if (!button) return reject(new Error('no ' + selector));
    const t0 = performance.now();
    const marks = [];
    if (window.__benchTrace) {
      const mo = new MutationObserver(() => {
        const l = document.querySelector('app-person-list');
        const n = l ? l.querySelectorAll('.person-row').length : -1;
        const hidden = l ? l.classList.contains('ion-page-hidden') : null;
        const key = n + '/' + hidden;
        if (!marks.length || marks[marks.length - 1][0] !== key) marks.push([key, Math.round(performance.now() - t0)]);
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      setTimeout(() => mo.disconnect(), 3000);
    }
    button.click();
    const deadline = t0 + 60000;
    function check() {
      const list = document.querySelector('app-person-list:not(.ion-page-hidden)');
      const shown = list ? list.querySelectorAll('.person-row').length : 0;
      if (shown >= want) {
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
        if (window.__benchTrace) console.log('TRACE ' + JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime >= t0).map((e) => [e.name.split('/').slice(3).join('/').slice(0, 50), Math.round(e.startTime - t0), Math.round(e.requestStart - t0), Math.round(e.responseStart - t0), Math.round(e.responseEnd - t0), e.transferSize])) + ' total ' + Math.round(t1 - t0) + ' marks ' + JSON.stringify(marks));
        resolve({ totalMs: t1 - t0, serverMs });
      } else if (performance.now() > deadline) reject(new Error('the list did not show ' + want + ' persons'));
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })`);
}

export async function runPersonBench(options: PersonOptions = {}): Promise<PersonResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const persons = options.persons ?? 100;
  const notes: string[] = [];
  const running = await startServer({ webDir: options.clientDir ?? buildClient(log) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
  });
  try {
    const server = new ServerControl(running.url);
    await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
    const tubes = Array.from({ length: Math.ceil(persons / TUBE_SIZE) }, (_, i) => ({ barcode: `A${String(10000001 + i)}`, tubeType: TUBE_SIZE }));
    const filled = await server.fill({ boxBarcode: 'BENCH01', tubes });
    const tubeKeys = (i: number) => ({ tubeBarId: filled.tubes[i].tubeBarId, tubeBarcode: filled.tubes[i].tubeBarcode, isClosedTube: '0', modelValue: String(TUBE_SIZE) });
    const context = await browser.newContext({
      baseURL: running.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (process.env.BENCH_TRACE) {
      page.on('console', (m) => m.text().startsWith('TRACE') && log(m.text()));
      await page.addInitScript(() => ((window as any).__benchTrace = true));
    }
    await startSignedIn(page, server, '/PersonList', {
      censusAddress: '北市场核酸采样点',
      currentCensusId: '210102001',
      boxBarcode: filled.boxBarcode,
      boxBarId: filled.boxBarId,
      isCloseBox: '0',
      openByCurrentCensus: '1',
      ...tubeKeys(0),
    });
    await page.waitForFunction(() => (window as any).__velmoraSim !== undefined);
    await page.locator('app-person-list .empty-tube').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const perPersonMs: number[] = [];
    let heapAtFirst = 0;
    for (let i = 0; i < persons; i++) {
      const inTube = i % TUBE_SIZE;
      if (i > 0 && inTube === 0) {
        // Next tube: out to the form (a row of the full tube) and back, so the list is shown
        // again with the new tube's keys.
        await page.evaluate((k) => Object.entries(k).forEach(([key, value]) => sessionStorage.setItem(key, value)), tubeKeys(i / TUBE_SIZE));
        await page.locator('app-person-list .person-row').first().click();
        await page.waitForURL(/WriteIdentityFormat/);
        await page.evaluate(() => {
          history.pushState(null, '', '/PersonList');
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
        });
        await page.locator('app-person-list:not(.ion-page-hidden) .empty-tube').waitFor();
      }
      const card = { name: `测试${i}`, sex: '男', folk: '汉', birthday: '1990年01月01日', address: '辽宁省沈阳市和平区南京北街1号', num: testIdentity(500 + i), imageData: IMAGE };
      await page.evaluate((c) => (window as any).__velmoraSim.queueOcr(c), card);
      await page.locator('app-person-list:not(.ion-page-hidden) ion-footer .scan-card').click();
      await FORM.ready(page);
      const { totalMs, serverMs } = await timedSave(page, FORM.save, inTube + 1);
      perPersonMs.push(totalMs - serverMs);
      if (i === 0) heapAtFirst = await heap();
    }
    const heapGrowthMb = ((await heap()) - heapAtFirst) / (1024 * 1024);
    await context.close();

    // The first person loads the form's code: it is the warm-up, not a person of the road.
    const measured = perPersonMs.slice(1);
    const medianMs = median(measured);
    log(`persons: ${persons}; client ms per person: median ${medianMs.toFixed(1)}, min ${Math.min(...measured).toFixed(1)}, max ${Math.max(...measured).toFixed(1)}`);
    log(`JS heap growth from the first to the last person: ${heapGrowthMb.toFixed(2)} MB`);
    const rows: JudgedRow[] = [
      { bench: 'person', figure: `client ms per person / ${TARGET_MS} ms`, ratio: medianMs / TARGET_MS, target: '≤ 1', pass: medianMs <= TARGET_MS, note: `${medianMs.toFixed(1)} ms, 4x throttling` },
      { bench: 'person', figure: `heap growth over ${persons} persons / ${TARGET_MB} MB`, ratio: heapGrowthMb / TARGET_MB, target: '≤ 1', pass: heapGrowthMb <= TARGET_MB, note: `${heapGrowthMb.toFixed(2)} MB` },
    ];
    return { rows, notes, perPersonMs, medianMs, heapGrowthMb };
  } finally {
    await browser.close();
    await running.stop();
  }
}

/** The identity form as the bench drives it. */
const FORM = {
  save: 'app-write-identity-format .save-button',
  async ready(page: Page): Promise<void> {
    await page.waitForURL(/WriteIdentityFormat/);
    await page.locator(this.save).waitFor();
  },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runPersonBench({ persons: Number(process.argv[2]) || undefined, clientDir: process.argv[3] });
  console.log(result.rows);
}
