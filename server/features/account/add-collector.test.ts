/*
 * Runs the add-collector command against a test server's database and reads the effect back
 * through its printed lines, the open setting and a real sign-in over HTTP. The tests add the same
 * mobile number more than once, so each needs a server of its own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, testServer } from '../../test-support';
import { openConfigValue } from '../open-config';

let s: BuiltServer;
beforeEach(async () => {
  s = await testServer({});
});
afterEach(async () => s.app.close());

function admin(...args: string[]): { status: number; out: string } {
  const lines: string[] = [];
  const status = runAdmin(s.ctx, args, (line) => lines.push(line));
  return { status, out: lines.join('\n') };
}

/**
 * Fetches a new key each time, because the login deletes the key after one attempt. The password
 * is enciphered with encode_key, while key tells the server which one was used.
 */
async function signIn(account: string, password: string) {
  const key = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  const payload = { username: account, password: desEncrypt(password, key.encode_key), key: key.key, source: 'app' };
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/login', payload }));
}

/**
 * The last six characters, 230023, become the first password. The weighted sum of the first 17
 * digits is 174, and 174 mod 11 is 9, which calls for the check digit 3; the same number ending in
 * 7 is refused below.
 */
const ID = '210102198811230023';

it('adds an approved collector whose first password counts as expired; --forced-change turns the forced change on', async () => {
  expect(openConfigValue(s.ctx, 'rcp_open_pwd_forced_switch')).toBe('false');
  const added = admin('add-collector', '13712340000', '王新', ID, '--forced-change');
  expect(added).toEqual({ status: 0, out: 'added 王新: signs in as 13712340000 with the first password 230023\nthe first sign-in leads to the password change' });
  expect(openConfigValue(s.ctx, 'rcp_open_pwd_forced_switch')).toBe('true');
  const answer = await signIn('13712340000', '230023');
  expect(answer).toMatchObject({ code: '0', data: { user: { name: '王新' } } });
  // The password time is stored as 0. Only the day is compared, as the hour follows the server's
  // time zone.
  expect(answer.data.user.updateTime).toMatch(/^1970-01-01/);
});

// The first two rows each repeat just one value already held, the mobile or the identity number,
// so both lookups are tried separately.
it.each([
  [['13800138000', '张三', ID], 'not added: an account holds this mobile or identity number already'],
  [['13712340000', '张三', '210102199003071233'], 'not added: an account holds this mobile or identity number already'],
  [['1371234', '张三', ID], 'not added: the mobile number has 11 digits and begins with 1'],
  [['13712340000', '张三', '210102198811230027'], 'not added: identity number refused: 身份证号校验位错误'],
])('refuses %j', (args, out) => {
  expect(admin('add-collector', ...args)).toEqual({ status: 1, out });
  expect(openConfigValue(s.ctx, 'rcp_open_pwd_forced_switch')).toBe('false');
});

it('says where the forced change is off', () => {
  expect(admin('add-collector', '13712340000', '王新', ID).out).toContain('the forced password change is off in this database');
});
