import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx, UserRow } from '../context';
import { EMPTY_BODY } from './no-params';

export interface IssuedTokens {
  access: string;
  refresh: string;
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Tokens are random, so a plain SHA-256 is enough: a copy of the database gives no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * A new access and refresh token pair; expired tokens are removed by the sweep. A sign-in
 * starts a family, a renewal continues the family of the refresh token it used.
 */
export function issueTokens(ctx: Ctx, userId: number, family = newToken()): IssuedTokens & { pair: string } {
  const now = ctx.now();
  const access = newToken();
  const refresh = newToken();
  const pair = tokenHash(access);
  const add = ctx.db.prepare('INSERT INTO tokens (token, kind, user_id, expires_at, pair, family) VALUES (?, ?, ?, ?, ?, ?)');
  ctx.db.transaction(() => {
    add.run(pair, 'access', userId, now + ctx.config.accessTokenTtlSec * 1000, pair, family);
    add.run(tokenHash(refresh), 'refresh', userId, now + ctx.config.refreshTokenTtlSec * 1000, pair, family);
  })();
  return { access, refresh, pair };
}

export function setTokenHeaders(reply: FastifyReply, tokens: IssuedTokens): void {
  reply.header('Authorization', tokens.access);
  reply.header('Authorization-Refresh', tokens.refresh);
}

interface TokenRow {
  user_id: number;
  pair: string;
  family: string;
  used: number;
  successor: string;
}

function liveToken(ctx: Ctx, token: string | undefined, kind: 'access' | 'refresh'): TokenRow | undefined {
  if (!token || token.length > 200) return undefined;
  return ctx.db
    .prepare('SELECT user_id, pair, family, used, successor FROM tokens WHERE token = ? AND kind = ? AND expires_at > ?')
    .get(tokenHash(token), kind, ctx.now()) as TokenRow | undefined;
}

function userOf(ctx: Ctx, row: TokenRow | undefined): UserRow | undefined {
  return row && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined);
}

function userOfToken(ctx: Ctx, token: string | undefined, kind: 'access'): UserRow | undefined {
  return userOf(ctx, liveToken(ctx, token, kind));
}

/** A new access token counts as presented once an operation has been answered with it. */
function markPresented(ctx: Ctx, token: string): void {
  const row = liveToken(ctx, token, 'access');
  if (row && !row.used) ctx.db.prepare('UPDATE tokens SET used = 1 WHERE token = ?').run(tokenHash(token));
}

/** The user a live access token belongs to, for operations that take a token without requiring one. */
export function userIdOfAccessToken(ctx: Ctx, token: unknown): number | undefined {
  return typeof token === 'string' ? userOfToken(ctx, token, 'access')?.id : undefined;
}

/**
 * Operations under rcp/api/ carry the access token, except the open ones ("/open/" in their
 * path). Decided by the route matched, not the raw address (which may be percent-encoded), and
 * never by a flag the caller sets: "_allow_anonymous=true" tells the client to send no token,
 * it does not let a request past the check.
 */
export function needsToken(route: string | undefined): boolean {
  return route !== undefined && route.startsWith('/rcp/api/') && !route.includes('/open/');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The operation also serves callers without a session: a request without an access token
     * reaches the handler with no user (the handler then asks for its own proof); a token that
     * is sent must be valid all the same.
     */
    tokenOptional?: boolean;
  }
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ status: 401, code: '401', message: '登录已失效，请重新登录', data: null });
}

export function registerTokens(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!needsToken(request.routeOptions.url)) return;
    const header = request.headers.authorization;
    if (header === undefined && request.routeOptions.config?.tokenOptional) return;
    const user = userOfToken(ctx, typeof header === 'string' ? header : undefined, 'access');
    if (!user) return refuse(reply);
    request.user = user;
  });
  // After the answer is known (a refused request changes nothing).
  app.addHook('onSend', async (request, reply, payload) => {
    const header = request.headers.authorization;
    if (request.user && typeof header === 'string' && !request.refused && reply.statusCode < 400) markPresented(ctx, header);
    return payload;
  });

  // A refresh token is used once: the answer carries a new pair of the same family in its
  // headers, and the access token issued with the used one stops working. A refresh token
  // used a second time means that two holders have it (one of them a thief): every token of
  // its family ends, so a thief's renewals end with the collector's. One second use is not
  // that: the client renews again with the same token when the answer to its renewal was
  // lost, so as long as nothing issued at the first use has been presented, the second use
  // replaces that unseen pair instead.
  app.post('/rcp/open/api/token/refresh', { schema: EMPTY_BODY }, async (request, reply) => {
    const header = request.headers['authorization-refresh'];
    const token = typeof header === 'string' ? header : undefined;
    const row = liveToken(ctx, token, 'refresh');
    const user = userOf(ctx, row);
    if (!row || !user) return refuse(reply);
    const tokens = ctx.db.transaction(() => {
      if (row.used) {
        const seen = ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE pair = ? AND used = 1').pluck().get(row.successor) as number;
        const unseen = ctx.db.prepare("SELECT COUNT(*) FROM tokens WHERE pair = ? AND kind = 'refresh'").pluck().get(row.successor) as number;
        if (seen > 0 || unseen === 0) {
          ctx.db.prepare('DELETE FROM tokens WHERE family = ?').run(row.family);
          request.refusalDetail = 'refresh token used twice: its family is revoked';
          return undefined;
        }
        ctx.db.prepare('DELETE FROM tokens WHERE pair = ?').run(row.successor);
      } else {
        ctx.db.prepare("DELETE FROM tokens WHERE pair = ? AND kind = 'access'").run(row.pair);
      }
      const issued = issueTokens(ctx, user.id, row.family);
      ctx.db.prepare('UPDATE tokens SET used = 1, successor = ? WHERE token = ?').run(issued.pair, tokenHash(token!));
      return issued;
    })();
    if (!tokens) return refuse(reply);
    setTokenHeaders(reply, tokens);
    return { code: '0', data: null, message: '刷新成功' };
  });
}
