import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { listenOnTestPort, testServer } from './test-support';

let s: BuiltServer;
let port: number;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await s.app.close();
});

async function start(overrides = {}) {
  s = await testServer({ headersTimeoutSec: 1, requestTimeoutSec: 30, idleTimeoutSec: 2, keepAliveTimeoutSec: 1, ...overrides });
  port = await listenOnTestPort(s.app);
}

interface Outcome {
  /** Everything the server sent before it closed the connection. */
  text: string;
  closedAfterMs: number;
}

/**
 * Opens a raw connection, writes the given bytes (then ends its side when `end`), and waits
 * (at most `limitMs`) for the server to close it.
 */
function talk(bytes: string, limitMs = 8000, end = false, trickle = false): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', () => undefined);
    // A slow sender: one more byte every 300 ms, so the connection is never idle.
    const drip = trickle ? setInterval(() => socket.writable && socket.write('a'), 300) : undefined;
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => (end ? socket.end(bytes) : socket.write(bytes)));
    setTimeout(() => reject(new Error(`still open after ${limitMs} ms; received: ${text.slice(0, 200)}`)), limitMs);
  });
}

function envelopeOf(text: string): { code: string; message: string } {
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body);
}

describe('connections that send too slowly or idle are dropped within seconds', () => {
  it.each([
    ['half-sent headers', 'GET /rcp/open/api/key HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that stalls half-way', 'POST /rcp/open/api/token/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'],
    ['a body that trickles in past the request time', 'POST /rcp/open/api/token/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', true],
    ['an idle kept-alive connection after an answer', 'GET /rcp/open/api/key HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a connection that sends nothing', ''],
  ])('%s', async (_case, bytes, trickle = false) => {
    await start(trickle ? { requestTimeoutSec: 2, idleTimeoutSec: 30 } : {});
    const outcome = await talk(bytes, 8000, false, trickle);
    expect(outcome.closedAfterMs).toBeLessThan(6000);
  }, 15_000);

  it('closes connections past the cap of one address at once, and keeps the others', async () => {
    await start({ maxConnectionsPerAddress: 3, keepAliveTimeoutSec: 30, headersTimeoutSec: 30, idleTimeoutSec: 30 });
    const open = Array.from({ length: 3 }, () => connect(port, '127.0.0.1'));
    sockets.push(...open);
    await Promise.all(open.map((socket) => new Promise((r) => socket.on('connect', r))));
    const extra = await talk('', 3000);
    expect(extra.closedAfterMs).toBeLessThan(2000);
    expect(open.every((socket) => !socket.destroyed)).toBe(true);
    // The kept connections still work.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      open[0].setEncoding('utf8');
      open[0].on('data', (d) => {
        text += d;
        if (text.includes('"code"')) resolve(text);
      });
      open[0].write('GET /rcp/open/api/key HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(answer).toContain('HTTP/1.1 200');
  }, 15_000);
});

describe('what the HTTP layer refuses is an envelope with a plain message', () => {
  it.each([
    ['a query string over 16 KB', `GET /rcp/open/api/key?x=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, '431'],
    ['a body shorter than its declared length', 'POST /rcp/open/api/token/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{}', '400', true],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', '400'],
    ['a half-sent request, when its time is up', 'GET /rcp/open/api/key HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n', '408'],
    ['an Expect the server cannot meet', 'POST /rcp/login HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', '417', true],
  ])('%s', async (_case, bytes, status, end = false) => {
    await start();
    const outcome = await talk(bytes, 8000, end);
    expect(outcome.text.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    const answer = envelopeOf(outcome.text);
    expect(answer.code).not.toBe('0');
    expect(answer.message).toMatch(/^[\u4e00-\u9fff，、。]+$/);
  }, 15_000);

  it.each([
    ['a preflight without an origin', { method: 'OPTIONS' as const, url: '/rcp/login' }],
    ['a bad percent escape in the address', { method: 'GET' as const, url: '/rcp/%zz/api?password=x' }],
  ])('%s', async (_case, request) => {
    s = await testServer();
    const res = await s.app.inject(request);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().code).not.toBe('0');
    expect(res.json().message).toMatch(/^[\u4e00-\u9fff，、。]+$/);
  });
});
