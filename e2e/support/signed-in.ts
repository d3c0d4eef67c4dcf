import type { Page } from '@playwright/test';
import { OPEN_SETTING_KEYS } from '../../src/app/core/session-keys';
import type { ServerControl } from './fixtures';

/**
 * Opens `path` as a collector who has just signed in: tokens issued by the server, the open
 * settings as the server holds them, and the build keys the sign-in screen writes, all in the
 * per-run store before the client starts. `extra` adds keys (null leaves a key absent).
 * Written once per test, so a reload keeps what the client changed.
 */
export async function startSignedIn(
  page: Page,
  server: ServerControl,
  path: string,
  extra: Record<string, string | null> = {},
  username = 'collector',
): Promise<void> {
  const tokens = await server.token(username);
  const user = await server.raw('/__test/user', { username });
  const res = await fetch(`${server.url}/rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=${OPEN_SETTING_KEYS.join(',')}&_allow_anonymous=true`);
  const settings: { configKey: string; configValue: string }[] = (await res.json()).data;
  const values: Record<string, string | null> = {
    ip: new URL(server.url).host,
    useHttps: 'false',
    Authorization: tokens.Authorization,
    'Authorization-Refresh': tokens['Authorization-Refresh'],
    isRefreshingToken: '1',
    loginUserName: user.name,
    loginUserId: user.id,
    ...Object.fromEntries(settings.map((s) => [s.configKey, s.configValue])),
    checkVersion: 'V1.6.5.4',
    isShowLog: 'false',
    isDirectScan: 'true',
    isSelectArea: 'true',
    ...extra,
  };
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__velmora_e2e_signed_in') !== null) return;
    sessionStorage.setItem('__velmora_e2e_signed_in', '1');
    for (const [key, value] of Object.entries(v)) {
      if (value === null) sessionStorage.removeItem(key);
      else sessionStorage.setItem(key, value);
    }
  }, values);
  await page.goto(path);
}

/**
 * Returns to a screen already on the stack, inside the running client (no reload), as a
 * screen's navigation to that path does. (Entered this way, a path not on the stack starts a
 * new stack, as the history's back does.)
 */
export async function enterPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
