/*
 * Extends the tokens table in two steps so that a renewal can be traced to its sign-in and
 * repeated. The first step makes each existing pair its own family and indexes the column by which
 * a whole family is deleted. The second gives existing rows a used_at of 0, so a refresh token
 * already used counts as past the grace.
 */
import type { Migration } from '../migration';

export const tokensSchema: Migration[] = [
  {
    id: '095-token-families',
    sql: `
      -- Every pair renewed from one sign-in belongs to that sign-in's family. A used refresh
      -- token is kept (used = 1) with the pair issued for it (successor) until it expires, so
      -- that a second use is recognised; an access token is marked used when first presented.
      ALTER TABLE tokens ADD COLUMN family TEXT NOT NULL DEFAULT '';
      ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tokens ADD COLUMN successor TEXT NOT NULL DEFAULT '';
      UPDATE tokens SET family = pair;
      CREATE INDEX tokens_family ON tokens(family);
    `,
  },
  {
    id: '096-renewal-repeats',
    sql: `
      -- When a refresh token was used, and the pair it was renewed with, enciphered under that
      -- refresh token (only its holder can read it), to answer a repeat of the renewal alike.
      -- Access tokens are no longer marked when first presented: no rule reads that now.
      ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tokens ADD COLUMN successor_sealed TEXT NOT NULL DEFAULT '';
    `,
  },
];
