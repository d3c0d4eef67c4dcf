/*
 * Checks the training page as served, with and without the demo collectors in the database, and
 * then the card data by itself, comparing sex and birth with the digits of the identity number
 * they are derived from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { checkIdentityCode } from '../../../common/check-rules';
import { testServer } from '../../test-support';
import { DEMO_USERS } from '../core.seed';
import { demoCardHolder } from './demo-cards';

let s: BuiltServer | undefined;
// The card data tests start no server, hence the optional call; clearing s keeps a closed server
// from being closed again.
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

describe('the training page of demo identity cards', () => {
  it('draws a card for each demo collector, with the name and the number that sign them in', async () => {
    s = await testServer();
    const res = await s.app.inject({ url: '/assets/id-cards/' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body.match(/<svg/g)).toHaveLength(DEMO_USERS.length);
    for (const u of DEMO_USERS) {
      expect(res.body).toContain(`>${u.idenno}<`);
      // Matches the text on the card itself: in the caption the name is followed by a bracket, not
      // by a tag.
      expect(res.body).toContain(`>${u.name}<`);
    }
  });

  it('shows no card on a database without the demo collectors', async () => {
    s = await testServer({ seed: false });
    const res = await s.app.inject({ url: '/assets/id-cards/' });
    expect(res.body).not.toContain('<svg');
    expect(res.body).toContain('本数据库没有演示账号');
  });

  it.each(DEMO_USERS.map((u) => [u.username, u] as const))('the card of %s tells sex and birth as its number does', (_name, u) => {
    const card = demoCardHolder(u);
    expect(checkIdentityCode(card.num)).toBeNull();
    // Number drops leading zeros, so month "03" is expected as "3".
    expect(card.birth.join('-')).toBe(`${Number(u.idenno.slice(6, 10))}-${Number(u.idenno.slice(10, 12))}-${Number(u.idenno.slice(12, 14))}`);
    // The 17th digit, at index 16, is odd for a man and even for a woman.
    expect(card.sex).toBe(Number(u.idenno[16]) % 2 ? '男' : '女');
  });
});
