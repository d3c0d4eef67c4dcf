import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { registerLock } from './lock';
import { registerLogin } from './login';
import { registerSms } from './sms';
import { registerAccountTestControl } from './test-accounts';
import { registerVerifyCode } from './verify-code';
import { registerVersion } from './version';

/** Sign-in, its lock, the dormant-account unlock (image and SMS codes) and the client release. */
export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  registerLogin(app, ctx);
  registerLock(app, ctx);
  registerVerifyCode(app, ctx);
  registerSms(app, ctx);
  registerVersion(app, ctx);
  if (ctx.config.testMode) registerAccountTestControl(app, ctx);
}
