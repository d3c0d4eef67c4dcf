/*
 * Checks the sign-in limits, the account lock and the password hashing queue by sending requests
 * to a whole server. A sign-in here takes two requests: one fetches a key, the next sends the
 * password encrypted under it. Most tests inject requests with a chosen remote address, because
 * the limits and locks depend on the address and on whether the account signed in there before;
 * the last group uses real sockets to measure throughput. Each test builds its own server with the
 * limits it needs and leaves it in `s`, which is closed afterwards.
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
  // The key is asked for from the same address as the sign-in, and its id goes back with the
  // password that was encrypted under it.
  const k = envelope(await app.inject({ url: '/rcp/open/api/key', remoteAddress })).data;
  return async () =>
    envelope(await app.inject({ method: 'POST', url: '/rcp/login', remoteAddress, payload: { username, password: desEncrypt(password, k.encode_key), key: k.key, source: 'app' } }));
}

// The successful sign-in first makes the address a known one and gives its own attempt back, so
// the count stands at 0 and exactly three wrong passwords fit under a limit of 3.
describe('sign-in attempts per client address', () => {
  it('refuses an address past its limit, before the password is checked, and lets other addresses in', async () => {
    s = await testServer({ signInLimit: 3 });
    // Signed in here before: the wrong passwords count on the account.
    expect((await signIn(s.app, 'collector', 'Demo@2026')).code).toBe('0');
    for (let i = 0; i < 3; i++) expect((await signIn(s.app, 'collector', 'Wrong@2026')).message).toBe('用户名或密码错误');
    const failures = () => s.ctx.db.prepare("SELECT failed_logins FROM users WHERE username = 'collector'").pluck().get();
    expect(failures()).toBe(3);
    expect(await signIn(s.app, 'collector', 'Demo@2026')).toMatchObject({ code: '1', message: TOO_MANY_SIGN_INS });
    // Still 3: the refused attempt was not recorded as another failure of the account.
    expect(failures()).toBe(3);
    // The count is kept under address and name together, so the same name starts from 0 at another
    // address.
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.1.2.3')).code).toBe('0');
  });
});

describe('failed sign-ins per address and account', () => {
  it("a neighbour's failures behind the same address do not refuse a collector who knows their password", async () => {
    // The high maxLoginFailures keeps the lock out of this test, so that a refusal can only come
    // from the counts per address.
    s = await testServer({ signInLimit: 30, signInAddressLimit: 300, maxLoginFailures: 1000 });
    for (let i = 0; i < 30; i++) expect((await signIn(s.app, 'collector2', 'Wrong@2026', '10.0.0.9')).message).toBe('用户名或密码错误');
    expect((await signIn(s.app, 'collector2', 'Demo@2027', '10.0.0.9')).message).toBe(TOO_MANY_SIGN_INS);
    // At this address collector has no failures under its own name, and the address as a whole
    // holds 30 of its 300.
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.9')).code).toBe('0');
  });

  it('an address trying many names meets the limit of the address', async () => {
    s = await testServer({ signInLimit: 30, signInAddressLimit: 5 });
    // Five different names leave one failure each under their own keys but five under the address.
    // The collector has never signed in from there, so the address's limit holds them even with
    // the right password.
    for (let i = 0; i < 5; i++) expect((await signIn(s.app, `nobody${i}`, 'Wrong@2026', '10.0.0.9')).message).toBe('用户名或密码错误');
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.9')).message).toBe(TOO_MANY_SIGN_INS);
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.10')).code).toBe('0');
  });
});

/**
 * The minutes come from lockMinutes, so this text fits only while the open setting gives 30 or no
 * positive number.
 */
const LOCKED = '密码错误次数过多，账号已锁定，请30分钟后再试';
const OWNER_SITE = '10.0.0.1';

describe("a stranger's wrong passwords", () => {
  it("lock the stranger's address out for the account, never its owner at an address the owner signed in from", async () => {
    s = await testServer({ maxLoginFailures: 5 });
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).code).toBe('0');
    for (let i = 0; i < 4; i++) expect((await signIn(s.app, 'collector', 'Wrong@2026', '10.9.9.9')).message).toBe('用户名或密码错误');
    // The fifth failure reaches maxLoginFailures (4 + 1 >= 5), so this very answer announces the
    // lock. Later attempts get the other text, with the minutes left, which is why those are
    // matched by their beginning only.
    expect((await signIn(s.app, 'collector', 'Wrong@2026', '10.9.9.9')).message).toBe(LOCKED);
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.9.9.9')).message).toMatch(/^账号已锁定/);
    // The stranger's failures went to the row for that address and account in sign_in_failures; at
    // a known address the lock is read from the users row, which they never touched.
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).code).toBe('0');
    // A name that is no account answers alike.
    for (let i = 0; i < 4; i++) expect((await signIn(s.app, 'nobody', 'Wrong@2026', '10.9.9.9')).message).toBe('用户名或密码错误');
    expect((await signIn(s.app, 'nobody', 'Wrong@2026', '10.9.9.9')).message).toBe(LOCKED);
  });

  it("the owner's own wrong passwords at the owner's address lock the account everywhere", async () => {
    s = await testServer({ maxLoginFailures: 5 });
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).code).toBe('0');
    // The address is known by now, so these failures go to the users row, and the fifth sets
    // locked_until there. An unfamiliar address is held as well, because refuseWhileLocked takes
    // the later of its own lock and the account's.
    for (let i = 0; i < 4; i++) await signIn(s.app, 'collector', 'Wrong@2026', OWNER_SITE);
    expect((await signIn(s.app, 'collector', 'Wrong@2026', OWNER_SITE)).message).toBe(LOCKED);
    for (const address of [OWNER_SITE, '10.9.9.9']) expect((await signIn(s.app, 'collector', 'Demo@2026', address)).message).toMatch(/^账号已锁定/);
  });
});

describe('a site behind one address with a failing phone', () => {
  it("a collector who signed in there before passes the address's limit, not the limit of the name", async () => {
    s = await testServer({ signInLimit: 30, signInAddressLimit: 20, maxLoginFailures: 1000 });
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).code).toBe('0');
    // Twenty failures over three names make 7, 7 and 6, all well below the 30 per name, while the
    // address reaches its limit of 20.
    for (let i = 0; i < 20; i++) await signIn(s.app, `phone${i % 3}`, 'Wrong@2026', OWNER_SITE);
    // New at the site: held by the address's limit.
    expect((await signIn(s.app, 'collector2', 'Demo@2027', OWNER_SITE)).message).toBe(TOO_MANY_SIGN_INS);
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).code).toBe('0');
    // Being known at the address lifts only the address's limit; 30 failures under the collector's
    // own name still use up signInLimit.
    for (let i = 0; i < 30; i++) await signIn(s.app, 'collector', 'Wrong@2026', OWNER_SITE);
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).message).toBe(TOO_MANY_SIGN_INS);
  });
});

describe('wrong current passwords of a password change', () => {
  async function change(access: string, old: string, remoteAddress: string) {
    const k = envelope(await s.app.inject({ url: '/rcp/open/api/key', remoteAddress })).data;
    const payload = { password: desEncrypt('Neu@2026x', k.encode_key), oldPassword: desEncrypt(old, k.encode_key), key: k.key };
    return envelope(await s.app.inject({ method: 'POST', url: '/rcp/api/user/modifyPassword', payload, headers: { authorization: access }, remoteAddress }));
  }
  // Signs in without the helper because the access token is in a response header, which the helper
  // drops. It also makes the address a known one for the collector.
  const tokenOf = async (address: string) => {
    const k = envelope(await s.app.inject({ url: '/rcp/open/api/key', remoteAddress: address })).data;
    const res = await s.app.inject({ method: 'POST', url: '/rcp/login', remoteAddress: address, payload: { username: 'collector', password: desEncrypt('Demo@2026', k.encode_key), key: k.key } });
    return String(res.headers.authorization);
  };

  it.each([
    // A taken session used from the owner's address locks the account; from elsewhere, that address.
    { where: "the owner's address", address: OWNER_SITE, ownerAfter: /^账号已锁定/ },
    { where: 'another address', address: '10.9.9.9', ownerAfter: /^登录成功$/ },
  ])('count like failed sign-ins, from $where: the session ends and the lock is as a sign-in would make it', async ({ address, ownerAfter }) => {
    s = await testServer({ maxLoginFailures: 5 });
    const access = await tokenOf(OWNER_SITE);
    for (let i = 0; i < 4; i++) expect((await change(access, 'Guess@2026', address)).message).toBe('原密码不正确，请重新输入');
    // The fifth wrong current password locks just as a fifth failed sign-in would, and the token
    // that was used stops working, as the 401 below shows.
    expect((await change(access, 'Guess@2026', address)).message).toBe(LOCKED);
    expect((await s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: access } })).statusCode).toBe(401);
    expect((await signIn(s.app, 'collector', 'Demo@2026', address)).message).toMatch(/^账号已锁定/);
    expect((await signIn(s.app, 'collector', 'Demo@2026', OWNER_SITE)).message).toMatch(ownerAfter);
  });
});

describe('the password hashing queue under a flood of failing sign-ins from many addresses', () => {
  it('refuses what would wait too long at once, and takes a collector at their usual address first', async () => {
    s = await testServer();
    expect((await signIn(s.app, 'collector', 'Demo@2026', '10.0.0.1')).code).toBe('0');
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => signInLater(s.app, `nobody${i}`, 'Wrong@2026', `10.1.${i >> 8}.${i & 255}`)));
    const collector = await signInLater(s.app, 'collector', 'Demo@2026', '10.0.0.1');
    let hashedBefore = -1;
    let hashed = 0;
    const floodAnswers = flood.map((go) =>
      go().then((answer) => {
        // Only answers that needed a hash are counted; a BUSY refusal says nothing about the order
        // in which the queue works.
        if (answer.message === '用户名或密码错误') hashed++;
        return answer.message;
      }),
    );
    const mine = collector().then((answer) => {
      hashedBefore = hashed;
      return answer;
    });
    expect((await mine).code).toBe('0');
    const messages = await Promise.all(floodAnswers);
    // Equal sets mean that both answers occurred and no other: some of the flood was hashed and
    // some was turned away.
    expect(new Set(messages)).toEqual(new Set(['用户名或密码错误', BUSY]));
    // Only the hashes already running when it came were answered before it (FIFO: all 300).
    expect(hashedBefore).toBeLessThanOrEqual(4);
  }, 30_000);

  it("a refusal of the queue keeps its place in the address's limit, so a refused flood cannot fill the queue again at once", async () => {
    s = await testServer({ signInLimit: 1000, signInAddressLimit: 300 });
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => signInLater(s.app, `nobody${i}`, 'Wrong@2026', '10.3.0.1')));
    const messages = await Promise.all(flood.map((go) => go().then((answer) => answer.message)));
    expect(messages).toContain(BUSY);
    // The address is at 300 only if the attempts answered BUSY stayed counted. Had they been given
    // back, this one would be below the limit.
    expect((await signIn(s.app, 'nobody', 'Wrong@2026', '10.3.0.1')).message).toBe(TOO_MANY_SIGN_INS);
  }, 30_000);
});

describe('a flood of failing sign-ins', () => {
  // 20 sign-in loops and 4 cheap ones have at most 24 requests open at once, so 64 sockets never
  // make one wait on the client's side.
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
    const deadline = Date.now() + ms;
    let n = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The deadline is looked at only between requests, so one already under way when time runs
        // out is still awaited and counted.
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
    // A warm-up whose result is dropped, so that opening connections and first calls do not lower
    // the idle figure.
    await cheapCount(port, 300);
    const idle = await cheapCount(port, 1000);

    let running = true;
    let answered = 0;
    const loops = Array.from({ length: 20 }, async (_, loop) => {
      for (let n = 0; running && n < 500; n++) {
        const k = JSON.parse(await get(port, '/rcp/open/api/key')).data;
        const answer = JSON.parse(await post(port, '/rcp/login', { username: `nobody${loop}x${n}`, password: desEncrypt('Wrong@2026', k.encode_key), key: k.key }));
        // All loops share one client address, so the server's default limits must leave room for
        // the whole flood: a refusal for too many attempts would fail here.
        expect(['用户名或密码错误', BUSY]).toContain(answer.message);
        answered++;
      }
    });
    // Gives the flood time to build up before the busy figure is taken.
    await new Promise((r) => setTimeout(r, 200));
    const busy = await cheapCount(port, 1000);
    // Each loop finishes its current attempt and stops; waiting for them leaves no request open
    // when the server closes and surfaces any failed expectation.
    running = false;
    await Promise.all(loops);

    // Proves that sign-ins really were being answered; without a flood the ratio below would mean
    // nothing.
    expect(answered).toBeGreaterThan(20);
    // Hashing on the event loop left well under 1% (each hash stops everything for tens of ms).
    // The bench holds the target of one half; a loaded test machine is allowed more slack.
    expect(busy / idle).toBeGreaterThan(0.25);
  }, 30_000);
});
