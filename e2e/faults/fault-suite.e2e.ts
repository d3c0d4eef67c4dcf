import type { Page } from '@playwright/test';
import { expect, test, toast, type ServerControl } from '../support/fixtures';
import { FAULT_CASES, type FaultCase } from './fault-cases';

// The client gives up after this wait in these tests; a hung answer comes only after it.
const WAIT_MS = 2_500;

/** The fault under which the server cannot be reached at all (the plain build's project leaves it out). */
const UNREACHABLE = 'cannot reach the server';

type Fault = { delayMs: number } | { dropAnswer: true } | { unreachable: true };

// All last until cleared: the browser itself sends a request again once when a kept-alive
// connection closes under it.
const FAULTS: Record<string, Fault> = {
  'hangs past the wait': { delayMs: WAIT_MS + 1_500 },
  'drops the connection': { dropAnswer: true },
  // No connection at all: under the service worker the worker answers HTTP 504 itself (the
  // plain build meets the same as a dropped connection, so only the service-worker project runs it).
  [UNREACHABLE]: { unreachable: true },
};

/** Sets the fault on the operation, or clears it (`{}`). */
async function setFault(page: Page, server: ServerControl, operation: string, fault: Fault | Record<string, never>): Promise<void> {
  if ('unreachable' in fault) await page.context().route(unreachable(operation), (route) => route.abort('connectionrefused'));
  else {
    await page.context().unroute(unreachable(operation));
    await server.fault(operation, fault);
  }
}

// One matcher per operation, so that the route set can be taken away again.
const matchers = new Map<string, (url: URL) => boolean>();
function unreachable(operation: string): (url: URL) => boolean {
  if (!matchers.has(operation)) matchers.set(operation, (url) => url.pathname === operation);
  return matchers.get(operation)!;
}

async function run(c: FaultCase, fault: Fault, page: Page, server: ServerControl): Promise<void> {
  await c.arrange(page, server);
  await setFault(page, server, c.operation, fault);
  const pressed = Date.now();
  try {
    await faulted(c, fault, page, server, pressed);
  } finally {
    await settled(page, server, c.operation, fault, pressed);
  }
}

async function faulted(c: FaultCase, fault: Fault, page: Page, server: ServerControl, pressed: number): Promise<void> {
  await c.act(page);
  if ('dropAnswer' in fault && c.afterLostAnswer) return c.afterLostAnswer(page);
  if (c.keptOnDevice) return c.keptOnDevice(page, () => setFault(page, server, c.operation, {}));

  await expect(toast(page)).toContainText('网络连接失败');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
  await c.unchanged(page);

  // The server answers again: the same action works.
  await setFault(page, server, c.operation, {});
  if (c.guardMs) await page.waitForTimeout(Math.max(0, pressed + c.guardMs + 100 - Date.now()));
  await c.act(page);
  await c.succeeded(page);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

/**
 * A hung request runs on on the server once its delay is over, after the client gave up: the
 * test waits for that, else the write would act on the next test's data.
 */
async function settled(page: Page, server: ServerControl, operation: string, fault: Fault, pressed: number): Promise<void> {
  if (!('delayMs' in fault)) return;
  const hung = (await server.requests(operation)).find((r) => (r as { time?: number }).time! >= pressed - 1_000);
  const arrived = (hung as { time?: number } | undefined)?.time ?? pressed;
  await page.waitForTimeout(Math.max(0, arrived + fault.delayMs + 300 - Date.now()));
}

test.describe('every server action under a failing network', () => {
  test.use({ buildOverrides: { requestTimeoutMs: WAIT_MS } });

  for (const c of FAULT_CASES) {
    for (const [name, fault] of Object.entries(FAULTS)) {
      test(`${c.screen} · ${c.action} · ${c.operation} ${name}`, async ({ page, server }) => {
        await run(c, fault, page, server);
      });
    }
  }
});
