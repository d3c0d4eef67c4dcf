// The stand-in server under load, through real loopback sockets, every speed figure a ratio to an
// anchor measured in the same run:
//  1. 50 concurrent collectors (each its own account and token) saving persons into tubes of
//     their own boxes, with a small record and with a 200 KB card image, against the anchor
//     (bench/anchor-server.ts: a bare Fastify route doing one INSERT in a transaction, SQLite
//     with synchronous = FULL) under the same load client, in interleaved rounds; the same on
//     the stand-in with synchronous = NORMAL, for what the full sync costs; then box opens; then
//     a check that every acknowledged box and person is in the database exactly once;
//  2. a cheap operation's throughput while 20 loops send failing sign-ins, against the same
//     operation on the idle server;
//  3. key requests with a million expired keys in the table, first second against last;
//  4. 1,000 half-sent requests from one address: how many the server keeps, how soon it
//     drops them, and whether that address is served again afterwards.
// Bounded: every loop stops at its deadline; the whole run takes about a minute and a half (5 rounds).
//
//   node --openssl-legacy-provider --import tsx bench/server.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config';
import type { Ctx } from '../server/context';
import { openDb } from '../server/db';
import { MIGRATIONS } from '../server/migrations';
import { desEncrypt } from '../server/des';
import { seedAll } from '../server/seeds';
import { Series, freePort, isSuccess, runLoops, send, timed } from './load-client';

const ROOT = join(import.meta.dirname, '..');
const COLLECTORS = 50;
// Room for five rounds of saves at twice the rate the stand-in reaches now.
const TUBES_EACH = 200;
const TUBE_CAPACITY = 20;
const EXPIRED_KEYS = 1_000_000;
const HALF_SENT = 1_000;
const LOAD_SECONDS = 4;
const SAVE_SECONDS = 2.5;
/** A card photo as the form sends it: about 200 KB of Base64. */
const CARD_IMAGE = randomBytes(150_000).toString('base64');
const PHASE_SECONDS = 3;
const ATTACK_LOOPS = 20;
const CHEAP_LOOPS = 8;
const DEMO_PASSWORD = loadConfig([], {}).demoPasswords.collector;
const CHEAP_PATH = '/rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_use_transfer_box&_allow_anonymous=true';

export interface ServerBenchRow {
  figure: string;
  ratio: number;
  target: string;
  note?: string;
}

/** Median and range of per-round ratios. */
function spread(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, low: sorted[0], high: sorted[sorted.length - 1] };
}

function ratioRow(figure: string, perRound: number[], target: string, extra = ''): ServerBenchRow {
  const { median, low, high } = spread(perRound);
  return { figure, ratio: median, target, note: `${low.toFixed(2)}–${high.toFixed(2)} over ${perRound.length} rounds${extra ? `; ${extra}` : ''}` };
}

export interface ServerBenchResult {
  rows: ServerBenchRow[];
  lines: string[];
}

interface Collector {
  name: string;
  tubeIds: number[];
}

/** A database with the demo data and the bench's collectors at one point, each with an open box of open tubes. */
function prepareDb(file: string, expiredKeys = EXPIRED_KEYS): Collector[] {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDb(file, { migrations: MIGRATIONS });
  const ctx: Ctx = { db, config: { ...loadConfig([], {}), dbFile: file, testMode: true }, now: Date.now, journal: [] };
  seedAll(ctx);
  const point = db.prepare('SELECT id FROM census_points WHERE treelevel = 4 ORDER BY id LIMIT 1').pluck().get() as string;
  const hash = db.prepare("SELECT password_hash FROM users WHERE username = 'collector'").pluck().get() as string;
  const add = db.prepare(
    "INSERT INTO users (username, mobile, name, idenno, password_hash, pwd_updated_at, last_login_at, census_id, created_at) VALUES (?, '', ?, '', ?, ?, ?, ?, ?)",
  );
  const now = Date.now();
  const names = Array.from({ length: COLLECTORS }, (_, i) => `bench${String(i + 1).padStart(2, '0')}`);
  const addBox = db.prepare("INSERT INTO boxes (barcode, user_id, census_id, state, opened_at) VALUES (?, ?, ?, 'OpenBox', ?)");
  const addTube = db.prepare("INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, state, opened_at) VALUES (?, ?, ?, ?, '1', ?, 'OpenTube', ?)");
  const collectors = db.transaction(() =>
    names.map((n, c) => {
      const userId = Number(add.run(n, `压测${n}`, hash, now, now, point, now).lastInsertRowid);
      const boxId = Number(addBox.run(`PB${c}`, userId, point, now).lastInsertRowid);
      const tubeIds = Array.from({ length: TUBES_EACH }, (_, t) => Number(addTube.run(`PT${c}X${t}`, boxId, userId, point, TUBE_CAPACITY, now).lastInsertRowid));
      return { name: n, tubeIds };
    }),
  )();
  // Keys issued long ago, as a flood of anonymous key requests leaves them.
  const addKey = db.prepare("INSERT INTO cipher_keys (id, encode_key, created_at) VALUES (?, 'xxxxxxxx', ?)");
  db.transaction(() => {
    for (let i = 0; i < expiredKeys; i++) addKey.run(`old-${i}`, now - 3 * 3600_000 - i);
  })();
  db.close();
  return collectors;
}

/** Bytes the server wrote to its output (its log, at the default level) while it ran. */
let logBytes = 0;

async function startServer(port: number, db: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', db, '--web-dir', ''],
    // As the product runs (not in test mode), with the sign-in limit per address raised: every
    // collector and every failing sign-in comes from this one address, and each is to be hashed.
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VELMORA_SIGNIN_LIMIT: '1000000', ...env } },
  );
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  child.stdout!.on('data', (d: Buffer) => (logBytes += d.length));
  await waitUntilUp(child, port, '/rcp/open/api/key', () => errors);
  logBytes = 0;
  return child;
}

async function startAnchor(port: number, db: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/anchor-server.ts', String(port), db], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  await waitUntilUp(child, port, '/ready', () => errors);
  return child;
}

async function waitUntilUp(child: ChildProcess, port: number, path: string, errorsOf: () => string): Promise<void> {
  const agent = new http.Agent();
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${errorsOf()}`);
    try {
      if ((await send(agent, port, 'GET', path)).status === 200) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${errorsOf()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  agent.destroy();
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Opens HALF_SENT connections that send part of their headers and never finish. */
async function halfSent(port: number): Promise<{ closedAtOnce: number; lastCloseSeconds: number; normalAnswered: boolean }> {
  const start = performance.now();
  const closes: number[] = [];
  const sockets = await Promise.all(
    Array.from(
      { length: HALF_SENT },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          socket.on('error', () => undefined);
          // Read what the server sends, so that its closing is seen.
          socket.resume();
          socket.on('close', () => closes.push((performance.now() - start) / 1000));
          socket.on('connect', () => socket.write('GET /rcp/open/api/key HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
          // Connections the server refuses may close before they connect.
          socket.once('close', () => resolve(socket));
          socket.once('connect', () => resolve(socket));
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  const closedAtOnce = closes.length;
  const deadline = performance.now() + 30_000;
  while (closes.length < HALF_SENT && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const socket of sockets) socket.destroy();
  // The address the flood came from is served again once its connections are gone.
  const fresh = new http.Agent();
  const normalAnswered = await send(fresh, port, 'GET', CHEAP_PATH).then(isSuccess, () => false);
  fresh.destroy();
  return { closedAtOnce, lastCloseSeconds: closes.length < HALF_SENT ? Infinity : Math.max(...closes), normalAnswered };
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n >= 100 ? 0 : 1) : '-');

/** One stand-in server of the run: its port, database, collectors' tokens and keys. */
interface Target {
  label: string;
  port: number;
  dbFile: string;
  tokens: string[];
  keys: { key: string; encode_key: string }[];
  /** Persons saved so far by each collector on this server (their tube is taken from it). */
  saved: number[];
  acknowledged: { tubeId: number; identity: string; name: string }[];
}

async function signIn(agent: http.Agent, port: number, names: string[]): Promise<{ tokens: string[]; keys: { key: string; encode_key: string }[] }> {
  const tokens = await Promise.all(
    names.map(async (username) => {
      const k = JSON.parse((await send(agent, port, 'GET', '/rcp/open/api/key')).body).data;
      const a = await send(agent, port, 'POST', '/rcp/login', {}, { username, password: desEncrypt(DEMO_PASSWORD, k.encode_key), key: k.key, source: 'app' });
      if (!a.headers.authorization) throw new Error(`sign-in of ${username} failed: ${a.body}`);
      return String(a.headers.authorization);
    }),
  );
  const keys = await Promise.all(names.map(async () => JSON.parse((await send(agent, port, 'GET', '/rcp/open/api/key')).body).data));
  return { tokens, keys };
}

/** Card images enciphered once per collector and key: the server still deciphers each save's. */
const imageCache = new Map<string, string>();

function personBody(target: Target | undefined, keys: { key: string; encode_key: string }, tubeId: number, c: number, n: number, image: boolean) {
  const identity = `2101021990${String(c).padStart(2, '0')}${String(n).padStart(6, '0')}`;
  const name = `压测${c}号${n}`;
  const cacheKey = `${keys.key}:${image}`;
  let fullInfoStr = imageCache.get(cacheKey);
  if (fullInfoStr === undefined) imageCache.set(cacheKey, (fullInfoStr = desEncrypt(image ? CARD_IMAGE : 'IMAGE', keys.encode_key)));
  void target;
  return {
    identity,
    name,
    body: {
      tubeId: String(tubeId),
      identity: desEncrypt(identity, keys.encode_key),
      name: desEncrypt(name, keys.encode_key),
      phone: desEncrypt('13700000000', keys.encode_key),
      fullInfoStr,
      sex: '男',
      age: 36,
      key: keys.key,
      saveId: randomUUID(),
    },
  };
}

/** 50 collectors saving persons for SAVE_SECONDS, into the anchor (no target) or a stand-in. */
async function savePhase(agent: http.Agent, collectors: Collector[], target: Target | undefined, anchorPort: number, anchorKeys: { key: string; encode_key: string }[], image: boolean): Promise<{ perSecond: number; series: Series }> {
  const series = new Series();
  const anchorSaved = new Array(COLLECTORS).fill(0);
  const seconds = await runLoops(COLLECTORS, SAVE_SECONDS, async (c) => {
    if (target) {
      const n = target.saved[c];
      const tubeId = collectors[c].tubeIds[Math.floor(n / TUBE_CAPACITY)];
      if (tubeId === undefined) throw new Error('the collectors\' tubes are full: fewer rounds');
      target.saved[c]++;
      const p = personBody(target, target.keys[c], tubeId, c, n, image);
      const answer = await timed(series, () => send(agent, target.port, 'POST', '/rcp/api/scan/idcard', { authorization: target.tokens[c] }, p.body));
      if (answer && isSuccess(answer)) target.acknowledged.push({ tubeId, identity: p.identity, name: p.name });
    } else {
      const p = personBody(undefined, anchorKeys[c], collectors[c].tubeIds[0], c, anchorSaved[c]++, image);
      await timed(series, () => send(agent, anchorPort, 'POST', '/save', {}, p.body));
    }
  });
  return { perSecond: series.perSecond(seconds), series };
}

export async function runServerBench(options: { rounds?: number } = {}): Promise<ServerBenchResult> {
  const rounds = Math.max(1, options.rounds ?? 5);
  const port = await freePort(18850, 18899);
  const normalPort = await freePort(port + 1, 18899);
  const anchorPort = await freePort(normalPort + 1, 18899);
  const dbFile = join(ROOT, 'data', `bench-server-${port}.db`);
  const normalDb = join(ROOT, 'data', `bench-server-${normalPort}.db`);
  const anchorDb = join(ROOT, 'data', `bench-server-${anchorPort}.db`);
  const collectors = prepareDb(dbFile);
  prepareDb(normalDb, 0);
  const names = collectors.map((c) => c.name);
  const children: ChildProcess[] = [];
  const lines: string[] = [];
  const rows: ServerBenchRow[] = [];
  const acknowledged = new Map<string, string>();
  const full: Target = { label: 'stand-in', port, dbFile, tokens: [], keys: [], saved: new Array(COLLECTORS).fill(0), acknowledged: [] };
  const normal: Target = { label: 'stand-in, synchronous = NORMAL', port: normalPort, dbFile: normalDb, tokens: [], keys: [], saved: new Array(COLLECTORS).fill(0), acknowledged: [] };
  try {
    children.push(await startServer(port, dbFile));
    children.push(await startServer(normalPort, normalDb, { VELMORA_DB_SYNCHRONOUS: 'NORMAL' }));
    children.push(await startAnchor(anchorPort, anchorDb));
    // Idle connections are closed by the client before the server's announced time-out.
    const agent = new http.Agent({ keepAlive: true, maxSockets: COLLECTORS + ATTACK_LOOPS + CHEAP_LOOPS, timeout: 60_000 });
    Object.assign(full, await signIn(agent, port, names));
    Object.assign(normal, await signIn(agent, normalPort, names));
    const anchorKeys = names.map((_, c) => ({ key: `anchor-${c}`, encode_key: full.keys[c].encode_key }));

    // 1. Person saves, small record and card image, interleaved: anchor, stand-in, stand-in with
    //    NORMAL sync, the order turned round every round.
    const perRound: Record<'small' | 'image', { ours: number[]; normal: number[]; p50: number[]; p99: number[]; anchor: number[]; oursPerSecond: number[]; failed: number }> = {
      small: { ours: [], normal: [], p50: [], p99: [], anchor: [], oursPerSecond: [], failed: 0 },
      image: { ours: [], normal: [], p50: [], p99: [], anchor: [], oursPerSecond: [], failed: 0 },
    };
    for (let r = 0; r < rounds; r++) {
      for (const kind of ['small', 'image'] as const) {
        const image = kind === 'image';
        const order: (Target | undefined)[] = r % 2 === 0 ? [undefined, full, normal] : [normal, full, undefined];
        const result = new Map<Target | undefined, { perSecond: number; series: Series }>();
        for (const t of order) result.set(t, await savePhase(agent, collectors, t, anchorPort, anchorKeys, image));
        const a = result.get(undefined)!;
        const o = result.get(full)!;
        const n = result.get(normal)!;
        const f = perRound[kind];
        f.anchor.push(a.perSecond);
        f.oursPerSecond.push(o.perSecond);
        f.ours.push(o.perSecond / a.perSecond);
        f.normal.push(o.perSecond / n.perSecond);
        f.p50.push(o.series.percentile(50) / a.series.percentile(50));
        f.p99.push(o.series.percentile(99) / a.series.percentile(99));
        f.failed += o.series.failures + n.series.failures + a.series.failures;
        lines.push(
          `round ${r + 1}, ${image ? '200 KB card image' : 'small record'}: anchor ${fmt(a.perSecond)}/s (p50 ${fmt(a.series.percentile(50))} ms, p99 ${fmt(a.series.percentile(99))} ms); ` +
            `stand-in ${fmt(o.perSecond)}/s (p50 ${fmt(o.series.percentile(50))} ms, p99 ${fmt(o.series.percentile(99))} ms); ` +
            `stand-in with NORMAL sync ${fmt(n.perSecond)}/s; failed ${o.series.failures}/${n.series.failures}/${a.series.failures}`,
        );
      }
    }
    for (const kind of ['small', 'image'] as const) {
      const f = perRound[kind];
      const body = kind === 'image' ? 'with a 200 KB card image' : 'small record';
      const perSecond = `${fmt(spread(f.oursPerSecond).median)}/s vs ${fmt(spread(f.anchor).median)}/s`;
      // Small records: the stand-in's saves share their commits, the anchor's do not, so it is to
      // keep up with the anchor at least; with the card image it deciphers 200 KB per save more.
      rows.push(ratioRow(`person saves/s ÷ anchor route, ${body}`, f.ours, kind === 'image' ? '≥ 0.9' : '≥ 1.0', perSecond + (f.failed ? `; ${f.failed} failed` : '')));
      rows.push(ratioRow(`person save p99 ÷ anchor route p99, ${body}`, f.p99, '≤ 2'));
      rows.push(ratioRow(`person saves/s, synchronous FULL ÷ NORMAL, ${body}`, f.normal, '≥ 0.8'));
    }
    const anchorSmall = spread(perRound.small.anchor).median;

    // 1b. Collectors opening boxes.
    const opens = new Series();
    const seconds = await runLoops(COLLECTORS, LOAD_SECONDS, async (c, n) => {
      const barcode = `BX${String(c).padStart(2, '0')}N${n}`;
      const answer = await timed(opens, () => send(agent, port, 'GET', `/rcp/api/box/operate/scan?boxBarcode=${barcode}&boxState=OpenBox`, { authorization: full.tokens[c] }));
      if (answer && isSuccess(answer)) acknowledged.set(barcode, names[c]);
    });
    lines.push(
      `box opens: ${opens.times.length} in ${seconds.toFixed(1)} s over ${COLLECTORS} collectors = ${fmt(opens.perSecond(seconds))}/s, p50 ${fmt(opens.percentile(50))} ms, p99 ${fmt(opens.percentile(99))} ms, failed ${opens.failures}`,
    );
    rows.push({ figure: 'box opens/s ÷ anchor route saves/s (small)', ratio: opens.perSecond(seconds) / anchorSmall, target: '≥ 0.5', note: `${fmt(opens.perSecond(seconds))}/s; one phase` });

    // 2. A cheap operation, idle and then beside failing sign-ins.
    const cheapLoop = (series: Series) => () => timed(series, () => send(agent, port, 'GET', CHEAP_PATH)).then(() => undefined);
    const idle = new Series();
    const idleSeconds = await runLoops(CHEAP_LOOPS, PHASE_SECONDS, cheapLoop(idle));
    const busy = new Series();
    const signIns = new Series();
    let attacking = true;
    const attack = runLoops(ATTACK_LOOPS, PHASE_SECONDS + 2, async (loop, n) => {
      if (!attacking) return;
      const key = await send(agent, port, 'GET', '/rcp/open/api/key');
      const k = JSON.parse(key.body).data;
      await timed(
        signIns,
        () => send(agent, port, 'POST', '/rcp/login?_allow_anonymous=true', {}, { username: `nobody${loop}x${n}`, password: desEncrypt('Wrong@2026', k.encode_key), key: k.key, source: 'app' }),
        (a) => a.status === 200,
      );
    });
    await new Promise((r) => setTimeout(r, 500));
    const busySeconds = await runLoops(CHEAP_LOOPS, PHASE_SECONDS, cheapLoop(busy));
    attacking = false;
    await attack;
    const kept = busy.perSecond(busySeconds) / idle.perSecond(idleSeconds);
    lines.push(`cheap operation idle: ${fmt(idle.perSecond(idleSeconds))}/s, p99 ${fmt(idle.percentile(99))} ms`);
    lines.push(
      `cheap operation beside ${ATTACK_LOOPS} loops of failing sign-ins: ${fmt(busy.perSecond(busySeconds))}/s, p99 ${fmt(busy.percentile(99))} ms (sign-ins answered: ${signIns.times.length}, p99 ${fmt(signIns.percentile(99))} ms)`,
    );
    rows.push({ figure: 'cheap op/s beside failing sign-ins ÷ idle', ratio: kept, target: '≥ 0.5' });

    // 3. Key requests with the expired keys still in the table (the sweep has not run yet).
    const keySeries = [new Series(), new Series(), new Series()];
    const keyStart = performance.now();
    await runLoops(CHEAP_LOOPS, 3, async () => {
      const second = Math.min(2, Math.floor((performance.now() - keyStart) / 1000));
      await timed(keySeries[second], () => send(agent, port, 'GET', '/rcp/open/api/key'));
    });
    const [firstKeys, , lastKeys] = keySeries;
    lines.push(
      `key requests beside ${EXPIRED_KEYS} expired keys: ${firstKeys.times.length}/s in the first second, ${lastKeys.times.length}/s in the third, p99 ${fmt(lastKeys.percentile(99))} ms`,
    );
    rows.push({ figure: 'key requests/s, third second ÷ first', ratio: lastKeys.times.length / firstKeys.times.length, target: '≥ 0.8' });

    // 4. Half-sent requests from one address.
    const half = await halfSent(port);
    lines.push(
      `${HALF_SENT} half-sent requests from one address: ${half.closedAtOnce} closed at once (cap per address), the others dropped within ${fmt(half.lastCloseSeconds)} s; a normal request afterwards: ${half.normalAnswered ? 'answered' : 'NOT answered'}`,
    );
    // Against the server's own bound: its headers time-out, checked once a second, and a second
    // for closing a thousand connections and this side seeing them closed.
    const bound = loadConfig([], {}).headersTimeoutSec + 2;
    rows.push({ figure: `half-sent requests dropped within ÷ headers time-out + 2 s (${bound} s)`, ratio: half.lastCloseSeconds / bound, target: '≤ 1', note: `${fmt(half.lastCloseSeconds)} s` });
    agent.destroy();
  } finally {
    for (const child of children) await stop(child);
  }

  // Every acknowledged box is there exactly once, as its collector's.
  const db = openDb(dbFile, { migrations: MIGRATIONS });
  const count = db.prepare('SELECT COUNT(*) FROM boxes b JOIN users u ON u.id = b.user_id WHERE b.barcode = ? AND u.username = ?').pluck();
  let missing = 0;
  let doubled = 0;
  for (const [barcode, owner] of acknowledged) {
    const n = count.get(barcode, owner) as number;
    if (n === 0) missing++;
    if (n > 1) doubled++;
  }
  const stored = db.prepare("SELECT COUNT(*) FROM boxes WHERE barcode LIKE 'BX%'").pluck().get() as number;
  db.close();
  let personsMissing = 0;
  let personsDoubled = 0;
  for (const target of [full, normal]) {
    const tdb = openDb(target.dbFile, { migrations: MIGRATIONS });
    const person = tdb.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ? AND identity = ? AND name = ?').pluck();
    for (const p of target.acknowledged) {
      const n = person.get(p.tubeId, p.identity, p.name) as number;
      if (n === 0) personsMissing++;
      if (n > 1) personsDoubled++;
    }
    const personsStored = tdb.prepare("SELECT COUNT(*) FROM tube_patients WHERE name LIKE '压测%'").pluck().get() as number;
    tdb.close();
    lines.push(`${target.label}: acknowledged persons ${target.acknowledged.length}, stored ${personsStored}`);
  }
  for (const file of [dbFile, normalDb, anchorDb]) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  lines.push(`server log at the default level: ${logBytes} bytes over the whole run`);
  lines.push(`acknowledged boxes: ${acknowledged.size}, stored: ${stored}, missing: ${missing}, more than once: ${doubled}`);
  lines.push(`acknowledged persons missing: ${personsMissing}, more than once: ${personsDoubled}`);
  rows.push({ figure: 'acknowledged writes missing or doubled', ratio: missing + doubled + personsMissing + personsDoubled, target: '≤ 0' });
  return { rows, lines };
}

export function printServerBench(result: ServerBenchResult): void {
  for (const line of result.lines) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = process.argv.includes('--rounds') ? Number(process.argv[process.argv.indexOf('--rounds') + 1]) : undefined;
  const result = await runServerBench({ rounds });
  printServerBench(result);
  for (const r of result.rows) console.log(`${r.figure}: ${r.ratio.toFixed(2)} (target ${r.target}; ${r.note ?? ''})`);
}
