import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';

/** What a ticket may be spent on; a ticket of one purpose is refused for another. */
export type TicketPurpose = 'password-reset' | 'registration-update';

export const TICKET_TTL_MS = 10 * 60 * 1000;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A new ticket for this account and purpose, living ten minutes. */
export function issueTicket(ctx: Ctx, userId: number, purpose: TicketPurpose): string {
  const ticket = randomBytes(24).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM account_tickets WHERE expires_at <= ?').run(now);
  ctx.db.prepare('INSERT INTO account_tickets (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(hashOf(ticket), userId, purpose, now + TICKET_TTL_MS);
  return ticket;
}

/**
 * Spends a ticket: true only for a live ticket issued for this very account and purpose, and
 * only once. A ticket presented for another account is spent all the same, so it cannot be
 * tried again elsewhere.
 */
export function spendTicket(ctx: Ctx, ticket: unknown, userId: number, purpose: TicketPurpose): boolean {
  if (typeof ticket !== 'string' || ticket === '' || ticket.length > 200) return false;
  const row = ctx.db.prepare('DELETE FROM account_tickets WHERE hash = ? RETURNING user_id, purpose, expires_at').get(hashOf(ticket)) as
    | { user_id: number; purpose: string; expires_at: number }
    | undefined;
  return row !== undefined && row.user_id === userId && row.purpose === purpose && row.expires_at > ctx.now();
}
