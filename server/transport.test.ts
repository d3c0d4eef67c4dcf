/*
 * Exercises the HTTP layer over real loopback sockets: time-outs, the connection cap per address,
 * refusals and the reuse of kept-alive connections. A test first starts a server, which sets the
 * shared `s` and, where sockets are used, `port`; raw bytes then go out through `talk`, which
 * reports what came back and when the server closed. Raw sockets are needed because an HTTP client
 * would not send malformed or half-finished requests. After each test the sockets and the server
 * are closed, so none leaks into the next.
 */
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { loadConfig } from './config';
import { desEncrypt } from './des';
import { testIdentity } from './features/test-fill';
import { collectorsAtDemoPoint, listenOnTestPort, testServer, tokensFor } from './test-support';

let s: BuiltServer;
let port: number;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. They go first, so that closing the server need not wait for them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await s.app.close();
});

/**
 * Short limits let the time-out tests finish in seconds; `overrides` is spread last and wins.
 */
async function start(overrides = {}) {
  s = await testServer({ headersTimeoutSec: 1, requestTimeoutSec: 30, idleTimeoutSec: 2, keepAliveTimeoutSec: 1, ...overrides });
  port = await listenOnTestPort(s.app);
}

interface Outcome {
  /** Everything the server sent before it closed the connection. */
  text: string;
  /**
   * Counted from just before connecting, so it includes the time to connect.
   */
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
    // A reset by the server is an acceptable way to close: 'close' still follows and settles the
    // promise. Without a listener the error would be thrown as uncaught.
    socket.on('error', () => undefined);
    // A slow sender: one more byte every 300 ms, so the connection is never idle.
    const drip = trickle ? setInterval(() => socket.writable && socket.write('a'), 300) : undefined;
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    // `end` closes only the client's sending side, so the server learns that no more body will
    // come while its answer can still be read.
    socket.on('connect', () => (end ? socket.end(bytes) : socket.write(bytes)));
    // Once 'close' has resolved the promise, this late rejection has no effect.
    setTimeout(() => reject(new Error(`still open after ${limitMs} ms; received: ${text.slice(0, 200)}`)), limitMs);
  });
}

function envelopeOf(text: string): { code: string; message: string } {
  // The body starts after the first blank line; 4 is the length of its two line breaks.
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
    // The trickling case needs the idle limit out of the way: with a byte every 300 ms, only the 2
    // s request time is left to end it.
    await start(trickle ? { requestTimeoutSec: 2, idleTimeoutSec: 30 } : {});
    const outcome = await talk(bytes, 8000, false, trickle);
    // Leaves room for the once-a-second check of open requests, yet stays below the 8000 ms at
    // which `talk` gives up.
    expect(outcome.closedAfterMs).toBeLessThan(6000);
  }, 15_000);

  it('closes connections past the cap of one address at once, and keeps the others', async () => {
    // The other limits are raised to 30 s, so only the cap of 3 can explain the fourth
    // connection's quick close, and no time-out touches the first three.
    await start({ maxConnectionsPerAddress: 3, keepAliveTimeoutSec: 30, headersTimeoutSec: 30, idleTimeoutSec: 30 });
    const open = Array.from({ length: 3 }, () => connect(port, '127.0.0.1'));
    sockets.push(...open);
    // The three must be connected before the fourth is opened, or the cap might hit one of them.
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
        // The connection stays open after the answer, so there is no 'close' to wait for; the
        // envelope's `code` marks its arrival.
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
    // The half-sent request gets its 408 from the 1 s header time set here. The 17,000-character
    // query passes Node's 16 KB header limit and gives 431.
    await start();
    const outcome = await talk(bytes, 8000, end);
    expect(outcome.text.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    const answer = envelopeOf(outcome.text);
    expect(answer.code).not.toBe('0');
    // Only Chinese characters and punctuation may appear, so an English parser or framework
    // message fails the test.
    expect(answer.message).toMatch(/^[\u4e00-\u9fff，、。]+$/);
  }, 15_000);

  it.each([
    ['a preflight without an origin', { method: 'OPTIONS' as const, url: '/rcp/login' }],
    ['a bad percent escape in the address', { method: 'GET' as const, url: '/rcp/%zz/api?password=x' }],
  ])('%s', async (_case, request) => {
    // Assigned to the shared `s` so that `afterEach` closes this server too; `inject` needs no
    // port.
    s = await testServer();
    const res = await s.app.inject(request);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().code).not.toBe('0');
    expect(res.json().message).toMatch(/^[\u4e00-\u9fff，、。]+$/);
  });
});

describe('kept-alive connections', () => {
  /** One request over the agent; answers the envelope and whether an idle connection was reused. */
  function request(agent: http.Agent, path: string, headers: Record<string, string> = {}, body?: object): Promise<{ code: string; reused: boolean }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path, agent, method: payload ? 'POST' : 'GET', headers: payload ? { ...headers, 'content-type': 'application/json' } : headers },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          // `reusedSocket` is true when the agent sent the request on a connection kept from an
          // earlier one.
          res.on('end', () => resolve({ code: JSON.parse(text).code, reused: req.reusedSocket }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  // A phone's browser keeps an idle connection for minutes and sends its next request on it; a
  // server that closed it a moment before answers nothing ("socket hang up") to a save it may
  // already have stored. The server keeps idle connections longer than its clients do.
  it('stay open across the idle seconds between saves, and the next save on each is answered', async () => {
    // Uses the configured default rather than the 1 s of `start`, which would close the
    // connections during the pause.
    s = await testServer({ keepAliveTimeoutSec: loadConfig([], {}).keepAliveTimeoutSec });
    await collectorsAtDemoPoint(s.app);
    const CONNECTIONS = 8;
    const fill = await s.app.inject({
      method: 'POST',
      url: '/__test/fill',
      payload: { username: 'collector', boxBarcode: 'BOX001', tubes: [{ barcode: 'T0001', tubeType: 20 }] },
    });
    const tubeId = fill.json().data.tubes[0].tubeBarId as string;
    const { access } = await tokensFor(s.app);
    port = await listenOnTestPort(s.app);
    // One agent with one socket per connection: eight parallel saves open eight connections, and
    // each agent's next save can only reuse its own or open a new one.
    const agents = Array.from({ length: CONNECTIONS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      let n = 0;
      const save = async (agent: http.Agent) => {
        // Each save fetches its own key, encrypts its fields with it and sends the matching `key`
        // back. `inject` bypasses the agent, so the connection under test stays idle until the
        // save itself.
        const k = (await s.app.inject({ url: '/rcp/open/api/key' })).json().data as { encode_key: string; key: string };
        const enc = (v: string) => desEncrypt(v, k.encode_key);
        // `++n` gives each save a different identity: 1 to 8 in the first round, 9 to 16 in the
        // second.
        const body = { tubeId, key: k.key, identity: enc(testIdentity(++n)), name: enc(`刘${n}`), phone: enc('13712345678'), fullInfoStr: enc('IMAGE') };
        return request(agent, '/rcp/api/scan/idcard', { authorization: access }, body);
      };
      expect((await Promise.all(agents.map(save))).map((a) => a.code)).toEqual(Array(CONNECTIONS).fill('0'));
      // Longer than Node's former five seconds (and its one second of grace) between saves.
      await new Promise((r) => setTimeout(r, 7000));
      const after = await Promise.all(agents.map(save));
      // `reused: true` matters as much as the code: a silently reopened connection would also
      // answer '0'.
      expect(after).toEqual(Array(CONNECTIONS).fill({ code: '0', reused: true }));
      // Two rounds of 8 make 16 rows, so no save was lost or stored twice.
      expect(s.ctx.db.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ?').pluck().get(Number(tubeId))).toBe(2 * CONNECTIONS);
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }, 20_000);
});
