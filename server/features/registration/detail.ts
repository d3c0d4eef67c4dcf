import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { TICKET_TTL_MS, issueTicket, spendTicket } from '../account/ticket';
import { CARD_IMAGE_MAX, CARD_TOO_LARGE, NUMBER_TAKEN, usersWithIdenno, usersWithMobile } from './register';
import { type RegistrationInput, checkRegistration, registrationBodySchema, registrationDigest, saveRegistration, unwrapDeviceId } from './registration-record';

/** The one answer for an unknown number and for every mismatch, so none can be told apart. */
export const NO_MATCH = '姓名、身份证号与手机号不匹配，无法获取注册信息';
export const TICKET_REFUSED = '身份验证已失效，请返回重新验证身份后再修改';

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

interface DetailRow extends UserRow {
  classify: string | null;
  province_id: string | null;
  city_id: string | null;
  area_id: string | null;
  street_id: string | null;
  hospital: string | null;
  laboratory_id: string | null;
  laboratory_name: string | null;
}

/** The account whose name, identity number and mobile number are all the ones given. */
function matchingAccount(ctx: Ctx, idenno: string, name: string, mobile: string): DetailRow | undefined {
  const rows = ctx.db
    .prepare(
      `SELECT users.*, r.classify, r.province_id, r.city_id, r.area_id, r.street_id, r.hospital, r.laboratory_id, l.name AS laboratory_name
       FROM users LEFT JOIN registrations r ON r.user_id = users.id LEFT JOIN laboratories l ON l.id = r.laboratory_id
       WHERE users.idenno = ? AND users.mobile = ? AND users.mobile != '' AND users.status = 'active'`,
    )
    .all(idenno.trim().toUpperCase(), mobile.trim()) as DetailRow[];
  return rows.find((row) => row.name === name.trim());
}

interface UpdateBody extends RegistrationInput {
  ticket?: string;
}

export function registerDetail(app: FastifyInstance, ctx: Ctx, limited: preHandlerAsyncHookHandler): void {
  // The registration of an identity number, for its owner only: name and mobile number must
  // match too. The answer carries a single-use ticket for the one update that may follow.
  app.post<{ Querystring: { idenno: string; name?: string; mobile?: string; uuid?: string } }>('/rcp/register/sysuser/detail', {
    schema: {
      querystring: {
        type: 'object',
        required: ['idenno'],
        properties: {
          idenno: { type: 'string', maxLength: 32 },
          name: { type: 'string', maxLength: 50 },
          mobile: { type: 'string', maxLength: 20 },
          uuid: { type: 'string', maxLength: 200 },
          _allow_anonymous: { type: 'string', maxLength: 10 },
        },
        additionalProperties: false,
      },
      body: { type: 'object', maxProperties: 0 },
    },
    // The address carries name, identity and mobile numbers: kept out of the request log.
    logLevel: 'warn',
    preHandler: limited,
    handler: (request) => {
      const { idenno, name = '', mobile = '' } = request.query;
      const row = matchingAccount(ctx, idenno, name, mobile);
      if (!row) throw new Refusal(NO_MATCH);
      return ok({
        userId: String(row.id),
        userName: row.name,
        idenno: row.idenno,
        mobile: row.mobile,
        provinceId: row.province_id,
        cityId: row.city_id,
        areaId: row.area_id,
        streetId: row.street_id,
        hospital: row.hospital,
        laboratoryId: row.laboratory_id,
        laboratoryName: row.laboratory_name,
        // Accounts made by an administrator have no registration yet, so no kind.
        classify: row.classify,
        ticket: issueTicket(ctx, row.id, 'registration-update'),
        // The password reset identifies the account by the same look-up and spends this one.
        resetTicket: issueTicket(ctx, row.id, 'password-reset'),
      });
    },
  });

  // The change of a registration, in plain fields and without a session: allowed with the
  // ticket of the look-up above. The same change sent again with its spent ticket, after a
  // lost answer, is answered as the first was.
  app.post<{ Body: UpdateBody }>('/rcp/register/sysuser/register/update', {
    schema: { body: registrationBodySchema({ ticket: { type: 'string', maxLength: 200 } }, ['userId']) },
    preHandler: limited,
    handler: (request) => {
      const body = request.body;
      const userId = Number(body.userId);
      const user = Number.isSafeInteger(userId) && userId > 0 ? (ctx.db.prepare("SELECT * FROM users WHERE id = ? AND status = 'active'").get(userId) as UserRow | undefined) : undefined;
      if (!user) throw new Refusal(TICKET_REFUSED);
      if ((body.fullStr?.length ?? 0) > CARD_IMAGE_MAX) throw new Refusal(CARD_TOO_LARGE);
      const r = checkRegistration(ctx, body);
      const digest = registrationDigest(r, body.fullStr);
      const ticketHash = typeof body.ticket === 'string' && body.ticket !== '' ? hashOf(body.ticket) : null;

      const outcome = ctx.db.transaction((): 'done' | 'refused' => {
        const now = ctx.now();
        if (!spendTicket(ctx, body.ticket, user.id, 'registration-update')) {
          const spent = ticketHash
            ? ctx.db.prepare('SELECT user_id, change_digest FROM registration_updates WHERE ticket_hash = ? AND expires_at > ?').get(ticketHash, now)
            : undefined;
          const same = spent as { user_id: number; change_digest: string } | undefined;
          return same && same.user_id === user.id && same.change_digest === digest ? 'done' : 'refused';
        }
        // A refusal from here on undoes the spending, so that a corrected change can follow.
        if ([...usersWithMobile(ctx, r.mobile), ...usersWithIdenno(ctx, r.idenno)].some((u) => u.id !== user.id)) throw new Refusal(NUMBER_TAKEN);
        // The account name of a self-registered collector is the mobile number and follows it.
        const username = user.username === user.mobile ? r.mobile : user.username;
        ctx.db.prepare('UPDATE users SET name = ?, idenno = ?, mobile = ?, username = ? WHERE id = ?').run(r.name, r.idenno, r.mobile, username, user.id);
        saveRegistration(ctx, user.id, r, body.fullStr, unwrapDeviceId(ctx, body.uuid));
        if (ticketHash) {
          ctx.db.prepare('DELETE FROM registration_updates WHERE expires_at <= ?').run(now);
          ctx.db
            .prepare('INSERT OR REPLACE INTO registration_updates (ticket_hash, user_id, change_digest, expires_at) VALUES (?, ?, ?, ?)')
            .run(ticketHash, user.id, digest, now + TICKET_TTL_MS);
        }
        return 'done';
      })();
      if (outcome === 'refused') throw new Refusal(TICKET_REFUSED);
      return ok(null, '修改成功');
    },
  });
}
