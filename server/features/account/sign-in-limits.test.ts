/*
 * Signs in from chosen client addresses to check the two limits on failures, the order of the
 * hashing queue and the server's speed under load. Most tests inject requests with a made-up
 * remote address; the last one uses real sockets, because it measures how much other work gets
 * through meanwhile. Every test starts its own server in s, and the hook closes it.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, listenOnTestPort, testServer } from '../../test-support';
import { BUSY } from '../passwords';
import { TOO_MANY_SIGN_INS } from './login';

let s: BuiltServer;
afterEach(async () => s.app.close());

async function signIn(app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') {
  return (await signInLater(app, username, password, remoteAddress))();
}

/** Fetches the key now; the sign-in itself goes when the answered function is called. */
async function signInLater(app: FastifyInstance, username: string, password: string, remoteAddress: string) {
  // One key per attempt, since a sign-in deletes its key. The password is enciphered with
  // encode_key, while the body names the key by its id.
  const k = envelope(await app.inject({ url: '/rcp/open/api/key', remoteAddress })).data;
  return async () =>
    envelope(await app.inject({ method: 'POST', url: '/rcp/login', remoteAddress, payload: { username, password: desEncrypt(password, k.encode_key), key: k.key, source: 'app' } }));
}

describe('sign-in attempts per client address', () => {
  it('refuses an address past its limit, before the password is checked, and lets other addresses in', async () => {
    s = await testServer({ signInLimit: 3 });
    for (let i = 0; i < 3; i++) expect((await signIn(s.app, 'collector', 'Wrong@2026')).message).toBe('用户名或密码错误');
    const failures = () => s.ctx.db.prepare("SELECT failed_logins FROM users WHERE username = 'collector'").pluck().get();
    expect(failures()).toBe(3);
    // The right password is refused too: the count of 3 has reached the limit of 3, and that is
    // tested before the account is looked up. So failed_logins neither grows nor is cleared.
    expect(await signIn(s.app, 'collector', 'Demo@2026')).toMatchObject({ code: '1', message: TOO_MANY_SIGN_INS });
    expect(failures()).toBe(3);
    // Counters are kept by address, so this one starts from zero.
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.1.2.3')).code).toBe('0');
  });
});

describe('failed sign-ins per address and account', () => {
  it("a neighbour's failures behind the same address do not refuse a collector who knows their password", async () => {
    // With maxLoginFailures at 1000, the 30 wrong passwords do not lock the account, whose lock
    // message would otherwise hide the limit under test. They also stay far below the 300 allowed
    // to the address.
    s = await testServer({ signInLimit: 30, signInAddressLimit: 300, maxLoginFailures: 1000 });
    for (let i = 0; i < 30; i++) expect((await signIn(s.app, 'collector2', 'Wrong@2026', '10.0.0.9')).message).toBe('用户名或密码错误');
    // This is the account's own password, refused because address and name together stand at 30.
    expect((await signIn(s.app, 'collector2', 'Demo@2027', '10.0.0.9')).message).toBe(TOO_MANY_SIGN_INS);
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.9')).code).toBe('0');
  });

  it('an address trying many names meets the limit of the address', async () => {
    s = await testServer({ signInLimit: 30, signInAddressLimit: 5 });
    // Each name fails once, far from its limit of 30, while the address collects 5. The sixth
    // attempt is therefore refused for the address alone, though its name has no failure there.
    for (let i = 0; i < 5; i++) expect((await signIn(s.app, `nobody${i}`, 'Wrong@2026', '10.0.0.9')).message).toBe('用户名或密码错误');
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.9')).message).toBe(TOO_MANY_SIGN_INS);
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.10')).code).toBe('0');
  });
});

describe('the password hashing queue under a flood of failing sign-ins from many addresses', () => {
  it('refuses what would wait too long at once, and takes a collector at their usual address first', async () => {
    s = await testServer();
    // This success makes the address a known one for the account. With no failures on record, that
    // gives its next sign-in the priority lane.
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.1')).code).toBe('0');
    // The keys are fetched beforehand, so that the flood consists of sign-ins only. Each has its
    // own name and address, so no counter rises above 1; i = 299, for example, comes from
    // 10.1.1.43.
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => signInLater(s.app, `nobody${i}`, 'Wrong@2026', `10.1.${i >> 8}.${i & 255}`)));
    const collector = await signInLater(s.app, 'collector', 'Demo@2026', '10.0.0.1');
    let hashedBefore = -1;
    let hashed = 0;
    const floodAnswers = flood.map((go) =>
      go().then((answer) => {
        // Only answers that cost a hash are counted; a busy refusal had no password checked.
        if (answer.message === '用户名或密码错误') hashed++;
        return answer.message;
      }),
    );
    // Sent after the whole flood, so an early answer comes from its lane and not from its place in
    // line.
    const mine = collector().then((answer) => {
      hashedBefore = hashed;
      return answer;
    });
    expect((await mine).code).toBe('0');
    const messages = await Promise.all(floodAnswers);
    // Equal sets require both answers to occur: some attempts were hashed and others turned away.
    expect(new Set(messages)).toEqual(new Set(['用户名或密码错误', BUSY]));
    // Only the hashes already running when it came were answered before it (FIFO: all 300).
    expect(hashedBefore).toBeLessThanOrEqual(4);
  }, 30_000);
});

describe('a flood of failing sign-ins', () => {
  // The 20 sign-in loops and 4 cheap loops each wait for one answer at a time, so at most 24
  // sockets are busy. Under a cap of 64, no request queues in the client and distorts the
  // measurement.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  afterEach(() => agent.destroy());

  function get(port: number, path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
  }

  function post(port: number, path: string, body: unknown): Promise<string> {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** How many answers of a cheap operation 4 loops get in `ms`. */
  async function cheapCount(port: number, ms: number): Promise<number> {
    // The deadline is tested before each request, so one already under way still finishes and
    // counts.
    const deadline = Date.now() + ms;
    let n = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (Date.now() < deadline) {
          await get(port, '/rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_use_transfer_box');
          n++;
        }
      }),
    );
    return n;
  }

  it('leaves a cheap operation most of its throughput, through real sockets', async () => {
    s = await testServer();
    const port = await listenOnTestPort(s.app);
    // A warm-up whose count is dropped, so that the idle figure does not pay for opening
    // connections.
    await cheapCount(port, 300);
    const idle = await cheapCount(port, 1000);

    let running = true;
    let answered = 0;
    const loops = Array.from({ length: 20 }, async (_, loop) => {
      // A new name each round keeps every name at a single failure, so the account lock stays out
      // of the way. The cap of 500 ends the loop even if running is never cleared.
      for (let n = 0; running && n < 500; n++) {
        const k = JSON.parse(await get(port, '/rcp/open/api/key')).data;
        const answer = JSON.parse(await post(port, '/rcp/login', { username: `nobody${loop}x${n}`, password: desEncrypt('Wrong@2026', k.encode_key), key: k.key }));
        expect(['用户名或密码错误', BUSY]).toContain(answer.message);
        answered++;
      }
    });
    // Gives the flood time to build up before the busy count begins.
    await new Promise((r) => setTimeout(r, 200));
    const busy = await cheapCount(port, 1000);
    running = false;
    // Each loop finishes its current round first; a failed expectation inside one surfaces here.
    await Promise.all(loops);

    // Without a real flood the ratio below would prove nothing.
    expect(answered).toBeGreaterThan(20);
    // Hashing on the event loop left well under 1% (each hash stops everything for tens of ms).
    // The bench holds the target of one half; a loaded test machine is allowed more slack.
    expect(busy / idle).toBeGreaterThan(0.25);
  }, 30_000);
});
