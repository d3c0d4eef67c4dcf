import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { MOBILE_PATTERN } from '../account/sms';
import { decipherField } from '../keys';
import { hashPassword } from '../passwords';
import { type Registration, type RegistrationInput, checkRegistration, registrationBodySchema, sameRegistration, saveRegistration, unwrapDeviceId } from './registration-record';

export const MOBILE_TAKEN = '该手机号已注册，请直接登录';
export const IDENNO_TAKEN = '该身份证号已注册，如需修改请使用修改用户信息';
/** How long after a registration the same registration sent again counts as its repeat. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** Accounts that already hold this mobile number (as number or account name). */
export function usersWithMobile(ctx: Ctx, mobile: string): UserRow[] {
  return ctx.db.prepare("SELECT * FROM users WHERE (mobile = ? AND mobile != '') OR username = ?").all(mobile, mobile) as UserRow[];
}

export function usersWithIdenno(ctx: Ctx, idenno: string): UserRow[] {
  return ctx.db.prepare('SELECT * FROM users WHERE idenno = ?').all(idenno) as UserRow[];
}

/**
 * A registration that arrives again after its answer was lost: the same account, made from
 * the same device a short while ago and never used since, with the same entries. Anything
 * else that meets a registered number is refused as a duplicate.
 */
function isRepeat(ctx: Ctx, user: UserRow, r: Registration, cardImage: string, deviceId: string | null): boolean {
  if (deviceId === null || user.last_login_at !== null || ctx.now() - user.created_at > REPEAT_WINDOW_MS) return false;
  const device = ctx.db.prepare('SELECT device_id FROM registrations WHERE user_id = ?').pluck().get(user.id);
  return device === deviceId && user.name === r.name && user.idenno === r.idenno && user.mobile === r.mobile && sameRegistration(ctx, user.id, r, cardImage);
}

/** Refuses a number already registered, unless the request repeats the registration that took it. */
function checkNotRegistered(ctx: Ctx, r: Registration, cardImage: string, deviceId: string | null): 'new' | 'repeat' {
  const byMobile = usersWithMobile(ctx, r.mobile);
  const byIdenno = usersWithIdenno(ctx, r.idenno);
  if (byMobile.length === 0 && byIdenno.length === 0) return 'new';
  const [only] = byMobile.length > 0 ? byMobile : byIdenno;
  const one = [...byMobile, ...byIdenno].every((u) => u.id === only.id);
  if (one && isRepeat(ctx, only, r, cardImage, deviceId)) return 'repeat';
  throw new Refusal(byMobile.length > 0 ? MOBILE_TAKEN : IDENNO_TAKEN);
}

interface RegisterBody extends RegistrationInput {
  key: string;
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
  // number's last six characters, which the strong-password rule then asks to change.
  app.post<{ Body: RegisterBody }>('/rcp/register/sysuser/register', {
    schema: { body: registrationBodySchema({ key: { type: 'string', minLength: 1, maxLength: 64 } }, ['key', 'fullStr']) },
    handler: async (request) => {
      const body = request.body;
      let fields: { name: string; idenno: string; mobile: string; fullStr: string };
      try {
        fields = {
          name: decipherField(ctx, body.key, body.name),
          idenno: decipherField(ctx, body.key, body.idenno),
          mobile: decipherField(ctx, body.key, body.mobile),
          fullStr: decipherField(ctx, body.key, body.fullStr),
        };
      } finally {
        // Fetched before every submission: good for one.
        ctx.db.prepare('DELETE FROM cipher_keys WHERE id = ?').run(body.key);
      }
      const r = checkRegistration(ctx, { ...body, ...fields });
      const deviceId = unwrapDeviceId(ctx, body.uuid);
      if (checkNotRegistered(ctx, r, fields.fullStr, deviceId) === 'repeat') return ok(null, '注册成功');

      const passwordHash = await hashPassword(r.idenno.slice(-6));
      // Checked again with the write: another request may have taken a number meanwhile.
      const outcome = ctx.db.transaction(() => {
        if (checkNotRegistered(ctx, r, fields.fullStr, deviceId) === 'repeat') return;
        const now = ctx.now();
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO users (username, mobile, name, idenno, password_hash, pwd_updated_at, last_login_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
          )
          .run(r.mobile, r.mobile, r.name, r.idenno, passwordHash, now, now);
        saveRegistration(ctx, Number(lastInsertRowid), r, fields.fullStr, deviceId);
      });
      outcome();
      return ok(null, '注册成功');
    },
  });
}
