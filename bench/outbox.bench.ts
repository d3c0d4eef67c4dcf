// Outbox benchmark: persons per minute of a scripted collector while the network is cut half
// the time (2 s off, 2 s on, for the whole stint), against the same collector with the network
// on, in interleaved rounds. Saves made without network go to the device outbox and are sent
// when it is back, so the collector should not slow down.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { ServerControl } from '../e2e/support/fixtures';
import { startServer } from '../e2e/support/server';
import { startSignedIn } from '../e2e/support/signed-in';
import { testIdentity } from '../server/features/test-fill';
import type { JudgedRow } from './bench-row';
import { buildClient } from './person.bench';

/**
 * Lowest passing ratio of cut to online speed: 57 against 60 persons per minute gives 0.95 and
 * still passes.
 */
const TARGET = 0.95;
/**
 * Sets both the tube type requested and the persons saved per tube, so 20 persons need two tubes.
 */
const TUBE_SIZE = 10;
/**
 * Time between switches of the network state. A cut stint starts online, goes off after 2 s and
 * comes back after 4 s.
 */
const CUT_MS = 2000;

export interface OutboxBenchOptions {
  rounds?: number;
  /** Persons per stint (a multiple of the tube size). */
  persons?: number;
  /**
   * Directory of an already built client; when left out, the client is built first.
   */
  clientDir?: string;
  log?: (line: string) => void;
}

/**
 * Sorts a copy, because the callers' arrays stay in round order for pairing. An even count
 * averages the two middle values.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so a bare tag selector could
 * match a stale list.
 */
const shown = 'app-person-list:not(.ion-page-hidden)';

/**
 * Stores the tube's keys, then goes to the form and back, so that the list is entered anew and
 * shows this tube instead of the former one.
 */
async function showTube(page: Page, tube: { tubeBarId: string; tubeBarcode: string }): Promise<void> {
  await page.evaluate(
    (k) => Object.entries(k).forEach(([key, value]) => sessionStorage.setItem(key, value)),
    { tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode, isClosedTube: '0', modelValue: String(TUBE_SIZE) },
  );
  // Navigates without reloading the page. pushState fires no event by itself, so a popstate is
  // dispatched for the client's router to notice the new address.
  const go = (path: string) =>
    page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
  await go('/WriteIdentityFormat?titleId=2&index=0&memo=%E6%9C%AC%E4%BA%BA&id=');
  await page.locator('app-write-identity-format .save-button').waitFor();
  await go('/PersonList');
  await page.locator(`${shown} .outbox-status`).waitFor();
  // The status element may already be there for the former tube; only the barcode in the text
  // shows that the list has changed over.
  await page.waitForFunction((code) => document.querySelector('app-person-list:not(.ion-page-hidden)')?.textContent?.includes(code), tube.tubeBarcode);
}

/** One stint: `persons` persons by the card scan into a box of its own; answers persons per minute. */
async function stint(page: Page, context: BrowserContext, server: ServerControl, tag: string, persons: number, cut: boolean, first: number): Promise<number> {
  // The tag keeps codes distinct between stints: round 0 with the network cut has tag 0C, hence
  // box BO0C and tubes B0C00 and B0C01.
  const filled = await server.fill({ boxBarcode: `BO${tag}`, tubes: Array.from({ length: persons / TUBE_SIZE }, (_, i) => ({ barcode: `B${tag}${String(i).padStart(2, '0')}`, tubeType: TUBE_SIZE })) });
  await page.evaluate((k) => Object.entries(k).forEach(([key, value]) => sessionStorage.setItem(key, value)), { boxBarcode: filled.boxBarcode, boxBarId: filled.boxBarId });
  let offline = false;
  let toggler: ReturnType<typeof setInterval> | null = null;
  let collecting = 0;
  try {
    for (let t = 0; t < filled.tubes.length; t++) {
      await showTube(page, filled.tubes[t]);
      // Starts after the tube is on screen, so switching tubes is left out of the measured time.
      const started = performance.now();
      // Started once, at the first tube, and then left running across the later ones; the null
      // check prevents a second timer that would upset the rhythm.
      if (cut && toggler === null) {
        toggler = setInterval(() => {
          offline = !offline;
          void context.setOffline(offline);
        }, CUT_MS);
      }
      for (let i = 0; i < TUBE_SIZE; i++) {
        // Number of the person over the whole run: with first 20, the second tube's fourth person
        // is 20 + 10 + 3 = 33. Name and identity both derive from it.
        const n = first + t * TUBE_SIZE + i;
        const card = { name: `速${n}`, sex: '男', folk: '汉', birthday: '1990年01月01日', address: '辽宁省沈阳市和平区', num: testIdentity(n, '19850101'), imageData: 'IMG' };
        // The card has to be queued before the click that starts the scan.
        await page.evaluate((c) => (window as any).__velmoraSim.queueOcr(c), card);
        await page.locator(`${shown} ion-footer .scan-card`).click();
        await page.locator('app-write-identity-format .save-button').waitFor();
        await page.locator('app-write-identity-format .save-button').click();
        // A person counts as done once the list is back, whether or not the record has reached the
        // server.
        await page.waitForURL(/\/PersonList$/);
        await page.locator(`${shown} .outbox-status`).waitFor();
      }
      collecting += performance.now() - started;
    }
  } finally {
    // The timer goes first; a tick after the reset could otherwise take the network away again
    // while the outbox is emptying.
    if (toggler) clearInterval(toggler);
    await context.setOffline(false);
  }
  // Not timed: what the outbox still holds is sent before the next stint.
  await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-hidden) .waiting-count')?.textContent?.trim() === '待上传 0 人', null, { timeout: 120_000 });
  // Milliseconds to minutes: 20 persons in 30,000 ms are 20 / 0.5 = 40 per minute.
  return persons / (collecting / 60_000);
}

export async function runOutboxBench(options: OutboxBenchOptions = {}): Promise<{ rows: JudgedRow[]; notes: string[] }> {
  const log = options.log ?? ((line: string) => console.log(line));
  const rounds = options.rounds ?? 3;
  const persons = options.persons ?? 20;
  const running = await startServer({ webDir: options.clientDir ?? buildClient(log) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const server = new ServerControl(running.url);
    await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
    const context = await browser.newContext({ baseURL: running.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    const warm = await server.fill({ boxBarcode: 'BOWARM', tubes: [{ barcode: 'BWARM00', tubeType: TUBE_SIZE }] });
    await startSignedIn(page, server, '/PersonList', {
      censusAddress: '北市场核酸采样点',
      currentCensusId: '210102001',
      boxBarcode: warm.boxBarcode,
      boxBarId: warm.boxBarId,
      isCloseBox: '0',
      openByCurrentCensus: '1',
      tubeBarId: warm.tubes[0].tubeBarId,
      tubeBarcode: warm.tubes[0].tubeBarcode,
      isClosedTube: '0',
      modelValue: String(TUBE_SIZE),
    });
    // Each stint queues its cards through this object, so the run waits until the page has it.
    await page.waitForFunction(() => (window as any).__velmoraSim !== undefined);
    // Warm-up (not counted): every screen's code fetched, so it also opens without network.
    await showTube(page, warm.tubes[0]);

    // Both arrays gain one value per round, so equal indexes belong to the same round whichever
    // stint ran first.
    const online: number[] = [];
    const cut: number[] = [];
    // Carried on through all stints, so no person number is used twice on the shared server.
    let n = 0;
    for (let r = 0; r < rounds; r++) {
      // The order alternates, so a steady drift during the run does not always favour the same
      // kind.
      const order = r % 2 === 0 ? (['online', 'cut'] as const) : (['cut', 'online'] as const);
      for (const kind of order) {
        const perMinute = await stint(page, context, server, `${r}${kind === 'cut' ? 'C' : 'O'}`, persons, kind === 'cut', n);
        n += persons;
        (kind === 'cut' ? cut : online).push(perMinute);
        log(`round ${r + 1}, network ${kind === 'cut' ? 'cut half the time' : 'on'}: ${perMinute.toFixed(1)} persons/min`);
      }
    }
    await context.close();
    // Each cut stint is divided by its own round's online stint before the median is taken; ratios
    // of 0.93, 0.97 and 0.99 give 0.97.
    const ratios = cut.map((c, i) => c / online[i]);
    const ratio = median(ratios);
    const spread = `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ${median(cut).toFixed(0)} vs ${median(online).toFixed(0)} persons/min`;
    log(`persons per minute, network cut half the time / network on: median ${ratio.toFixed(2)} (${spread})`);
    return {
      rows: [{ bench: 'outbox', figure: 'persons/min with the network cut half the time / online', ratio, target: `≥ ${TARGET}`, pass: ratio >= TARGET, note: spread }],
      notes: [],
    };
  } finally {
    // Runs after a failure too, and closes the browser before the server its page talks to.
    await browser.close();
    await running.stop();
  }
}

// Runs only when started directly, not on import. The optional first argument is the built
// client's directory.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runOutboxBench({ clientDir: process.argv[2] });
  console.log(result.rows);
}
