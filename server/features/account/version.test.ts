/*
 * Exercises the version comparison directly, and the two version routes through requests injected
 * into a server built afresh for each test. The route tests write settings into open_config, ask
 * checkversion for a download address and mostly send that address back to checkUpdate, which
 * approves it only if it equals the address now issued and its tag holds. The second group
 * replaces the server with one that serves a temporary folder, where the ngsw.json written by a
 * test can outrank the configured release.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { hasValidTag } from '../../../common/url-hash';
import { envelope, testServer } from '../../test-support';
import { isNewer } from './version';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

/**
 * Runs after the server is built, so the tests rely on settings being read at each request. The
 * upsert lets a test replace a key that already has a row.
 */
function setConfig(values: Record<string, string>) {
  const put = s.ctx.db.prepare('INSERT INTO open_config (config_key, config_value) VALUES (?, ?) ON CONFLICT(config_key) DO UPDATE SET config_value = excluded.config_value');
  for (const [k, v] of Object.entries(values)) put.run(k, v);
}
const check = async (version: string) =>
  envelope(await s.app.inject({ method: 'POST', url: `/rcp/open/api/checkversion?app=sample_app&checkVersion=${version}&inOrOut=0&uuid=null`, payload: {} }));
/**
 * The address has a query of its own, so it must be encoded: a bare "&" in it would end the url
 * parameter early.
 */
const checkUpdate = async (url: string) =>
  envelope(await s.app.inject({ method: 'POST', url: `/rcp/open/api/checkUpdate?app=sample_app&url=${encodeURIComponent(url)}&inOrOut=0&uuid=null`, payload: {} }));

describe('version check', () => {
  it.each([
    ['V1.6.5.4', 'V1.6.5.4', false],
    ['V1.6.5.10', 'V1.6.5.4', true],
    ['V1.7', 'V1.6.5.4', true],
    ['V1.6.5.3', 'V1.6.5.4', false],
    ['V1.6.5.4', 'garbage', true],
  ])('latest %s against the client\'s %s: update %s', (latest, current, expected) => {
    expect(isNewer(latest, current)).toBe(expected);
  });

  it('offers the configured release with a tagged address that the address check approves', async () => {
    setConfig({ app_latest_version: 'V1.7.0', app_force_update: 'true', app_download_url: 'http://127.0.0.1:8080/dl/app.apk', app_release_notes: '新版本' });
    const answer = await check('V1.6.5.4');
    expect(answer.data).toMatchObject({ update: true, forceUpdate: true, message: '新版本' });
    expect(answer.data.downloadURL).toMatch(/^http:\/\/127\.0\.0\.1:8080\/dl\/app\.apk\?sign=\[.+\]$/);
    expect(hasValidTag(answer.data.downloadURL, s.ctx.config.shared.urlHash)).toBe(true);
    expect(await checkUpdate(answer.data.downloadURL)).toMatchObject({ code: '0', data: 1 });
  });

  it('answers no update for the current version', async () => {
    // Nothing is configured here, so this holds only while the release a fresh test server starts
    // with is not newer than V1.6.5.4.
    expect((await check('V1.6.5.4')).data).toMatchObject({ update: false, forceUpdate: false });
  });

  it.each([
    ['another address', 'http://elsewhere.example/app.apk?sign=[abc]'],
    ['the issued address with its tag changed', 'TAMPER'],
  ])('the address check refuses %s', async (_case, url) => {
    // Without a newer release checkversion answers an empty downloadURL, and there would be no tag
    // to alter.
    setConfig({ app_latest_version: 'V1.7.0' });
    const issued = (await check('V1.6.5.4')).data.downloadURL as string;
    // The tag is known only at run time, hence the marker. Its first character becomes "A", or "B"
    // if it was "A", so the altered tag differs whatever was issued.
    const sent = url === 'TAMPER' ? issued.replace(/\[(.)/, (_m, c) => '[' + (c === 'A' ? 'B' : 'A')) : url;
    expect(await checkUpdate(sent)).toMatchObject({ code: '1', message: '下载地址未通过校验' });
  });

  it('refuses a configured address whose tag does not hold', async () => {
    // An address that already carries a tag is issued unchanged, so it passes the equality test
    // and the refusal comes from the tag check alone.
    setConfig({ app_latest_version: 'V1.7.0', app_download_url: 'http://127.0.0.1:8080/dl/app.apk?sign=[bad]' });
    const issued = (await check('V1.6.5.4')).data.downloadURL as string;
    expect(issued).toBe('http://127.0.0.1:8080/dl/app.apk?sign=[bad]');
    expect((await checkUpdate(issued)).code).toBe('1');
  });
});

describe('the served web client', () => {
  let dir: string;
  beforeEach(async () => {
    // The outer hook has already built a server; it is closed before s is overwritten, as the
    // outer cleanup closes only the one s holds last.
    await s.app.close();
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    s = await testServer({ webDir: dir });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const serve = (appData: unknown) => writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, appData }));

  it.each([
    // served client's version, configured release, client asking, update
    ['V1.6.5.5', 'V1.6.5.4', 'V1.6.5.4', true],
    ['V1.6.5.5', 'V1.6.5.4', 'V1.6.5.5', false],
    ['V1.6.5.4', 'V1.7.0', 'V1.6.5.5', true],
    ['not a version', 'V1.6.5.4', 'V1.6.5.4', false],
  ])('serving %s with %s configured, a client at %s is offered an update: %s', async (served, configured, asking, update) => {
    setConfig({ app_latest_version: configured });
    serve({ version: served });
    expect((await check(asking)).data.update).toBe(update);
  });

  it('sees a client built anew into the folder at the next check, and none without a worker', async () => {
    expect((await check('V1.6.5.4')).data.update).toBe(false);
    serve({ version: 'V1.6.6' });
    expect((await check('V1.6.5.4')).data.update).toBe(true);
    // With null app data no version is found, so the configured release decides again.
    serve(null);
    expect((await check('V1.6.5.4')).data.update).toBe(false);
  });
});
