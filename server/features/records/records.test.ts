/*
 * Exercises the collection statistics, the transfer log and the tube look-ups against a built
 * server, sending requests in process under a clock fixed at NOW. Outside the demo test, start
 * builds the server and records the user ids, and it must run before box and tube, which insert
 * rows straight into the database with those ids. Requests then go through call, which signs in
 * and unwraps the answer. The demo test seeds its own server and calls the statistics functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { generateBarcode, generateBarcodeByThree } from '../../../common/check-rules';
import { parseUtcOffset } from '../../config';
import type { UserRow } from '../../context';
import { envelope, testServer, tokensFor } from '../../test-support';
import { TUBE_NOT_FOUND } from './lookups';
import { BAD_PERIOD } from './records';
import { DEMO_TRANSFER_TARGET } from './records.seed';
import { collectNumByUser, transferLog } from './statistics';

// 2021-04-14 12:00 at UTC+8.
const NOW = Date.parse('2021-04-14T04:00:00.000Z');
const H = 3_600_000;
/** An instant given as local time at UTC+8. */
const at8 = (local: string) => Date.parse(`${local}+08:00`);
/**
 * Five whole local days at UTC+8: 16:00Z on 9 April is 00:00 on 10 April, and 15:59:59.999Z on 14
 * April is the last millisecond of that local day.
 */
const PERIOD = { beginDate: '2021-04-09T16:00:00.000Z', endDate: '2021-04-14T15:59:59.999Z' };

let s: BuiltServer;
/**
 * Username to row id, filled by start; box and tube read it, so a username that start does not
 * register has no id here.
 */
const ids: Record<string, number> = {};

/**
 * The overrides go into the server's configuration, for example utcOffsetMinutes. The ids are read
 * back by username after the posts, because the inserts below need the numeric key.
 */
async function start(overrides = {}) {
  s = await testServer(overrides, () => NOW);
  for (const [username, point] of [['collector', '210102001'], ['collector2', '210103001']]) {
    await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username, censusId: point } });
    ids[username] = s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;
  }
}
afterEach(async () => s.app.close());

/**
 * Inserts past the API, so a test can set up a state such as a sent box without walking through
 * its operations. Fields in `extra` win over the defaults because they are spread last.
 */
function box(barcode: string, username = 'collector', point = '210102001', extra: Record<string, unknown> = {}): number {
  // The nulls are spelled out because each named parameter of the INSERT needs a value bound to
  // it.
  const row = { state: 'OpenBox', opened_at: at8('2021-04-12T08:00:00'), closed_at: null, closed_by: null, sent_at: null, sent_by: null, incepted_at: null, incepted_by: null, ...extra };
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO boxes (barcode, user_id, census_id, state, opened_at, closed_at, closed_by, sent_at, sent_by, incepted_at, incepted_by)
         VALUES (@barcode, @user, @point, @state, @opened_at, @closed_at, @closed_by, @sent_at, @sent_by, @incepted_at, @incepted_by)`,
      )
      .run({ barcode, user: ids[username], point, ...row }).lastInsertRowid,
  );
}

/** A tube opened at `opened` with persons sampled `minutes` apart after it. */
function tube(barcode: string, boxId: number, opened: number, persons: number, username = 'collector', point = '210102001', state = 'OpenTube'): number {
  // The tube's point is an argument of its own and is not taken from the box, so a tube can lie at
  // another point than its box.
  const id = Number(
    s.ctx.db
      .prepare("INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, state, opened_at) VALUES (?, ?, ?, ?, '1', 10, ?, ?)")
      .run(barcode, boxId, ids[username], point, state, opened).lastInsertRowid,
  );
  // The first person comes one minute after the opening, not at it: a tube opened at 09:00 with 3
  // persons has them at 09:01, 09:02 and 09:03. Barcode and index together keep names and
  // identities distinct.
  for (let i = 0; i < persons; i++) {
    s.ctx.db
      .prepare("INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, ids[username], point, `人${barcode}${i}`, `ID${barcode}${i}`, i === 0 ? '本人' : '子女', opened + (i + 1) * 60_000);
  }
  return id;
}

/**
 * Signs in as `username` for each request and sends the bare access token as the header. A refusal
 * shows as code "1" in the envelope, so tests compare the code.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, username = 'collector') {
  const { access } = await tokensFor(s.app, username);
  return envelope(await s.app.inject({ method, url, payload, headers: { authorization: access } }));
}

const stats = (period = PERIOD, username = 'collector') => call('POST', '/rcp/api/box/operate/getCollectNumByUser', period, username);
const perPoint = (period = PERIOD) => call('POST', '/rcp/api/box/operate/listUserCollectDayNum', period);

describe('collection counts', () => {
  beforeEach(() => start());

  /** Day 12: two tubes (3 and 2 persons), one at another point; day 13: one tube (1 person). */
  function collect() {
    const a = box('BOXA01');
    const t1 = tube('T1', a, at8('2021-04-12T09:00:00'), 3);
    // Same box, other point: the per-point test expects this tube under 210102002, so the rows
    // must follow the tube's point and not the box's.
    tube('T2', a, at8('2021-04-12T10:00:00'), 2, 'collector', '210102002');
    // The box was opened on 12 April, yet this tube must count on the 13th: the day comes from the
    // tube, not from its box.
    tube('T3', a, at8('2021-04-13T09:00:00'), 1);
    // Another collector's work counts for them only.
    tube('X1', box('BOXX01', 'collector2', '210103001'), at8('2021-04-12T09:00:00'), 4, 'collector2', '210103001');
    return { a, t1 };
  }

  // Each case gives a name, a change made after collect, and the expected days as date, tubes,
  // persons.
  it.each([
    ['as collected', async () => {}, [['2021-04-12', 2, 5], ['2021-04-13', 1, 1]]],
    [
      'after a transfer of the box into another',
      async () => {
        box('BOXB01');
        expect((await call('GET', '/rcp/api/box/operate/transferBox?oldBoxBarcode=BOXA01&newBoxBarcode=BOXB01')).code).toBe('0');
        // Proves that the three tubes really moved; without it, unchanged counts could also mean
        // that the transfer did nothing.
        expect(s.ctx.db.prepare("SELECT COUNT(*) FROM tubes t JOIN boxes b ON b.id = t.box_id WHERE b.barcode = 'BOXB01'").pluck().get()).toBe(3);
      },
      [['2021-04-12', 2, 5], ['2021-04-13', 1, 1]],
    ],
    [
      'after a deleted person',
      async ({ t1 }: { t1: number }) => {
        // T1 holds three persons, so removing one takes 12 April from 5 persons to 4 and leaves
        // its 2 tubes.
        const first = s.ctx.db.prepare('SELECT MIN(id) FROM tube_patients WHERE tube_id = ?').pluck().get(t1);
        expect((await call('POST', `/rcp/api/delete/tube/patient?tubePatientId=${first}`, {})).code).toBe('0');
      },
      [['2021-04-12', 2, 4], ['2021-04-13', 1, 1]],
    ],
    [
      'after a deleted tube',
      async ({ a, t1 }: { a: number; t1: number }) => {
        // The persons of T1 go with it: 12 April drops from 2 tubes and 5 persons to 1 and 2.
        expect((await call('GET', `/rcp/api/tube/operate/deleteTube?boxBarId=${a}&tubeBarId=${t1}&tubeBarcode=T1`)).code).toBe('0');
      },
      [['2021-04-12', 1, 2], ['2021-04-13', 1, 1]],
    ],
  ])('per day %s', async (_case, change: (c: { a: number; t1: number }) => Promise<void>, days) => {
    // Changed through the operations a collector uses.
    await change(collect());
    const res = await stats();
    expect(res.code).toBe('0');
    // The totals are summed from the same rows, so the table need not state them: as collected, 2
    // + 1 = 3 tubes and 5 + 1 = 6 persons.
    const rows = days.map(([collectDate, tubeNum, patientNum]) => ({ collectDate, tubeNum, patientNum }));
    expect(res.data).toEqual({
      dayCollects: rows,
      totalTubeNum: rows.reduce((n, r) => n + (r.tubeNum as number), 0),
      totalPatientNum: rows.reduce((n, r) => n + (r.patientNum as number), 0),
    });
  });

  it('per day and point, each point of a day in its own row', async () => {
    collect();
    const res = await perPoint();
    // The comparison is ordered, so it also fixes the sorting by day and then by point.
    expect(res.data.map((r: any) => [r.collectDate, r.censusAddressId, r.tubeNum, r.patientNum])).toEqual([
      ['2021-04-12', '210102001', 1, 3],
      ['2021-04-12', '210102002', 1, 2],
      ['2021-04-13', '210102001', 1, 1],
    ]);
    // Any Chinese character will do: it shows that a name is sent and not the numeric id, without
    // tying the test to the name itself.
    expect(res.data[0].censusAddress).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a period without collection has no rows and zero totals', async () => {
    // Days without collection are left out, not sent as rows of zeros.
    expect((await stats()).data).toEqual({ dayCollects: [], totalTubeNum: 0, totalPatientNum: 0 });
    expect((await perPoint()).data).toEqual([]);
  });

  // In the last case both bounds parse on their own, so only their order can cause the refusal.
  it.each([
    ['text that is no instant', { beginDate: 'yesterday', endDate: PERIOD.endDate }],
    ['an instant without its zone', { beginDate: '2021-04-10T00:00:00.000', endDate: PERIOD.endDate }],
    ['a begin after the end', { beginDate: PERIOD.endDate, endDate: PERIOD.beginDate }],
  ])('refuses %s', async (_case, period) => {
    expect(await stats(period)).toMatchObject({ code: '1', message: BAD_PERIOD });
  });
});

describe('period bounds and days in the server time zone', () => {
  // The last millisecond of 9 April and the first of 10 April at UTC+8, and the end of 14 April.
  function edges() {
    const a = box('BOXA01');
    // Taking off a minute gives 23:58:59.999 on 9 April, still before the period. The tubes here
    // hold nobody, which shows that a tube without persons counts too.
    tube('E1', a, at8('2021-04-09T23:59:59.999') - 60_000, 0);
    tube('E2', a, at8('2021-04-10T00:00:00.000'), 0);
    // Exactly the end of PERIOD, so it counts only if the upper bound is inclusive; E4, one
    // millisecond later, must stay out.
    tube('E3', a, at8('2021-04-14T23:59:59.999'), 0);
    tube('E4', a, at8('2021-04-15T00:00:00.000'), 0);
  }

  it('at UTC+8 (the default) takes whole local days, both ends included', async () => {
    await start();
    edges();
    expect((await stats()).data.dayCollects).toEqual([
      { collectDate: '2021-04-10', tubeNum: 1, patientNum: 0 },
      { collectDate: '2021-04-14', tubeNum: 1, patientNum: 0 },
    ]);
  });

  it('at UTC the same instants fall on the UTC days', async () => {
    await start({ utcOffsetMinutes: 0 });
    edges();
    const res = await stats({ beginDate: '2021-04-09T00:00:00.000Z', endDate: '2021-04-15T23:59:59.999Z' });
    // In UTC, E1 and E2 fall at 15:58:59.999 and 16:00 on 9 April, E3 and E4 at 15:59:59.999 and
    // 16:00 on 14 April, hence two tubes on each day.
    expect(res.data.dayCollects.map((r: any) => [r.collectDate, r.tubeNum])).toEqual([
      ['2021-04-09', 2],
      ['2021-04-14', 2],
    ]);
  });

  // The sign covers the minutes too: -0530 is -(5 × 60 + 30) = -330. Zone names and +15:00 yield
  // undefined, not a fallback offset.
  it.each([
    ['+08:00', 480],
    ['UTC+8', 480],
    ['-0530', -330],
    ['0', 0],
    ['Asia/Shanghai', undefined],
    ['+15:00', undefined],
  ])('reads the time zone setting %s', (text, minutes) => {
    expect(parseUtcOffset(text)).toBe(minutes);
  });
});

describe('transfer log', () => {
  beforeEach(() => start());

  it("lists the collector's transfers of the period, newest first, with the counts of that moment", async () => {
    const [a, b, c] = [box('OLD001'), box('NEW001'), box('NEW002')];
    const other = [box('OTH001', 'collector2'), box('OTH002', 'collector2')];
    // Log rows are written directly and the boxes hold no tubes, so the counts in the answer can
    // come only from the log, not from a fresh count.
    const log = s.ctx.db.prepare(
      'INSERT INTO box_transfers (user_id, old_box_id, new_box_id, old_tube_count, old_patient_count, new_tube_count, new_tube_total_count, transferred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    log.run(ids.collector, a, b, 3, 20, 5, 8, at8('2021-04-13T10:00:00'));
    log.run(ids.collector, b, c, 8, 40, 0, 8, at8('2021-04-14T10:00:00'));
    // An hour before PERIOD begins, so it must be missing from the answer, as must the next row,
    // which belongs to the other collector.
    log.run(ids.collector, c, a, 8, 40, 0, 8, at8('2021-04-09T23:00:00'));
    log.run(ids.collector2, other[0], other[1], 1, 1, 0, 1, at8('2021-04-13T10:00:00'));
    const res = await call('POST', '/rcp/api/box/operate/listBoxTransferLog', PERIOD);
    expect(res).toMatchObject({ code: '0' });
    // Inserted oldest first and expected newest first. The exact comparison also shows that the
    // old box's patient count is not part of the answer.
    expect(res.data).toEqual([
      { transferTime: '2021-04-14T02:00:00.000Z', oldBoxBarcode: 'NEW001', oldTubeCount: 8, newBoxBarcode: 'NEW002', newTubeCount: 0, newTubeTotalCount: 8 },
      { transferTime: '2021-04-13T02:00:00.000Z', oldBoxBarcode: 'OLD001', oldTubeCount: 3, newBoxBarcode: 'NEW001', newTubeCount: 5, newTubeTotalCount: 8 },
    ]);
  });
});

describe('tube look-ups', () => {
  beforeEach(() => start());

  it('finds the box holding the tube, with its counts and who handled it when', async () => {
    const b = box('BOX123', 'collector', '210102001', {
      state: 'Send',
      closed_at: at8('2021-04-12T11:00:00'),
      closed_by: ids.collector,
      sent_at: at8('2021-04-12T12:00:00'),
      sent_by: '赵送检',
    });
    tube('TUBE01', b, at8('2021-04-12T09:00:00'), 3, 'collector', '210102001', 'SendTube');
    tube('TUBE02', b, at8('2021-04-12T09:30:00'), 2, 'collector', '210102001', 'SendTube');
    // Surrounding spaces, as a collector may type them.
    const res = await call('GET', '/rcp/api/box/operate/getBoxInfoByTubeBarcode?boxBarcode=%20TUBE01%20');
    expect(res.code).toBe('0');
    // The persons are summed over both tubes, 3 + 2 = 5. The box was never received, so that name
    // is an empty string while its time is null.
    expect(res.data).toMatchObject({
      boxBarcode: 'BOX123',
      boxId: String(b),
      boxState: 'Send',
      tubeNum: 2,
      patientNum: 5,
      openUser: '张采集',
      openTime: '2021-04-12T00:00:00.000Z',
      closeUser: '张采集',
      closeTime: '2021-04-12T03:00:00.000Z',
      sendUser: '赵送检',
      sendTime: '2021-04-12T04:00:00.000Z',
      inceptUser: '',
      inceptTime: null,
    });
    expect(res.data.censusAddress).toMatch(/[\u4e00-\u9fff]/);
  });

  it('gives the tube with its persons in plain text in the order sampled, and null for none', async () => {
    const b = box('BOX123');
    tube('TUBE01', b, at8('2021-04-12T09:00:00'), 2);
    tube('TUBE02', b, at8('2021-04-12T09:30:00'), 0);
    const res = await call('GET', '/rcp/api/tube/operate/QueryTubePatientInfo?tubeBarcode=TUBE01');
    // The opening time is that of the box, 08:00 local or 00:00Z, although the tube itself was
    // opened at 09:00.
    expect(res.data.queryTubeInfoVO).toMatchObject({ tubeBarcode: 'TUBE01', tubeState: 'OpenTube', patientCount: 2, openUserName: '张采集', openTime: '2021-04-12T00:00:00.000Z', closeUserName: '', closeTime: null });
    expect(res.data.queryPatientInfoVOList).toEqual([
      { patientName: '人TUBE010', idenno: 'IDTUBE010', relationship: '本人', collectorTime: '2021-04-12T01:01:00.000Z' },
      { patientName: '人TUBE011', idenno: 'IDTUBE011', relationship: '子女', collectorTime: '2021-04-12T01:02:00.000Z' },
    ]);
    const empty = await call('GET', '/rcp/api/tube/operate/QueryTubePatientInfo?tubeBarcode=TUBE02');
    expect(empty.data).toMatchObject({ queryTubeInfoVO: { patientCount: 0 }, queryPatientInfoVOList: null });
  });

  // Both end in "=", so a test appends the code. The first takes the tube's code too, under the
  // parameter name boxBarcode.
  const LOOKUPS = ['/rcp/api/box/operate/getBoxInfoByTubeBarcode?boxBarcode=', '/rcp/api/tube/operate/QueryTubePatientInfo?tubeBarcode='];

  it.each(LOOKUPS)("%s refuses an unknown tube and another collector's tube alike", async (url) => {
    // Tube, box and persons all belong to collector2, so none of the grounds on which visibleTube
    // lets a collector in applies.
    tube('THEIRS', box('BOXX01', 'collector2'), NOW - H, 2, 'collector2');
    for (const code of ['NOSUCH', 'THEIRS']) expect(await call('GET', url + code)).toMatchObject({ code: '1', message: TUBE_NOT_FOUND, data: null });
    // The owner finds the same code, so the refusal above came from ownership and not from a
    // missing tube.
    expect((await call('GET', url + 'THEIRS', undefined, 'collector2')).code).toBe('0');
  });

  it.each(LOOKUPS)('%s shows a tube of another box to the collector who sampled a person into it', async (url) => {
    // Created without persons, so the one inserted next is the collector's only tie to this tube.
    const t = tube('THEIRS', box('BOXX01', 'collector2'), NOW - H, 0, 'collector2');
    s.ctx.db.prepare("INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, created_at) VALUES (?, ?, '210102001', '王', 'X', ?)").run(t, ids.collector, NOW);
    expect((await call('GET', url + 'THEIRS')).code).toBe('0');
  });

  it.each([...LOOKUPS.map((u) => ['GET', u + 'T1']), ...['listBoxTransferLog', 'getCollectNumByUser', 'listUserCollectDayNum'].map((p) => ['POST', `/rcp/api/box/operate/${p}`])])(
    '%s %s needs the access token',
    async (method, url) => {
      // Bypasses call, which would add the token. The POST routes get a valid period, so the 401
      // cannot stem from the body, and no tube T1 exists, so access must be checked before the
      // look-up.
      const res = await s.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? PERIOD : undefined });
      expect(res.statusCode).toBe(401);
    },
  );
});

describe('demo data', () => {
  it('gives the demo collector earlier days of collection and a transfer', async () => {
    // Does not use start: seedRecords returns at once in test mode, so the demo rows need testMode
    // off.
    s = await testServer({ testMode: false }, () => NOW);
    const user = s.ctx.db.prepare("SELECT * FROM users WHERE username = 'collector'").get() as UserRow;
    // Seven local days ending today; the oldest demo box lies six days back, on 8 April, just
    // inside.
    const week = { begin: at8('2021-04-08T00:00:00'), end: at8('2021-04-14T23:59:59.999') };
    const counts = collectNumByUser(s.ctx, user, week);
    // The demo boxes of the box list add days of their own.
    expect(counts.dayCollects.map((d) => d.collectDate)).toEqual(expect.arrayContaining(['2021-04-08', '2021-04-10', '2021-04-12', '2021-04-13']));
    // Compares with the whole table, so it holds only while every seeded person belongs to this
    // collector and falls within the week.
    expect(counts.totalPatientNum).toBe(s.ctx.db.prepare('SELECT COUNT(*) FROM tube_patients').pluck().get());
    expect(transferLog(s.ctx, user, week)).toEqual([expect.objectContaining({ oldTubeCount: 3, newTubeCount: 5, newTubeTotalCount: 8 })]);
    // Codes a collector can scan or type: the client's check digits hold.
    const codes = s.ctx.db.prepare("SELECT b.barcode AS box, t.barcode AS tube FROM tubes t JOIN boxes b ON b.id = t.box_id WHERE b.barcode LIKE 'VR%'").all() as { box: string; tube: string }[];
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(codes.length).toBeGreaterThan(0);
    // Despite their names, both functions check a finished code: the seed gives box codes two
    // check digits and tube codes three.
    for (const c of codes) expect([generateBarcode(c.box), generateBarcodeByThree(c.tube)]).toEqual([true, true]);
    // The box that received the tubes holds them all.
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM tubes t JOIN boxes b ON b.id = t.box_id WHERE b.barcode = ?").pluck().get(DEMO_TRANSFER_TARGET)).toBe(8);
  });
});
