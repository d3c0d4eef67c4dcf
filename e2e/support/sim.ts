import type { Page } from '@playwright/test';

// Drives the simulated device services of the end-to-end build through `window.__velmoraSim`.
// Initial state (before the client starts) goes through the `simInit` fixture option, which
// lands in localStorage "__velmora_sim": { isSecure?: boolean, deviceId?: string | null }.

export type SimScan = { operation: 'SCAN' | 'MANUAL'; result?: string } | 'fail' | 'unavailable';

async function sim<T>(page: Page, fn: (s: any, arg: any) => T, arg?: unknown): Promise<T> {
  // The client may reload itself while a test asks (after an unlock, say): ask the new page.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForFunction(() => (window as any).__velmoraSim !== undefined);
      return (await page.evaluate(
        ([body, a]) => new Function('s', 'a', `return (${body})(s, a)`)((window as any).__velmoraSim, a),
        [fn.toString(), arg] as const,
      )) as T;
    } catch (error) {
      if (attempt >= 5 || !/Execution context was destroyed|navigation/.test(String(error))) throw error;
    }
  }
}

/** The next `openScanner` call ends with this outcome; with an empty queue it fails (no reader). */
export const queueScan = (page: Page, outcome: SimScan) => sim(page, (s, o) => s.queueScan(o), outcome);
/** The next `Ocr.scan` resolves with this card (or fails). */
export const queueOcr = (page: Page, result: Record<string, string> | 'fail' | 'unavailable') => sim(page, (s, r) => s.queueOcr(r), result);
/** The next card-reader `read` resolves with this record (or fails). */
export const queueCardRead = (page: Page, result: Record<string, string> | 'fail') => sim(page, (s, r) => s.queueCardRead(r), result);
/** Fires a card-reader event: "onBluetoothStateChange" (a text) or "onBluetoothConnectStateChange" ({ connectState }). */
export const emitReaderEvent = (page: Page, name: string, value: unknown) => sim(page, (s, a) => s.emitReaderEvent(a.name, a.value), { name, value });
export const setSecure = (page: Page, secure: boolean) => sim(page, (s, v) => s.setSecure(v), secure);
/** Options of every `VersionUpdater.update` call so far. */
export const updaterCalls = (page: Page) => sim(page, (s) => s.updaterCalls as Record<string, unknown>[]);
/** How often the client asked to close the application. */
export const exitCalls = (page: Page) => sim(page, (s) => s.exitCalls as number);
/** How often the client reloaded itself (kept across the reloads). */
export const reloadCalls = (page: Page) => sim(page, (s) => s.reloadCalls() as number);
/** The device back key. */
export const pressBack = (page: Page) => sim(page, (s) => s.pressBack());
/** The private file area (kept in localStorage, so it outlives reloads). */
export const readFile = (page: Page, name: string) => sim(page, (s, n) => s.readFile(n) as string | null, name);
export const writeFile = (page: Page, name: string, text: string) => sim(page, (s, a) => s.writeFile(a.name, a.text), { name, text });
/** Every address the client asked to open outside itself (a document, say). */
export const openedDocuments = (page: Page) => sim(page, (s) => s.openedDocuments as string[]);
/** Every request the client sent straight to another system (the health-code service): address, method, headers. */
export const directRequests = (page: Page) => sim(page, (s) => s.directRequests as { url: string; method: string; headers: Record<string, string> }[]);
