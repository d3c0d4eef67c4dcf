/*
 * Checks how short-lived rows leave the database: sweepExpired deletes the expired ones with the
 * help of indexes, requests do not, and a cap per address limits cipher keys and code images. Each
 * test builds its own server in s, which afterEach closes.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { desEncrypt } from '../des';
import { envelope, testServer } from '../test-support';
import { decipherField } from './keys';
import { SWEEPS, sweepExpired } from './sweep';

let s: BuiltServer;
/**
 * Set once and not reset between tests, so time only moves forward here. That does no harm,
 * because each test starts with a new server and depends only on time differences.
 */
let clock = Date.UTC(2026, 2, 1, 8, 0, 0);
afterEach(async () => s.app.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text.
 */
const count = (table: string) => s.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('expired rows', () => {
  it.each(SWEEPS.map((sweep) => [sweep.table, sweep]))('are found by an index in %s', async (_table, sweep) => {
    s = await testServer();
    // Asks SQLite for its plan without deleting anything. A plain scan of the table names no index
    // and fails the match.
    const plan = s.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sweep.sql}`).all(...sweep.cutoff(clock, s.ctx.config)) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('; ')).toMatch(/USING (COVERING )?INDEX/);
  });

  it('stay out of the requests that add rows, and are gone after a sweep, the live ones kept', async () => {
    s = await testServer({}, () => clock);
    await s.app.inject({ url: '/rcp/open/api/key' });
    await s.app.inject({ url: '/rcp/open/api/verifyCode?uuid=old-device' });
    await s.app.inject({ url: '/rcp/open/api/getSmsVerifyCode?mobile=13800138000' });
    await s.app.inject({ method: 'POST', url: '/__test/token', payload: { username: 'collector' } });
    // Eight days outlast all four kinds of row made above.
    clock += 8 * 24 * 3600_000;
    const live = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    await s.app.inject({ url: '/rcp/open/api/verifyCode?uuid=new-device' });
    // The requests themselves left the expired rows where they were.
    expect([count('cipher_keys'), count('image_codes')]).toEqual([2, 2]);
    sweepExpired(s.ctx);
    expect([count('cipher_keys'), count('image_codes'), count('sms_codes'), count('tokens')]).toEqual([1, 1, 0, 0]);
    // Deciphering with the new key shows that the one row left is the live one.
    expect(decipherField(s.ctx, live.key, desEncrypt('x', live.encode_key))).toBe('x');
  });
});

describe('one client address holds a bounded number of', () => {
  it.each([
    ['cipher keys', 'cipher_keys', { maxKeysPerAddress: 5 }, (_i: number): string => '/rcp/open/api/key'],
    ['code images', 'image_codes', { maxImageCodesPerAddress: 5 }, (i: number): string => `/rcp/open/api/verifyCode?uuid=device-${i}`],
  ])('%s, the newest', async (_case, table, limits, url) => {
    s = await testServer(limits, () => clock);
    const answers: LightMyRequestResponse[] = [];
    for (let i = 0; i < 8; i++) {
      // Gives the rows distinct times, so "newest" is well defined: of 8 answers, the last 5
      // remain.
      clock += 1000;
      answers.push(await s.app.inject({ url: url(i), remoteAddress: '10.0.0.7' }));
    }
    // One request from another address shows that the cap is counted per address.
    await s.app.inject({ url: url(99), remoteAddress: '10.0.0.8' });
    const rows = s.ctx.db.prepare(`SELECT address, COUNT(*) AS n FROM ${table} GROUP BY address ORDER BY address`).all();
    expect(rows).toEqual([
      { address: '10.0.0.7', n: 5 },
      { address: '10.0.0.8', n: 1 },
    ]);
    if (table === 'cipher_keys') {
      const [oldest, newest] = [envelope(answers[0]).data, envelope(answers[7]).data];
      expect(() => decipherField(s.ctx, oldest.key, desEncrypt('x', oldest.encode_key))).toThrow('请求不合法');
      expect(decipherField(s.ctx, newest.key, desEncrypt('x', newest.encode_key))).toBe('x');
    }
  });
});
