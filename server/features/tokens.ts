import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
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
  used_at: number;
  successor_sealed: string;
}

/**
 * The pair a renewal handed out, kept beside the used refresh token so that a repeat of the
 * renewal answers the same pair. Enciphered with a key only the refresh token as issued gives
 * (the database holds its hash alone), so a copy of the database gives no session.
 */
function sealPair(refresh: string, tokens: IssuedTokens): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', createHash('sha256').update(`renewal\0${refresh}`).digest(), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify([tokens.access, tokens.refresh]), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function openPair(refresh: string, sealed: string): IssuedTokens | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', createHash('sha256').update(`renewal\0${refresh}`).digest(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const [access, refreshed] = JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as [string, string];
    return { access, refresh: refreshed };
  } catch {
    return undefined;
  }
}

/** The stored hash a presented token is looked up by; none for what no token issued can be. */
function presentedHash(token: string | undefined): string | undefined {
  return token && token.length <= 200 ? tokenHash(token) : undefined;
}

function liveToken(ctx: Ctx, token: string | undefined, kind: 'access' | 'refresh'): TokenRow | undefined {
  const hash = presentedHash(token);
  if (hash === undefined) return undefined;
  return ctx.db
    .prepare('SELECT user_id, pair, family, used, successor, used_at, successor_sealed FROM tokens WHERE token = ? AND kind = ? AND expires_at > ?')
    .get(hash, kind, ctx.now()) as TokenRow | undefined;
}

function userOf(ctx: Ctx, row: TokenRow | undefined): UserRow | undefined {
  return row && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined);
}

/** The user of a live token, in one look-up (every operation with a token asks it). */
function userOfToken(ctx: Ctx, token: string | undefined, kind: 'access'): UserRow | undefined {
  const hash = presentedHash(token);
  if (hash === undefined) return undefined;
  return ctx.db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.kind = ? AND t.expires_at > ?')
    .get(hash, kind, ctx.now()) as UserRow | undefined;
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
    // One look-up per request: whether a renewal is a repeat no longer depends on the new
    // access token having been presented, so nothing is written for it.
    const user = userOfToken(ctx, typeof header === 'string' ? header : undefined, 'access');
    if (!user) return refuse(reply);
    request.user = user;
  });

  // A refresh token is used once: the answer carries a new pair of the same family in its
  // headers, and the access token issued with the used one stops working. The same token used
  // again within the grace (the client renews again when the answer to its renewal was lost;
  // two tabs renew at once) is answered the pair the first use handed out, so every such
  // renewal agrees and none shuts out another. Used again after the grace, or once that pair
  // has itself been renewed, it means two holders have it (one of them a thief): every token
  // of its family ends, so a thief's renewals end with the collector's.
  app.post('/rcp/open/api/token/refresh', { schema: EMPTY_BODY }, async (request, reply) => {
    const header = request.headers['authorization-refresh'];
    const token = typeof header === 'string' ? header : undefined;
    const row = liveToken(ctx, token, 'refresh');
    const user = userOf(ctx, row);
    if (!row || !user) return refuse(reply);
    const tokens = ctx.db.transaction((): IssuedTokens | undefined => {
      if (row.used) {
        const repeat = ctx.now() - row.used_at <= ctx.config.renewalGraceSec * 1000 && successorUnrenewed(ctx, row.successor) ? openPair(token!, row.successor_sealed) : undefined;
        if (repeat) return repeat;
        ctx.db.prepare('DELETE FROM tokens WHERE family = ?').run(row.family);
        request.refusalDetail = 'refresh token used again after its grace: its family is revoked';
        return undefined;
      }
      ctx.db.prepare("DELETE FROM tokens WHERE pair = ? AND kind = 'access'").run(row.pair);
      const issued = issueTokens(ctx, user.id, row.family);
      ctx.db.prepare('UPDATE tokens SET used = 1, successor = ?, used_at = ?, successor_sealed = ? WHERE token = ?').run(issued.pair, ctx.now(), sealPair(token!, issued), tokenHash(token!));
      return issued;
    })();
    if (!tokens) return refuse(reply);
    setTokenHeaders(reply, tokens);
    return { code: '0', data: null, message: '刷新成功' };
  });
}

/** The refresh token of the pair a renewal handed out is still live and unused. */
function successorUnrenewed(ctx: Ctx, pair: string): boolean {
  return ctx.db.prepare("SELECT COUNT(*) FROM tokens WHERE pair = ? AND kind = 'refresh' AND used = 0 AND expires_at > ?").pluck().get(pair, ctx.now()) === 1;
}
