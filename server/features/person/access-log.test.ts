/*
 * Checks that reads of persons by certificate number leave a trace, whichever of three look-ups is
 * used, and that the trace also works as the limit per collector. Each test starts a server and
 * sends look-ups as one of two collectors, then reads the log table directly or through the
 * administrator's command. The last test calls the key function alone, with a temporary directory
 * as the database's place.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, testServer, tokensFor } from '../../test-support';
import { TOO_MANY_READS, accessLogKey, certificateHash } from './access-log';
import { REGISTRY_HOLDER } from './person.seed';

let s: BuiltServer;
afterEach(async () => s.app.close());

/**
 * A number the registry has nobody for, so a look-up answers with an empty list and is logged as
 * not found.
 */
const UNKNOWN = '110101199001011237';

async function start(overrides: Parameters<typeof testServer>[0] = {}) {
  s = await testServer(overrides);
  return { collector: (await tokensFor(s.app, 'collector')).access, collector2: (await tokensFor(s.app, 'collector2')).access };
}

/** The three look-ups by certificate number, as the identity form sends them. */
const LOOKUPS = {
  registry: async (token: string, number: string) => {
    const k = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    const payload = { identity: desEncrypt(number, k.encode_key), key: k.key };
    return envelope(await s.app.inject({ method: 'POST', url: '/rcp/api/get/patient', payload, headers: { authorization: token } }));
  },
  // Sends number and name readable in the query string, while the other two look-ups encipher them
  // with a fresh key.
  earlier: async (token: string, number: string) =>
    envelope(await s.app.inject({ url: `/rcp/api/scan/getPatientInfo?identity=${number}&patientName=${encodeURIComponent('王建国')}`, headers: { authorization: token } })),
  earlierPost: async (token: string, number: string) => {
    const k = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    const payload = { identity: desEncrypt(number, k.encode_key), patientName: desEncrypt('王建国', k.encode_key), key: k.key };
    return envelope(await s.app.inject({ method: 'POST', url: '/rcp/api/scan/getPatientInfoPost', payload, headers: { authorization: token } }));
  },
};

/**
 * Ordered by id, which is the order of writing, so rows written within the same millisecond still
 * compare reliably.
 */
const log = () => s.ctx.db.prepare('SELECT account, operation, certificate_hash AS hash, found FROM person_access_log ORDER BY id').all() as { account: string; operation: string; hash: string; found: number }[];

describe('the access log of reads by certificate number', () => {
  it('holds every read: collector, operation, a keyed hash of the number, found or not; the administrator reads it', async () => {
    const t = await start();
    // Sent in lower case on purpose: `certificateHash` trims and upper-cases first, so the row
    // must carry the same hash as the number in its usual form.
    expect((await LOOKUPS.registry(t.collector, REGISTRY_HOLDER.toLowerCase())).data).toHaveLength(3);
    expect((await LOOKUPS.registry(t.collector, UNKNOWN)).data).toEqual([]);
    expect((await LOOKUPS.earlier(t.collector2, UNKNOWN)).code).toBe('1');
    // The registry finds this number but this look-up does not, so its row gets found 0: the flag
    // belongs to the read, not to the number.
    expect((await LOOKUPS.earlierPost(t.collector2, REGISTRY_HOLDER)).code).toBe('1');
    const key = accessLogKey(s.ctx.config);
    const [holder, unknown] = [certificateHash(key, REGISTRY_HOLDER), certificateHash(key, UNKNOWN)];
    expect(log()).toEqual([
      { account: 'collector', operation: 'rcp/api/get/patient', hash: holder, found: 1 },
      { account: 'collector', operation: 'rcp/api/get/patient', hash: unknown, found: 0 },
      { account: 'collector2', operation: 'rcp/api/scan/getPatientInfo', hash: unknown, found: 0 },
      { account: 'collector2', operation: 'rcp/api/scan/getPatientInfoPost', hash: holder, found: 0 },
    ]);
    // Keyed: another key gives another hash, and the number is nowhere in the log.
    expect(certificateHash(Buffer.from('another key'), REGISTRY_HOLDER)).not.toBe(holder);
    // The first six characters are cut off before searching, so a log that kept only the rest of
    // the number would fail too.
    expect(JSON.stringify(log())).not.toContain(REGISTRY_HOLDER.slice(6));

    const lines: string[] = [];
    expect(runAdmin(s.ctx, ['access-log', '--idenno', REGISTRY_HOLDER], (l) => lines.push(l))).toBe(0);
    // Two of the four reads used this number. They come newest first, so the line of `collector2`
    // precedes that of `collector`.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}collector2 {2}rcp\/api\/scan\/getPatientInfoPost {2}\S+ {2}not found$/);
    expect(lines[1]).toContain('collector  rcp/api/get/patient');
  });

  it.each(Object.entries(LOOKUPS))('limits %s per collector: beyond the limit refused and not logged, another collector goes on', async (_name, lookup) => {
    const t = await start({ personReadLimit: { max: 2, windowSec: 600 } });
    await lookup(t.collector, REGISTRY_HOLDER);
    // A read that finds nobody uses up the allowance like any other, so these two fill the limit
    // of 2.
    await lookup(t.collector, UNKNOWN);
    expect(await lookup(t.collector, REGISTRY_HOLDER)).toMatchObject({ code: '1', message: TOO_MANY_READS });
    // This read may still be refused for another reason, so only the limit's message is ruled out.
    expect((await lookup(t.collector2, REGISTRY_HOLDER)).message).not.toBe(TOO_MANY_READS);
    // Four look-ups leave three rows. The log itself is the counter, so a refused attempt does not
    // prolong the collector's wait.
    expect(log().map((l) => l.account)).toEqual(['collector', 'collector', 'collector2']);
  });

  it('hashes with the setting, or with a key made once beside the database and readable by its owner only', async () => {
    // The key checks need no server, but `afterEach` closes `s`, so this test must supply one of
    // its own.
    s = await testServer();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    try {
      // An empty setting together with a database file selects the key file; an in-memory database
      // would keep its key in memory.
      const config = { accessLogKey: '', dbFile: join(dir, 'velmora.db') };
      const made = accessLogKey(config);
      expect(made).toHaveLength(32);
      // The second call finds the file present and reads it back. A new key would leave the
      // earlier hashes impossible to match.
      expect(accessLogKey(config)).toEqual(made);
      // The mask drops the file-type bits of the mode and leaves the permissions.
      expect(statSync(join(dir, 'access-log.key')).mode & 0o777).toBe(0o600);
      // The setting wins even though the key file now exists, and its UTF-8 bytes are the key as
      // they stand.
      expect(accessLogKey({ ...config, accessLogKey: 'from the settings' })).toEqual(Buffer.from('from the settings'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
