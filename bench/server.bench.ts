// The stand-in server under load, through real loopback sockets:
//  1. 50 concurrent collectors (each its own account and token) opening boxes, then saving
//     persons into tubes of their own boxes, requests/s and p99 per operation, then a check
//     that every acknowledged box and person is in the database exactly once, as its
//     collector's;
//  2. a cheap operation's throughput while 20 loops send failing sign-ins, against the same
//     operation on the idle server;
//  3. key requests with a million expired keys in the table, first second against last;
//  4. 1,000 half-sent requests from one address: how many the server keeps, how soon it
//     drops them, and whether that address is served again afterwards.
// Bounded: every loop stops at its deadline; the whole run takes well under a minute.
//
//   node --openssl-legacy-provider --import tsx bench/server.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config';
import type { Ctx } from '../server/context';
import { openDb } from '../server/db';
import { desEncrypt } from '../server/des';
import { seedAll } from '../server/seeds';
import { Series, isSuccess, runLoops, send, timed } from './load-client';

const ROOT = join(import.meta.dirname, '..');
const COLLECTORS = 50;
const TUBES_EACH = 60;
const TUBE_CAPACITY = 20;
const EXPIRED_KEYS = 1_000_000;
const HALF_SENT = 1_000;
const LOAD_SECONDS = 8;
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

export interface ServerBenchResult {
  rows: ServerBenchRow[];
  lines: string[];
}

async function freePort(from: number, to: number): Promise<number> {
  for (let port = from; port <= to; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free loopback port in ${from}-${to}`);
}

interface Collector {
  name: string;
  tubeIds: number[];
}

/** A database with the demo data and the bench's collectors at one point, each with an open box of open tubes. */
function prepareDb(file: string): Collector[] {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDb(file);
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
    for (let i = 0; i < EXPIRED_KEYS; i++) addKey.run(`old-${i}`, now - 3 * 3600_000 - i);
  })();
  db.close();
  return collectors;
}

/** Bytes the server wrote to its output (its log, at the default level) while it ran. */
let logBytes = 0;

async function startServer(port: number, db: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', db, '--web-dir', ''],
    // As the product runs (not in test mode), with the sign-in limit per address raised: every
    // collector and every failing sign-in comes from this one address, and each is to be hashed.
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VELMORA_SIGNIN_LIMIT: '1000000' } },
  );
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  child.stdout!.on('data', (d: Buffer) => (logBytes += d.length));
  const agent = new http.Agent();
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${errors}`);
    try {
      if ((await send(agent, port, 'GET', '/rcp/open/api/key')).status === 200) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${errors}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  agent.destroy();
  logBytes = 0;
  return child;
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

export async function runServerBench(): Promise<ServerBenchResult> {
  const port = await freePort(18850, 18899);
  const dbFile = join(ROOT, 'data', `bench-server-${port}.db`);
  const collectors = prepareDb(dbFile);
  const names = collectors.map((c) => c.name);
  const child = await startServer(port, dbFile);
  const lines: string[] = [];
  const rows: ServerBenchRow[] = [];
  const acknowledged = new Map<string, string>();
  const savedPersons: { tubeId: number; identity: string; name: string }[] = [];
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: COLLECTORS + ATTACK_LOOPS + CHEAP_LOOPS });
    const tokens = await Promise.all(
      names.map(async (username) => {
        const k = JSON.parse((await send(agent, port, 'GET', '/rcp/open/api/key')).body).data;
        const a = await send(agent, port, 'POST', '/rcp/login', {}, { username, password: desEncrypt(DEMO_PASSWORD, k.encode_key), key: k.key, source: 'app' });
        if (!a.headers.authorization) throw new Error(`sign-in of ${username} failed: ${a.body}`);
        return String(a.headers.authorization);
      }),
    );

    // 1. Collectors opening boxes.
    const opens = new Series();
    const seconds = await runLoops(COLLECTORS, LOAD_SECONDS, async (c, n) => {
      const barcode = `BX${String(c).padStart(2, '0')}N${n}`;
      const answer = await timed(opens, () => send(agent, port, 'GET', `/rcp/api/box/operate/scan?boxBarcode=${barcode}&boxState=OpenBox`, { authorization: tokens[c] }));
      if (answer && isSuccess(answer)) acknowledged.set(barcode, names[c]);
    });
    lines.push(
      `box opens: ${opens.times.length} in ${seconds.toFixed(1)} s over ${COLLECTORS} collectors = ${fmt(opens.perSecond(seconds))}/s, p50 ${fmt(opens.percentile(50))} ms, p99 ${fmt(opens.percentile(99))} ms, failed ${opens.failures}`,
    );
    rows.push({ figure: 'box opens/s ÷ 2000/s', ratio: opens.perSecond(seconds) / 2000, target: '≥ 1', note: `${fmt(opens.perSecond(seconds))}/s` });
    rows.push({ figure: 'box open p99 ÷ 50 ms', ratio: opens.percentile(99) / 50, target: '≤ 1', note: `${fmt(opens.percentile(99))} ms` });

    // 1b. Collectors saving persons, each into the tubes of their own box, a tube filled before the next.
    const keys = await Promise.all(names.map(async () => JSON.parse((await send(agent, port, 'GET', '/rcp/open/api/key')).body).data as { key: string; encode_key: string }));
    const saves = new Series();
    const saveSeconds = await runLoops(
      COLLECTORS,
      LOAD_SECONDS,
      async (c, n) => {
        const k = keys[c];
        const tubeId = collectors[c].tubeIds[Math.floor(n / TUBE_CAPACITY)];
        const identity = `2101021990${String(c).padStart(2, '0')}${String(n).padStart(6, '0')}`;
        const name = `压测${c}号${n}`;
        const body = {
          tubeId: String(tubeId),
          identity: desEncrypt(identity, k.encode_key),
          name: desEncrypt(name, k.encode_key),
          phone: desEncrypt('13700000000', k.encode_key),
          fullInfoStr: desEncrypt('IMAGE', k.encode_key),
          sex: '男',
          age: 36,
          key: k.key,
        };
        const answer = await timed(saves, () => send(agent, port, 'POST', '/rcp/api/scan/idcard', { authorization: tokens[c] }, body));
        if (answer && isSuccess(answer)) savedPersons.push({ tubeId, identity, name });
      },
      TUBES_EACH * TUBE_CAPACITY,
    );
    lines.push(
      `person saves: ${saves.times.length} in ${saveSeconds.toFixed(1)} s over ${COLLECTORS} collectors = ${fmt(saves.perSecond(saveSeconds))}/s, p50 ${fmt(saves.percentile(50))} ms, p99 ${fmt(saves.percentile(99))} ms, failed ${saves.failures}`,
    );
    rows.push({ figure: 'person saves/s ÷ 2000/s', ratio: saves.perSecond(saveSeconds) / 2000, target: '≥ 1', note: `${fmt(saves.perSecond(saveSeconds))}/s` });
    rows.push({ figure: 'person save p99 ÷ 50 ms', ratio: saves.percentile(99) / 50, target: '≤ 1', note: `${fmt(saves.percentile(99))} ms` });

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
    rows.push({ figure: 'half-sent requests dropped within ÷ 15 s', ratio: half.lastCloseSeconds / 15, target: '≤ 1', note: `${fmt(half.lastCloseSeconds)} s` });
    agent.destroy();
  } finally {
    await stop(child);
  }

  // Every acknowledged box is there exactly once, as its collector's.
  const db = openDb(dbFile);
  const count = db.prepare('SELECT COUNT(*) FROM boxes b JOIN users u ON u.id = b.user_id WHERE b.barcode = ? AND u.username = ?').pluck();
  let missing = 0;
  let doubled = 0;
  for (const [barcode, owner] of acknowledged) {
    const n = count.get(barcode, owner) as number;
    if (n === 0) missing++;
    if (n > 1) doubled++;
  }
  const stored = db.prepare("SELECT COUNT(*) FROM boxes WHERE barcode LIKE 'BX%'").pluck().get() as number;
  const person = db.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ? AND identity = ? AND name = ?').pluck();
  let personsMissing = 0;
  let personsDoubled = 0;
  for (const p of savedPersons) {
    const n = person.get(p.tubeId, p.identity, p.name) as number;
    if (n === 0) personsMissing++;
    if (n > 1) personsDoubled++;
  }
  const personsStored = db.prepare("SELECT COUNT(*) FROM tube_patients WHERE name LIKE '压测%'").pluck().get() as number;
  db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  lines.push(`server log at the default level: ${logBytes} bytes over the whole run`);
  lines.push(`acknowledged boxes: ${acknowledged.size}, stored: ${stored}, missing: ${missing}, more than once: ${doubled}`);
  lines.push(`acknowledged persons: ${savedPersons.length}, stored: ${personsStored}, missing: ${personsMissing}, more than once: ${personsDoubled}`);
  rows.push({ figure: 'acknowledged writes missing or doubled', ratio: missing + doubled + personsMissing + personsDoubled, target: '≤ 0' });
  return { rows, lines };
}

export function printServerBench(result: ServerBenchResult): void {
  for (const line of result.lines) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runServerBench();
  printServerBench(result);
  for (const r of result.rows) console.log(`${r.figure}: ${r.ratio.toFixed(2)} (target ${r.target})`);
}
