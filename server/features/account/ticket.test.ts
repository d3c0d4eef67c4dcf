/*
 * Checks issuing and spending of tickets directly against the database of a test server, without
 * going through a route. The server reads its time from `now`, which a test moves forward to let a
 * ticket expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { testServer } from '../../test-support';
import { issueTicket, spendTicket, TICKET_TTL_MS } from './ticket';

let s: BuiltServer;
/**
 * Not set back between tests, so a test may only rely on differences from the current value.
 */
let now = 1_700_000_000_000;
beforeEach(async () => {
  s = await testServer({}, () => now);
});
afterEach(async () => s.app.close());

const userId = (username: string) => s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

describe('account tickets', () => {
  it('are spent once, for their own account and purpose, within their lifetime', () => {
    const a = userId('collector');
    const b = userId('collector2');
    const t = issueTicket(s.ctx, a, 'password-reset');
    expect(spendTicket(s.ctx, t, a, 'password-reset')).toBe(true);
    expect(spendTicket(s.ctx, t, a, 'password-reset')).toBe(false);

    const other = issueTicket(s.ctx, a, 'password-reset');
    expect(spendTicket(s.ctx, other, b, 'password-reset')).toBe(false);
    // The right account fails too: the try for `b` has already deleted the row.
    expect(spendTicket(s.ctx, other, a, 'password-reset')).toBe(false);

    const purpose = issueTicket(s.ctx, a, 'password-reset');
    expect(spendTicket(s.ctx, purpose, a, 'registration-update')).toBe(false);

    const late = issueTicket(s.ctx, a, 'password-reset');
    // Exactly the lifetime is already too late, because spending requires `expires_at` to be
    // greater than now.
    now += TICKET_TTL_MS;
    expect(spendTicket(s.ctx, late, a, 'password-reset')).toBe(false);
    expect(spendTicket(s.ctx, undefined, a, 'password-reset')).toBe(false);
  });

  it('are stored only as hashes', () => {
    const t = issueTicket(s.ctx, userId('collector'), 'password-reset');
    // Looks for the raw ticket in the hash column; a match would mean it had been stored unhashed.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM account_tickets WHERE hash = ?').pluck().get(t)).toBe(0);
  });
});
