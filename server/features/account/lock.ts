/*
 * Keeps a signed-in account that is marked dormant to two operations, asking for its lock and
 * lifting it by SMS code. The mark lives in users.dormant_locked, which the sign-in sets and the
 * unlock clears.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { currentUser } from '../../context';
import { Refusal, ok } from '../../envelope';
import { NO_PARAMS } from '../no-params';
import { consumeSmsCode } from './sms';

const LOCK_CHECK = '/rcp/api/user/checkUserLock';
const UNLOCK = '/rcp/api/user/unlockSmsUser';

export function registerLock(app: FastifyInstance, ctx: Ctx): void {
  // A dormant account may only learn of its lock and unlock itself.
  app.addHook('preHandler', async (request) => {
    const route = request.routeOptions.url;
    // The route's url is the registered pattern without the query string, so the unlock's
    // parameters do not spoil the comparison.
    if (!request.user?.dormant_locked || route === undefined || route === LOCK_CHECK || route === UNLOCK) return;
    throw new Refusal('您的帐号长时间未使用，已经锁定，请先解锁');
  });

  // data 1: free; data 0: dormant, with the account's mobile number (as stored) as message.
  app.get(LOCK_CHECK, { schema: NO_PARAMS }, (request) => {
    const user = currentUser(request);
    return user.dormant_locked ? { code: '0', data: 0, message: user.mobile } : ok(1);
  });

  app.get<{ Querystring: { mobile: string; smsVerifyCode: string } }>(UNLOCK, {
    schema: {
      querystring: {
        type: 'object',
        required: ['mobile', 'smsVerifyCode'],
        properties: { mobile: { type: 'string', maxLength: 20 }, smsVerifyCode: { type: 'string', maxLength: 12 } },
      },
    },
    handler: (request) => {
      const user = currentUser(request);
      const { mobile, smsVerifyCode } = request.query;
      // An account without a stored number stops here, or an empty mobile in the query would equal
      // it. The number is compared before the code is consumed, so a mistyped number uses up no
      // code.
      if (!user.mobile || mobile !== user.mobile) throw new Refusal('手机号与帐号不符');
      if (!consumeSmsCode(ctx, mobile, smsVerifyCode.trim())) throw new Refusal('短信验证码错误或已过期');
      ctx.db.prepare('UPDATE users SET dormant_locked = 0 WHERE id = ?').run(user.id);
      return ok(1, '解锁成功');
    },
  });
}
