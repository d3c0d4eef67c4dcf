/*
 * Drives registration approval end to end: requests are injected into an in-process server, and
 * the administrator's commands run either through runAdmin on the same context or as a child
 * process on a database file. The tests share one server and one clock; start() sets both and must
 * run before the request helpers. A registration goes in through register(), is listed, approved
 * or rejected through admin(), and signIn() then shows whether the account is usable.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import { buildServer, type BuiltServer } from '../../app';
import { loadConfig } from '../../config';
import { desEncrypt } from '../../des';
import { envelope, testServer } from '../../test-support';
import { sweepExpired } from '../sweep';
import { PENDING_APPROVAL, autoApproves } from './approval';
import { NUMBER_TAKEN } from './register';

let s: BuiltServer;
let clock: number;
// Closes only the server that s holds at the end, so a test that starts a second one has to close
// the first itself. The optional call covers a test that failed before any server was built.
afterEach(async () => s?.app.close());

/**
 * The overrides are spread last, so a key given as undefined still replaces the false and leaves
 * the choice to the stored setting. The server gets a function reading clock, so a test moves time
 * by assigning to it.
 */
async function start(overrides: Parameters<typeof testServer>[0] = {}) {
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  s = await testServer({ autoApprove: false, ...overrides }, () => clock);
}

/**
 * Appends the check character of an 18-character identity number. For 21010219900307551 the
 * weighted sum is 225, 225 % 11 is 5, and index 5 of the table gives '7'.
 */
function idenno(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

const MOBILE = '13712345678';
const OWNER = { name: '王志愿', idenno: idenno('21010219900307551'), mobile: MOBILE };
const device = (id: string) => `1013${id}9973`;

/**
 * Fetches a new image code and a new key on each call, because a successful registration deletes
 * its code and the key is deleted even when the registration is refused. The code must be sent
 * with the same device id it was issued to.
 */
async function register(who: { name: string; idenno: string; mobile: string }, uuid = device('phone-a')) {
  const code = String((await s.app.inject({ url: `/rcp/open/api/verifyCode?uuid=${uuid}` })).headers.verifycode);
  const key = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  const enc = (v: string) => desEncrypt(v, key.encode_key);
  const payload = {
    auth: { areaId: '210102', cityId: '210100', provinceId: '210000', streetId: '210102001' },
    fullStr: enc('card'),
    idenno: enc(who.idenno),
    mobile: enc(who.mobile),
    name: enc(who.name),
    userId: '',
    classify: '志愿者',
    uuid,
    key: key.key,
    verifyCode: code,
    verifyUuid: uuid,
  };
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/register', payload }));
}

async function signIn(account: string, password: string) {
  const key = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  const payload = { username: account, password: desEncrypt(password, key.encode_key), key: key.key, source: 'app' };
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/login', payload }));
}

/**
 * Runs the command inside the test process on the server's own context, so it sees the same
 * database and the same movable clock.
 */
function admin(...args: string[]): { status: number; out: string } {
  const lines: string[] = [];
  const status = runAdmin(s.ctx, args, (line) => lines.push(line));
  return { status, out: lines.join('\n') };
}

/**
 * Reads the table directly and, unlike pendingAccounts, still returns registrations that have
 * expired but were not swept.
 */
const pendingIds = () => s.ctx.db.prepare("SELECT id FROM users WHERE status = 'pending' ORDER BY id").pluck().all() as number[];

describe('approval of registrations', () => {
  it('a registered account waits: refused at sign-in with its password until approved, then its first password counts as expired', async () => {
    await start();
    expect(await register(OWNER)).toMatchObject({ code: '0', message: '注册成功，请等待管理员审核' });
    expect(await signIn(MOBILE, OWNER.idenno.slice(-6))).toMatchObject({ code: '1', message: PENDING_APPROVAL });
    // A wrong password is told nothing about the registration.
    expect((await signIn(MOBILE, 'wrong1')).message).toBe('用户名或密码错误');
    // The registration look-up and change do not know a pending account either.
    const detail = envelope(await s.app.inject({ method: 'POST', url: `/rcp/register/sysuser/detail?${new URLSearchParams(OWNER)}`, payload: {} }));
    expect(detail.code).toBe('1');

    const listed = admin('pending');
    expect(listed.out).toContain(MOBILE);
    expect(listed.out).toContain('王志愿');
    expect(listed.out).not.toContain(OWNER.idenno);
    expect(admin('approve', MOBILE)).toMatchObject({ status: 0 });
    expect(admin('pending').out).toBe('no registrations waiting for approval');
    const signedIn = await signIn(MOBILE, OWNER.idenno.slice(-6));
    expect(signedIn).toMatchObject({ code: '0', data: { user: { name: '王志愿' } } });
    // Registration stores the password time as 0. Depending on the time zone that falls in 1970 or
    // on the last day of 1969, hence the comparison with 1971.
    expect(new Date(signedIn.data.user.updateTime.replace(' ', 'T')).getFullYear()).toBeLessThan(1971);
  });

  it('pending registrations hold no number: the approved one keeps it and the others go; reject and expiry drop them', async () => {
    await start();
    const impostor = { ...OWNER, name: '冒名' };
    expect((await register(impostor, device('phone-x'))).code).toBe('0');
    // The owner is not told the number is taken, nor is the phone check.
    expect((await register(OWNER)).code).toBe('0');
    expect(envelope(await s.app.inject({ url: `/rcp/register/sysuser/registerCheckMobile?mobile=${MOBILE}&uuid=${device('a')}` })).code).toBe('0');
    // Ids ascend, so first is the impostor's registration and second the owner's. Both carry the
    // same mobile number, which is why approving by number fails and lists the ids.
    const [first, second] = pendingIds();
    const ambiguous = admin('approve', MOBILE);
    expect(ambiguous.status).toBe(1);
    expect(ambiguous.out).toContain(`#${first}`);
    expect(admin('approve', `#${second}`).status).toBe(0);
    expect(pendingIds()).toEqual([]);
    // The mobile number is new here, so the refusal comes from the identity number alone.
    expect((await register({ ...impostor, mobile: '13712340000' })).message).toBe(NUMBER_TAKEN);

    const other = { name: '赵新', idenno: idenno('21010219900307552'), mobile: '13712349999' };
    expect((await register(other)).code).toBe('0');
    expect(admin('reject', other.mobile).status).toBe(0);
    expect((await register(other)).code).toBe('0');
    // One millisecond past the limit. The approval must already fail before the sweep runs, since
    // pendingAccounts filters by age itself; the sweep then leaves only the owner's registration.
    clock += s.ctx.config.pendingRegistrationTtlSec * 1000 + 1;
    expect(admin('approve', other.mobile).status).toBe(1);
    sweepExpired(s.ctx);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM registrations').pluck().get()).toBe(1);
  });

  it('prints every stored text escaped: a name stored with controls forges no line and steers no terminal', async () => {
    await start();
    expect((await register(OWNER)).code).toBe('0');
    // As a database written before such names were refused may hold them.
    const forged = '王\n#1  13700000000  假名\u001b[2J\u202e\u0085';
    s.ctx.db.prepare("UPDATE users SET name = ?, mobile = ? WHERE status = 'pending'").run(forged, `${MOBILE}\r`);
    s.ctx.db.prepare('UPDATE registrations SET hospital = ?').run('社区\u2066');
    // The order matters: the listing has to be taken while the account is still pending, and the
    // approval goes by id because the stored mobile number now ends in a control character.
    const outputs = [admin('pending').out, admin('approve', `#${pendingIds()[0]}`).out];
    // The class includes the line feed that admin() joins lines with, so this holds only while
    // each command prints a single line, as it does for one registration.
    for (const out of outputs) expect(out).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(outputs[0]).toContain('王\\u{A}#1  13700000000  假名\\u{1B}[2J\\u{202E}\\u{85}');
    expect(outputs[0]).toContain('社区\\u{2066}');
    expect(outputs[1]).toContain(`signs in as ${MOBILE}\\u{D}`);
  });

  it('the demo data approves at once; a setting can say otherwise', async () => {
    await start({ autoApprove: undefined });
    expect((await register(OWNER)).message).toBe('注册成功');
    expect((await signIn(MOBILE, OWNER.idenno.slice(-6))).code).toBe('0');
    await s.app.close();
    // A database without the demo data waits for approval.
    await start({ autoApprove: undefined, seed: false });
    // Without the demo data no setting row exists, and a missing value counts as no.
    expect(autoApproves(s.ctx)).toBe(false);
  });
});

describe('the administrator command', () => {
  // Made once while the suite is collected but removed after each test, so another test here would
  // need a directory of its own.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('works on the database file of the server, named with --db', async () => {
    const dbFile = join(dir, 'velmora.db');
    clock = Date.now();
    s = await buildServer({ ...loadConfig([], {}), dbFile, webDir: '', testMode: true, logLevel: 'silent', autoApprove: false });
    await s.app.ready();
    expect((await register(OWNER)).code).toBe('0');
    // The script path is relative, so the tests must be started from the project root. execFile
    // rejects on a non-zero exit, with the exit status as code, which the last assertion relies
    // on.
    const run = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', '--db', dbFile, ...args], { env: { ...process.env, VELMORA_AUTO_APPROVE: '' } });
    expect((await run('pending')).stdout).toContain(MOBILE);
    expect((await run('approve', MOBILE)).stdout).toContain(`signs in as ${MOBILE}`);
    // The server has stayed open throughout, so this shows it picks up an approval written by
    // another process.
    expect((await signIn(MOBILE, OWNER.idenno.slice(-6))).code).toBe('0');
    await expect(run('approve', MOBILE)).rejects.toMatchObject({ code: 1 });
  }, 60_000);
});
