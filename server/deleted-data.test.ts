/*
 * Runs the whole server on a database file and searches the raw bytes of that file and its WAL for
 * marker texts. Each test stores a marker through the HTTP interface, confirms that it is on the
 * disk, deletes the record and expects the marker to be gone. One deletion goes through a request,
 * the other through the admin command.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';
import { desEncrypt } from './des';
import { testIdentity } from './features/test-fill';
import { collectorsAtDemoPoint, envelope } from './test-support';

let s: BuiltServer;
let dir: string;
// Relies on `s` and `dir` being set by serverOnFile, which each test therefore calls first; the
// server is closed before its folder is removed.
afterEach(async () => {
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function serverOnFile(overrides: Partial<ReturnType<typeof loadConfig>> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-deleted-'));
  const dbFile = join(dir, 'velmora.db');
  // Empty arguments and environment keep the settings of the machine running the tests out;
  // `overrides` comes last and wins over the values before it.
  s = await buildServer({ ...loadConfig([], {}), dbFile, webDir: '', testMode: true, logLevel: 'silent', ...overrides });
  await s.app.ready();
  return dbFile;
}

/** Whether the database file or its WAL still holds the text. */
const onDisk = (dbFile: string, text: string) => ['', '-wal'].some((suffix) => existsSync(dbFile + suffix) && readFileSync(dbFile + suffix).includes(text));

/**
 * `encode_key` encrypts the fields of a request, and `key` is sent along in the same payload.
 */
async function key() {
  return envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data as { encode_key: string; key: string };
}

describe('deleted personal data', () => {
  it('a deleted person is gone from the database file and its WAL soon after the deletion is answered', async () => {
    const dbFile = await serverOnFile();
    const tokens = await collectorsAtDemoPoint(s.app);
    const fill = envelope(await s.app.inject({ method: 'POST', url: '/__test/fill', payload: { username: 'collector', boxBarcode: 'BOX001', tubes: [{ barcode: 'T0001', tubeType: 5 }] } })).data;
    const k = await key();
    const enc = (v: string) => desEncrypt(v, k.encode_key);
    // The address is sent without `enc`, and the marker is later looked for as plain bytes.
    const MARK = 'WAL-ADDRESS-MARK-7a1c';
    const payload = { identity: enc(testIdentity(7)), name: enc('刘洋'), phone: enc('13712345678'), fullInfoStr: enc('CARD'), tubeId: fill.tubes[0].tubeBarId, barcode: 'T0001', address: MARK, key: k.key };
    const saved = envelope(await s.app.inject({ method: 'POST', url: '/rcp/api/scan/idcard', payload, headers: { authorization: tokens.collector } }));
    expect(saved.code).toBe('0');
    // Without this check, the final one would also pass if the address had never been written.
    expect(onDisk(dbFile, MARK)).toBe(true);
    const deleted = await s.app.inject({ method: 'POST', url: `/rcp/api/delete/tube/patient?tubePatientId=${saved.data.id}`, payload: {}, headers: { authorization: tokens.collector } });
    expect(envelope(deleted).message).toBe('删除成功');
    // Polled because the answer may come before the WAL is emptied: checkpointAfterDeletion starts
    // from setImmediate and tries again after a second while a reader is in the way.
    await expect.poll(() => onDisk(dbFile, MARK)).toBe(false);
  });

  it("a rejected registration's card image is gone from the database file and its WAL", async () => {
    // With automatic approval off, the registration stays pending, which leaves something to
    // reject.
    const dbFile = await serverOnFile({ autoApprove: false });
    const uuid = '1013phone-a9973';
    // The image code is read from a response header; the registration returns it together with the
    // same uuid.
    const code = String((await s.app.inject({ url: `/rcp/open/api/verifyCode?uuid=${uuid}` })).headers.verifycode);
    const k = await key();
    const enc = (v: string) => desEncrypt(v, k.encode_key);
    const CARD = 'CARD-IMAGE-MARK-93be';
    const payload = {
      auth: { areaId: '210102', cityId: '210100', provinceId: '210000', streetId: '210102001' },
      fullStr: enc(CARD), idenno: enc(testIdentity(8)), mobile: enc('13712345678'), name: enc('王志愿'), classify: '志愿者', uuid, key: k.key, verifyCode: code, verifyUuid: uuid,
    };
    expect(envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/register', payload })).code).toBe('0');
    // The card text was sent encrypted but is found here in plain form, so the search after the
    // rejection looks for the right bytes.
    expect(onDisk(dbFile, CARD)).toBe(true);
    expect(runAdmin(s.ctx, ['reject', '13712345678'], () => undefined)).toBe(0);
    // Checked once, without polling: by the time runAdmin returns 0, the text must have left both
    // files.
    expect(onDisk(dbFile, CARD)).toBe(false);
  });
});
