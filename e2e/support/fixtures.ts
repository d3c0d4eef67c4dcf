import { test as base, expect, type Page } from '@playwright/test';
import { PWA_WEB_DIR, startServer, type RunningServer } from './server';

/** The test-control interface of the worker's server, and its journal of received requests. */
export class ServerControl {
  constructor(readonly url: string) {}

  private async call(path: string, body?: unknown): Promise<any> {
    const res = await fetch(this.url + path, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = await res.json();
    if (json.code !== '0') throw new Error(`${path}: ${json.message}`);
    return json.data;
  }

  reset(): Promise<void> {
    return this.call('/__test/reset', {});
  }

  /** Open settings (null removes one) and server settings such as accessTokenTtlSec. */
  settings(openConfig: Record<string, string | null> = {}, server: Record<string, number> = {}): Promise<void> {
    return this.call('/__test/settings', { openConfig, server });
  }

  token(username = 'collector'): Promise<{ Authorization: string; 'Authorization-Refresh': string }> {
    return this.call('/__test/token', { username });
  }

  expireTokens(): Promise<void> {
    return this.call('/__test/expire-tokens', {});
  }

  /**
   * Forces an HTTP status and/or a delay on an operation path (no query), for `times` requests;
   * `dropAnswer` lets the operation run and then closes the connection without its answer;
   * `answer` answers this envelope instead of running the operation.
   */
  fault(
    path: string,
    fault: { status?: number; delayMs?: number; times?: number; dropAnswer?: boolean; answer?: { code: string; message: string | null; data?: unknown } },
  ): Promise<void> {
    return this.call('/__test/fault', { path, ...fault });
  }

  /** Requests the server received, oldest first; by operation path (no query) when given. */
  async requests(path?: string): Promise<{ method: string; url: string; headers: Record<string, string>; body: any; status?: number }[]> {
    const res = await fetch(`${this.url}/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
    return (await res.json()).data;
  }

  /**
   * Puts a box of `username` with tubes and persons in place (persons get made-up valid
   * identity numbers); answers the box's and tubes' ids.
   */
  fill(body: {
    username?: string;
    boxBarcode: string;
    boxState?: 'OpenBox' | 'CloseBox' | 'Send' | 'Incept';
    tubes: { barcode: string; tubeType?: number; persons?: number; closed?: boolean }[];
  }): Promise<{ boxBarcode: string; boxBarId: string; tubes: { tubeBarcode: string; tubeBarId: string }[] }> {
    return this.call('/__test/fill', { username: 'collector', ...body });
  }

  /** GET or POST any path of the server (for tests that need another test-control call). */
  async raw(path: string, body?: unknown): Promise<any> {
    return this.call(path, body);
  }
}

export interface Fixtures {
  server: ServerControl;
  /**
   * BuildConfig fields that this test builds with (edition, offline mode, address check...);
   * `requestTimeoutMs` (a number) shortens the client's bounded wait for answers.
   */
  buildOverrides: Record<string, unknown>;
  /** Initial state of the simulated device services, applied before the client starts. */
  simInit: Record<string, unknown>;
}

export interface WorkerFixtures {
  /**
   * The client build the worker's server serves: the end-to-end build, or the same with the
   * service worker of the installed client ("service-worker" project), under which every page
   * of a test runs controlled by the worker.
   */
  webBuild: 'e2e' | 'service-worker';
  workerServer: RunningServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  webBuild: ['e2e', { scope: 'worker', option: true }],
  workerServer: [
    async ({ webBuild }, use) => {
      const server = await startServer(webBuild === 'service-worker' ? { webDir: PWA_WEB_DIR } : {});
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  buildOverrides: [{}, { option: true }],
  simInit: [{}, { option: true }],
  server: async ({ workerServer }, use) => {
    const control = new ServerControl(workerServer.url);
    await control.reset();
    await use(control);
  },
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
  page: async ({ page, workerServer, buildOverrides, simInit, webBuild, server }, use) => {
    const host = `127.0.0.1:${workerServer.port}`;
    const overrides = {
      ipList: [
        { name: '外网', useHttps: 'false', ip: host },
        { name: '内网', useHttps: 'false', ip: host },
      ],
      ...buildOverrides,
    };
    await page.addInitScript(
      ([o, s]) => {
        // Only on the first load of a test: a reload keeps what the client itself changed.
        if (sessionStorage.getItem('__velmora_e2e_init') === null) {
          sessionStorage.setItem('__velmora_e2e_init', '1');
          localStorage.setItem('__velmora_build_overrides', JSON.stringify(o));
          localStorage.setItem('__velmora_sim', JSON.stringify(s));
        }
      },
      [overrides, simInit] as const,
    );
    if (webBuild === 'service-worker') {
      await underWorker(page);
      // The test starts from a fresh run and a fresh journal, as on the other build.
      await server.reset();
    }
    await use(page);
  },
});

/**
 * Opens the client once and waits until its service worker controls the page, so that every
 * request of the test goes through the worker; then empties the per-run store again.
 */
async function underWorker(page: Page): Promise<void> {
  await page.goto('/login');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 30_000, intervals: [200] }).toBe(true);
  await page.evaluate(() => {
    for (const key of Object.keys(sessionStorage)) if (!key.startsWith('__velmora_e2e')) sessionStorage.removeItem(key);
  });
  await page.goto('about:blank');
}

export { expect };

/** The visible toast's text. */
export function toast(page: Page) {
  return page.locator('ion-toast.app-toast .toast-message').last();
}

/** Reads the per-run store of the page. */
export function session(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      if (!key.startsWith('__velmora_e2e')) out[key] = sessionStorage.getItem(key)!;
    }
    return out;
  });
}
