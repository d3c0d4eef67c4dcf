/*
 * Creates the table that issueTicket fills and spendTicket deletes from, looked up by hash; the
 * index serves the removal of expired rows, and deleting a user cascades to their tickets.
 */
import type { Migration } from '../../migration';

export const ticketSchema: Migration[] = [
  {
    id: '012-account-tickets',
    sql: `
      -- Single-use tickets that let a caller without a session change one account (a password
      -- reset, a registration update) after proving who they are. Only a hash is kept.
      CREATE TABLE account_tickets (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX account_tickets_expiry ON account_tickets(expires_at);
    `,
  },
];
