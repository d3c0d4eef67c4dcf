// A small bounded HTTP client for the server benchmarks: keep-alive connections through one
// agent, loopback only, every loop ending by itself at its deadline.
import http from 'node:http';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function send(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: 15_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Latencies of one operation, in ms, and how many answers were not a success. */
export class Series {
  readonly times: number[] = [];
  failures = 0;

  add(ms: number, ok: boolean): void {
    this.times.push(ms);
    if (!ok) this.failures++;
  }

  percentile(p: number): number {
    if (this.times.length === 0) return NaN;
    const sorted = [...this.times].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  }

  perSecond(seconds: number): number {
    return this.times.length / seconds;
  }
}

/** Runs `loops` copies of `step` until the deadline (and at most `maxSteps` steps each). */
export async function runLoops(loops: number, seconds: number, step: (loop: number, n: number) => Promise<void>, maxSteps = 1_000_000): Promise<number> {
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let n = 0; n < maxSteps && performance.now() < deadline; n++) await step(loop, n);
    }),
  );
  return (performance.now() - start) / 1000;
}

/** Times one request and records it in the series; `ok` decides from the answer. */
export async function timed(series: Series, request: () => Promise<Answer>, ok: (a: Answer) => boolean = isSuccess): Promise<Answer | undefined> {
  const t0 = performance.now();
  try {
    const answer = await request();
    series.add(performance.now() - t0, ok(answer));
    return answer;
  } catch {
    series.add(performance.now() - t0, false);
    return undefined;
  }
}

export function isSuccess(a: Answer): boolean {
  if (a.status !== 200) return false;
  try {
    return JSON.parse(a.body).code === '0';
  } catch {
    return false;
  }
}

/** The first port in from..to that a loopback listener can take, for a benchmark server of its own. */
export async function freePort(from: number, to: number): Promise<number> {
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
