import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { Refusal } from './envelope';

export interface UserRow {
  id: number;
  username: string;
  mobile: string;
  name: string;
  idenno: string;
  password_hash: string;
  pwd_updated_at: number;
  last_login_at: number | null;
  census_id: string | null;
  failed_logins: number;
  locked_until: number;
  dormant_locked: number;
  created_at: number;
  /** "pending": self-registered and not yet approved; such an account cannot sign in. */
  status: 'active' | 'pending';
}

/** What every feature of the server shares: the database, the settings and the clock. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  now(): number;
  /** Test mode: every request as received, newest last. */
  journal: JournalEntry[];
}

export interface JournalEntry {
  time: number;
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  body: unknown;
  /** HTTP status of the answer, once sent. */
  status?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in collector, on operations that carry an access token. */
    user?: UserRow;
  }
}

/** The signed-in user of a token-checked operation (the auth hook has already refused others). */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refusal('用户未登录, 请重新登录');
  return request.user;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;
