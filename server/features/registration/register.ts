import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { MOBILE_PATTERN } from '../account/sms';
import { decipherField } from '../keys';
import { hashPassword } from '../passwords';
import { autoApproves } from './approval';
import { type Registration, type RegistrationInput, checkRegistration, registrationBodySchema, saveRegistration, unwrapDeviceId } from './registration-record';

export const MOBILE_TAKEN = '该手机号已注册，请直接登录';
/** A mobile or identity number an approved account holds: one text for both, so that the answer tells neither. */
export const NUMBER_TAKEN = '该手机号或身份证号已注册，如需修改请使用修改用户信息';
export const CODE_REFUSED = '验证码不正确或已失效，请返回重新注册';
/** The image code made another registration already. */
export const CODE_SPENT = '该验证码已用于另一注册，请返回重新获取验证码';
export const CARD_TOO_LARGE = '身份证图片过大，请重新扫描';
export const STORAGE_FULL = '今日注册数量已达上限，请明天再试';
/** How long the image code that made a registration answers that registration sent again. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;
/** The card image as the device gives it (Base64 text): a card photo is well under this. */
export const CARD_IMAGE_MAX = 1_000_000;
/** The same enciphered (DES pads to 8 bytes) and in Base64. */
export const CARD_IMAGE_CIPHER_MAX = 4 * Math.ceil(((Math.floor(CARD_IMAGE_MAX / 8) + 1) * 8) / 3);
/** What a registration stores besides its card image, counted against the address's day. */
const RECORD_BYTES = 1024;
const DAY_MS = 24 * 3600 * 1000;

/** Approved accounts that already hold this mobile number (as number or account name). */
export function usersWithMobile(ctx: Ctx, mobile: string): UserRow[] {
  return ctx.db.prepare("SELECT * FROM users WHERE status = 'active' AND ((mobile = ? AND mobile != '') OR username = ?)").all(mobile, mobile) as UserRow[];
}

export function usersWithIdenno(ctx: Ctx, idenno: string): UserRow[] {
  return ctx.db.prepare("SELECT * FROM users WHERE status = 'active' AND idenno = ?").all(idenno) as UserRow[];
}

/** Pending registrations hold no number: only an approved account's numbers are taken. */
function checkNotRegistered(ctx: Ctx, r: Registration): void {
  if (usersWithMobile(ctx, r.mobile).length > 0 || usersWithIdenno(ctx, r.idenno).length > 0) throw new Refusal(NUMBER_TAKEN);
}

/**
 * A registration carries the image code it was typed from and the device id that code was
 * issued to. That pair is the request's identity: the code is spent by the registration it
 * made, and the same pair again (a repeat after a lost answer) is answered as the first.
 */
const attemptOf = (verifyUuid: string, code: string): string => createHash('sha256').update(`${verifyUuid}|${code.toUpperCase()}`).digest('base64url');

/**
 * The answer the registration this attempt made was given, or null when it made none. The code
 * is spent: sent again with another registration than the one it made, it makes nothing and
 * says so (it was not a repeat of that request, and must not be told it succeeded).
 */
function madeBy(ctx: Ctx, attempt: string, digest: string): string | null {
  const made = ctx.db
    .prepare('SELECT users.status, a.digest FROM registration_attempts a JOIN users ON users.id = a.user_id WHERE a.attempt = ? AND a.expires_at > ?')
    .get(attempt, ctx.now()) as { status: UserRow['status']; digest: string } | undefined;
  if (made === undefined) return null;
  if (made.digest !== '' && made.digest !== digest) throw new Refusal(CODE_SPENT);
  return answerFor(made.status);
}

/** What a registration sends, as deciphered: the same registration sent again has the same digest. */
function sentDigest(body: RegisterBody, fields: { name: string; idenno: string; mobile: string; fullStr: string }): string {
  const { auth, classify, hospital, laboratoryId } = body;
  return createHash('sha256').update(JSON.stringify([fields, auth, classify, hospital ?? null, laboratoryId ?? null])).digest('base64url');
}

const answerFor = (status: UserRow['status']) => (status === 'pending' ? '注册成功，请等待管理员审核' : '注册成功');

function codeMatches(ctx: Ctx, verifyUuid: string, typed: string): boolean {
  const code = ctx.db.prepare('SELECT code FROM image_codes WHERE uuid = ? AND expires_at > ?').pluck().get(verifyUuid, ctx.now()) as string | undefined;
  return code !== undefined && typed !== '' && code.toUpperCase() === typed.toUpperCase();
}

/** The server's day of an instant, for the per-address storage bound. */
const dayOf = (ctx: Ctx, ms: number): number => Math.floor((ms + ctx.config.utcOffsetMinutes * 60_000) / DAY_MS);

function storedToday(ctx: Ctx, address: string): number {
  return (ctx.db.prepare('SELECT bytes FROM registration_usage WHERE address = ? AND day = ?').pluck().get(address, dayOf(ctx, ctx.now())) as number | undefined) ?? 0;
}

function checkStorage(ctx: Ctx, address: string, bytes: number): void {
  if (storedToday(ctx, address) + bytes > ctx.config.registrationBytesPerAddressDay) throw new Refusal(STORAGE_FULL);
}

function addStorage(ctx: Ctx, address: string, bytes: number): void {
  ctx.db
    .prepare('INSERT INTO registration_usage (address, day, bytes) VALUES (?, ?, ?) ON CONFLICT(address, day) DO UPDATE SET bytes = bytes + excluded.bytes')
    .run(address, dayOf(ctx, ctx.now()), bytes);
}

interface RegisterBody extends RegistrationInput {
  key: string;
  /** The image code as typed, and the device id sent when its image was fetched. */
  verifyCode?: string;
  verifyUuid?: string | null;
}

export function registerRegister(app: FastifyInstance, ctx: Ctx, limited: preHandlerAsyncHookHandler): void {
  // The phone check before step 2: may this number still be registered?
  app.get<{ Querystring: { mobile: string; uuid?: string } }>('/rcp/register/sysuser/registerCheckMobile', {
    schema: {
      querystring: {
        type: 'object',
        required: ['mobile'],
        properties: { mobile: { type: 'string', maxLength: 20 }, uuid: { type: 'string', maxLength: 200 }, _allow_anonymous: { type: 'string', maxLength: 10 } },
        additionalProperties: false,
      },
    },
    // The address carries a mobile number: kept out of the request log.
    logLevel: 'warn',
    preHandler: limited,
    handler: (request) => {
      const { mobile } = request.query;
      if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw new Refusal('手机号填写有误，请修改！');
      if (usersWithMobile(ctx, mobile).length > 0) throw new Refusal(MOBILE_TAKEN);
      return ok(null, '该手机号可以注册');
    },
  });

  // A new collector: the account is the mobile number, the first password the identity
  // number's last six characters, which counts as expired (the forced change asks for a new
  // one at the first sign-in). The account waits for an administrator's approval unless the
  // server approves at once.
  app.post<{ Body: RegisterBody }>('/rcp/register/sysuser/register', {
    schema: {
      body: registrationBodySchema(
        { key: { type: 'string', minLength: 1, maxLength: 64 }, verifyCode: { type: 'string', maxLength: 16 }, verifyUuid: { type: ['string', 'null'], maxLength: 200 } },
        ['key', 'fullStr'],
      ),
    },
    preHandler: limited,
    handler: async (request) => {
      const body = request.body;
      // Only a code issued to a device id proves anything: devices without one share the text "null".
      const verifyUuid = unwrapDeviceId(ctx, body.verifyUuid) === null ? '' : String(body.verifyUuid);
      const typed = body.verifyCode ?? '';
      const attempt = attemptOf(verifyUuid, typed);
      const fields = decipherRegistration(ctx, body);
      const digest = sentDigest(body, fields);
      // A repeat is answered as the first was.
      const repeated = verifyUuid === '' || typed === '' ? null : madeBy(ctx, attempt, digest);
      if (repeated !== null) return ok(null, repeated);
      if (verifyUuid === '' || typed === '') throw new Refusal(CODE_REFUSED);
      const r = checkRegistration(ctx, { ...body, ...fields });
      if (!codeMatches(ctx, verifyUuid, typed)) throw new Refusal(CODE_REFUSED);
      checkNotRegistered(ctx, r);
      const bytes = fields.fullStr.length + RECORD_BYTES;
      checkStorage(ctx, request.ip, bytes);

      const passwordHash = await hashPassword(r.idenno.slice(-6));
      // Checked again with the write: another request may have spent the code or taken a number meanwhile.
      const answer = ctx.db.transaction((): string => {
        const again = madeBy(ctx, attempt, digest);
        if (again !== null) return again;
        if (!codeMatches(ctx, verifyUuid, typed)) throw new Refusal(CODE_REFUSED);
        checkNotRegistered(ctx, r);
        checkStorage(ctx, request.ip, bytes);
        const now = ctx.now();
        const approved = autoApproves(ctx);
        // A pending account has an account name of its own; approval gives it the mobile number.
        const username = approved ? r.mobile : `pending:${randomUUID()}`;
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO users (username, mobile, name, idenno, password_hash, pwd_updated_at, last_login_at, created_at, status)
             VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
          )
          .run(username, r.mobile, r.name, r.idenno, passwordHash, now, approved ? 'active' : 'pending');
        const userId = Number(lastInsertRowid);
        saveRegistration(ctx, userId, r, fields.fullStr, unwrapDeviceId(ctx, body.uuid));
        ctx.db.prepare('DELETE FROM image_codes WHERE uuid = ?').run(verifyUuid);
        ctx.db.prepare('INSERT OR REPLACE INTO registration_attempts (attempt, user_id, expires_at, digest) VALUES (?, ?, ?, ?)').run(attempt, userId, now + REPEAT_WINDOW_MS, digest);
        addStorage(ctx, request.ip, bytes);
        return answerFor(approved ? 'active' : 'pending');
      })();
      return ok(null, answer);
    },
  });
}

/** Name, numbers and card image deciphered with the key of the request, which is good for this one request. */
function decipherRegistration(ctx: Ctx, body: RegisterBody): { name: string; idenno: string; mobile: string; fullStr: string } {
  try {
    if (body.fullStr !== undefined && body.fullStr.length > CARD_IMAGE_CIPHER_MAX) throw new Refusal(CARD_TOO_LARGE);
    const fields = {
      name: decipherField(ctx, body.key, body.name),
      idenno: decipherField(ctx, body.key, body.idenno),
      mobile: decipherField(ctx, body.key, body.mobile),
      fullStr: decipherField(ctx, body.key, body.fullStr),
    };
    if (fields.fullStr.length > CARD_IMAGE_MAX) throw new Refusal(CARD_TOO_LARGE);
    return fields;
  } finally {
    ctx.db.prepare('DELETE FROM cipher_keys WHERE id = ?').run(body.key);
  }
}
