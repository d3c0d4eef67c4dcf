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

/** A new access and refresh token pair; expired tokens are removed by the sweep. */
export function issueTokens(ctx: Ctx, userId: number): IssuedTokens {
  const now = ctx.now();
  const access = newToken();
  const refresh = newToken();
  const pair = tokenHash(access);
  const add = ctx.db.prepare('INSERT INTO tokens (token, kind, user_id, expires_at, pair) VALUES (?, ?, ?, ?, ?)');
  ctx.db.transaction(() => {
    add.run(pair, 'access', userId, now + ctx.config.accessTokenTtlSec * 1000, pair);
    add.run(tokenHash(refresh), 'refresh', userId, now + ctx.config.refreshTokenTtlSec * 1000, pair);
  })();
  return { access, refresh };
}

export function setTokenHeaders(reply: FastifyReply, tokens: IssuedTokens): void {
  reply.header('Authorization', tokens.access);
  reply.header('Authorization-Refresh', tokens.refresh);
}

function userOfToken(ctx: Ctx, token: string | undefined, kind: 'access' | 'refresh'): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  return ctx.db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token = ? AND tokens.kind = ? AND tokens.expires_at > ?`,
    )
    .get(tokenHash(token), kind, ctx.now()) as UserRow | undefined;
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

  // A refresh token is used once: the answer carries a new pair in its headers, and the access
  // token issued with the used one stops working.
  app.post('/rcp/open/api/token/refresh', { schema: EMPTY_BODY }, async (request, reply) => {
    const header = request.headers['authorization-refresh'];
    const token = typeof header === 'string' ? header : undefined;
    const user = userOfToken(ctx, token, 'refresh');
    if (!user) return refuse(reply);
    const used = ctx.db.prepare("DELETE FROM tokens WHERE token = ? AND kind = 'refresh' RETURNING pair").pluck().get(tokenHash(token!)) as string | undefined;
    // Two renewals with the same refresh token at once: only the first gets a new pair.
    if (used === undefined) return refuse(reply);
    if (used !== '') ctx.db.prepare('DELETE FROM tokens WHERE pair = ?').run(used);
    const tokens = issueTokens(ctx, user.id);
    setTokenHeaders(reply, tokens);
    return { code: '0', data: null, message: '刷新成功' };
  });
}
