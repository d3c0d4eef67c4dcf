// A collector's sign-in beside a flood of failing sign-ins, through real loopback sockets.
// Each round: the collector signs in on the idle server (the anchor), then 600 failing
// sign-ins from 600 addresses (127.1.x.y) are sent at once and, while they are under way, the
// same collector signs in again from their usual address; and once from an address the
// server has not seen them at. A sign-in is what the client does: a key request, then the
// sign-in. The figure: the sign-in beside the flood ÷ the idle sign-in (median of the rounds,
// with their spread), and its time against the absolute target of 2 s.
//
//   node --openssl-legacy-provider --import tsx bench/signin-flood.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { JudgedRow } from './bench-row';
import { freePort } from './load-client';
import { loadConfig } from '../server/config';
import { desEncrypt } from '../server/des';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = 5;
const FLOOD = 600;
const TARGET_MS = 2000;
const PASSWORD = loadConfig([], {}).demoPasswords.collector;

export interface SignInFloodResult {
  rows: JudgedRow[];
  lines: string[];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function send(port: number, method: string, path: string, localAddress: string, body?: unknown): Promise<{ status: number; body: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        localAddress,
        headers: payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: 60_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Key request and sign-in from `address`; answers the time in ms and the answer's message. */
async function signIn(port: number, username: string, password: string, address: string): Promise<{ ms: number; code: string; message: string }> {
  const t0 = performance.now();
  try {
    const k = JSON.parse((await send(port, 'GET', '/rcp/open/api/key', address)).body).data;
    const answer = JSON.parse((await send(port, 'POST', '/rcp/login?_allow_anonymous=true', address, { username, password: desEncrypt(password, k.encode_key), key: k.key, source: 'app' })).body);
    return { ms: performance.now() - t0, code: answer.code, message: answer.message };
  } catch (err) {
    return { ms: performance.now() - t0, code: 'error', message: err instanceof Error ? err.message : String(err) };
  }
}

async function startServer(port: number, db: string): Promise<ChildProcess> {
  // As the product runs (not in test mode), with its default limits.
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', db, '--web-dir', '', '--log-level', 'warn'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  while (!output.includes('Velmora stand-in server:')) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;

export async function runSignInFloodBench(): Promise<SignInFloodResult> {
  const port = await freePort(18900, 18949);
  const dbFile = join(ROOT, 'data', `bench-signin-${port}.db`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  const child = await startServer(port, dbFile);
  const lines: string[] = [];
  const idle: number[] = [];
  const busy: number[] = [];
  const ratios: number[] = [];
  const answers = new Map<string, number>();
  const newAddress: string[] = [];
  let failedReal = 0;
  try {
    // Warm-up: the collector's usual address is known after this, as after any working day.
    await signIn(port, 'collector', PASSWORD, '127.0.0.1');
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await signIn(port, 'collector', PASSWORD, '127.0.0.1');
      const flood = Array.from({ length: FLOOD }, (_, i) => signIn(port, `nobody${round}x${i}`, 'Wrong@2026', `127.1.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`));
      // Under way: the failing sign-ins have asked for their keys and wait for their hashes.
      await new Promise((r) => setTimeout(r, 300));
      const [real, stranger] = await Promise.all([signIn(port, 'collector', PASSWORD, '127.0.0.1'), signIn(port, 'collector2', loadConfig([], {}).demoPasswords.second, `127.2.0.${round + 1}`)]);
      for (const a of await Promise.all(flood)) answers.set(a.message, (answers.get(a.message) ?? 0) + 1);
      if (quiet.code !== '0' || real.code !== '0') failedReal++;
      newAddress.push(`${stranger.code === '0' ? 'signed in' : stranger.message} in ${ms(stranger.ms)}`);
      idle.push(quiet.ms);
      busy.push(real.ms);
      ratios.push(real.ms / quiet.ms);
    }
  } finally {
    agent.destroy();
    await stop(child);
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  }
  const ratio = median(ratios);
  const absolute = median(busy);
  const pass = absolute <= TARGET_MS && failedReal === 0;
  lines.push(`collector's sign-in (key + sign-in), idle: median ${ms(median(idle))} over ${ROUNDS} rounds (${idle.map(ms).join(', ')})`);
  lines.push(`the same beside ${FLOOD} concurrent failing sign-ins from ${FLOOD} addresses: median ${ms(absolute)} (${busy.map(ms).join(', ')}); target ≤ ${TARGET_MS / 1000} s: ${pass ? 'PASS' : 'MISS'}`);
  lines.push(`ratio beside the flood ÷ idle: median ${ratio.toFixed(2)}, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} over ${ROUNDS} rounds`);
  lines.push(`the failing sign-ins were answered: ${[...answers].map(([m, n]) => `${n}× "${m}"`).join(', ')}`);
  lines.push(`a collector at an address not seen before, beside the flood: ${newAddress.join('; ')}`);
  if (failedReal) lines.push(`WARNING: ${failedReal} rounds in which the collector's sign-in was refused`);
  return {
    rows: [
      {
        bench: 'server',
        figure: `sign-in beside ${FLOOD} failing ones ÷ idle sign-in`,
        ratio,
        target: `≤ ${TARGET_MS / 1000} s absolute`,
        pass,
        note: `${ms(absolute)}, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
      },
    ],
    lines,
  };
}

export function printSignInFloodBench(result: SignInFloodResult): void {
  for (const line of result.lines) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printSignInFloodBench(await runSignInFloodBench());
}
