import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { issueTicket } from '../account/ticket';
import { limitsFor } from './limits';

export const DETAIL_PATH = '/rcp/register/sysuser/detail';
/** One text for every refusal, so the answer never tells which of the three did not match. */
export const NO_MATCH = '身份信息不匹配，请核对姓名、身份证号和手机号';

interface DetailQuery {
  idenno: string;
  name?: string;
  mobile?: string;
  uuid?: string;
  _allow_anonymous?: string;
}

/** The one account whose name, identity number and mobile number all match, or none. */
export function accountOf(ctx: Ctx, idenno: string, name: string | undefined, mobile: string | undefined): UserRow | undefined {
  if (!name?.trim() || !mobile || !idenno) return undefined;
  const rows = ctx.db
    .prepare("SELECT * FROM users WHERE upper(idenno) = ? AND mobile = ? AND name = ? AND idenno != '' LIMIT 2")
    .all(idenno.toUpperCase(), mobile, name.trim()) as UserRow[];
  return rows.length === 1 ? rows[0] : undefined;
}

/**
 * An account's details for a caller without a session (the password reset): only to one who
 * knows its name, identity number and mobile number together, with a single-use ticket for
 * the reset that follows.
 */
export async function registerIdentify(scope: FastifyInstance, ctx: Ctx): Promise<void> {
  const limit = await limitsFor(scope, ctx, 'identify', (r) => (r.query as DetailQuery).uuid);
  scope.post<{ Querystring: DetailQuery }>(DETAIL_PATH, {
    schema: {
      querystring: {
        type: 'object',
        required: ['idenno'],
        properties: {
          idenno: { type: 'string', maxLength: 18 },
          name: { type: 'string', maxLength: 50 },
          mobile: { type: 'string', maxLength: 20 },
          uuid: { type: 'string', maxLength: 200 },
          _allow_anonymous: { type: 'string', maxLength: 10 },
        },
        additionalProperties: false,
      },
      body: { type: 'object', maxProperties: 0 },
    },
    preHandler: (request) => limit(request),
    handler: (request) => {
      const { idenno, name, mobile } = request.query;
      const user = accountOf(ctx, idenno, name, mobile);
      if (!user) throw new Refusal(NO_MATCH);
      return ok({
        userId: String(user.id),
        userName: user.name,
        idenno: user.idenno,
        mobile: user.mobile,
        ticket: issueTicket(ctx, user.id, 'password-reset'),
      });
    },
  });
}
