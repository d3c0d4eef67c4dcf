import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { unwrapDeviceId } from '../registration/registration-record';

export const TOO_MANY = '操作过于频繁，请稍后再试';

type Limiter = (request: FastifyRequest) => Promise<{ isExceeded?: boolean }>;

/**
 * Limits for one operation, per caller address and per device id (taken from the request by
 * `deviceId`, a wrapped device id). Both count every request; a request without a device id
 * counts only for its address. Exceeding either refuses the request with an envelope.
 */
export async function limitsFor(
  scope: FastifyInstance,
  ctx: Ctx,
  name: string,
  deviceId: (request: FastifyRequest) => unknown,
): Promise<(request: FastifyRequest) => Promise<void>> {
  if (!scope.hasDecorator('createRateLimit')) await scope.register(rateLimit, { global: false });
  const { perAddress, perDevice, windowSec } = ctx.config.passwordRateLimit;
  const make = (max: number, key: (r: FastifyRequest) => string): Limiter =>
    (scope as unknown as { createRateLimit(o: object): Limiter }).createRateLimit({ max, timeWindow: windowSec * 1000, keyGenerator: key });
  const byAddress = make(perAddress, (r) => `${name}:ip:${r.ip}`);
  const byDevice = make(perDevice, (r) => `${name}:device:${unwrapDeviceId(ctx, deviceId(r))}`);
  return async (request) => {
    const exceeded = [(await byAddress(request)).isExceeded];
    if (unwrapDeviceId(ctx, deviceId(request)) !== null) exceeded.push((await byDevice(request)).isExceeded);
    if (exceeded.some(Boolean)) throw new Refusal(TOO_MANY);
  };
}
