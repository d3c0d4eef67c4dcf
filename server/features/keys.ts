import type { FastifyInstance } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import type { Ctx } from '../context';
import { desDecipherer } from '../des';
import { NotJsonError, desDecryptBytesAsync } from '../des-pool';
import { Refusal, ok } from '../envelope';
import { NOT_JSON } from '../json-body';
import { LongText } from '../long-text';
import { NO_PARAMS } from './no-params';

/**
 * How long an issued key deciphers. Screens keep a key while they are open and fetch a new
 * one when a save is refused as "请求不合法". Expired keys are swept on a timer, and one client
 * address holds about `maxKeysPerAddress` live keys at most (its oldest are dropped), so
 * anonymous key requests cannot grow the table without end.
 */
export const KEY_TTL_MS = 2 * 3600 * 1000;

const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function newKeyText(): string {
  const bytes = randomBytes(8);
  return [...bytes].map((b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
}

export interface Decipherer {
  (cipherText: string | undefined): string;
  /**
   * The same for a long text (a card image), deciphered off the event loop, as the plain text's
   * UTF-8 bytes (stored as they are, never made a string on the loop).
   */
  later(cipherText: string | LongText | undefined): Promise<Buffer>;
}

/**
 * The decipherer of the fields sent with the key of the given id, the key looked up once for all
 * of them; refuses unknown or expired keys and bad cipher text ("请求不合法").
 */
export function decipherer(ctx: Ctx, keyId: string | undefined): Decipherer {
  const row = keyId
    ? (ctx.db.prepare('SELECT encode_key FROM cipher_keys WHERE id = ? AND created_at > ?').get(keyId, ctx.now() - KEY_TTL_MS) as { encode_key: string } | undefined)
    : undefined;
  if (!row) throw new Refusal('请求不合法');
  // One cipher context for the fields of the request.
  const here = desDecipherer(row.encode_key);
  const now = (cipherText: string | undefined) => {
    if (typeof cipherText !== 'string') throw new Refusal('请求不合法');
    try {
      return here(cipherText).toString('utf8');
    } catch {
      throw new Refusal('请求不合法');
    }
  };
  const later = async (cipherText: string | LongText | undefined) => {
    if (typeof cipherText !== 'string' && !(cipherText instanceof LongText)) throw new Refusal('请求不合法');
    return desDecryptBytesAsync(cipherText, row.encode_key, here).catch((error) => {
      // A body the framework would have refused as no JSON, had it parsed the text.
      throw new Refusal(error instanceof NotJsonError ? NOT_JSON : '请求不合法');
    });
  };
  return Object.assign(now, { later });
}

/** Deciphers one field sent with the key of the given id. */
export function decipherField(ctx: Ctx, keyId: string | undefined, cipherText: string | undefined): string {
  if (typeof cipherText !== 'string') throw new Refusal('请求不合法');
  return decipherer(ctx, keyId)(cipherText);
}

/**
 * Keeps the newest `max` rows of one client address in a table of rows that expire, dropping
 * the others. Through the table's (address, time) index: only the rows past the newest are read.
 */
export function keepNewestOfAddress(ctx: Ctx, table: 'cipher_keys' | 'image_codes', timeColumn: string, address: string, max: number): void {
  ctx.db
    .prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE address = ? ORDER BY ${timeColumn} DESC, rowid DESC LIMIT -1 OFFSET ?)`)
    .run(address, Math.max(1, max));
}

export function registerKeys(app: FastifyInstance, ctx: Ctx): void {
  // Dropping the oldest steps over the newest `maxKeysPerAddress` rows, so with a cap that
  // leaves room for a whole site it runs once per hundredth of the cap (an address may then
  // hold that many more for a moment), not on every request.
  const sinceTrim = new Map<string, number>();
  // A fresh key pair for every request; the pair stays on the server under its id.
  app.get('/rcp/open/api/key', { schema: NO_PARAMS }, (request) => {
    const id = randomUUID();
    const encodeKey = newKeyText();
    const max = ctx.config.maxKeysPerAddress;
    const count = (sinceTrim.get(request.ip) ?? 0) + 1;
    const trim = count >= Math.max(1, Math.floor(max / 100));
    if (trim) sinceTrim.delete(request.ip);
    else {
      if (sinceTrim.size >= 100_000) sinceTrim.clear();
      sinceTrim.set(request.ip, count);
    }
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO cipher_keys (id, encode_key, created_at, address) VALUES (?, ?, ?, ?)').run(id, encodeKey, ctx.now(), request.ip);
      if (trim) keepNewestOfAddress(ctx, 'cipher_keys', 'created_at', request.ip, max);
    })();
    return ok({ encode_key: encodeKey, key: id });
  });
}
