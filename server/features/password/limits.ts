import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';

export const TOO_MANY = '操作过于频繁，请稍后再试';

/**
 * The device part of a wrapped device id: the id between the two four-digit tags of the
 * shared table, which are drawn anew for every request. Anything else counts as it stands.
 */
export function deviceOf(ctx: Ctx, wrapped: unknown): string | null {
  if (typeof wrapped !== 'string' || wrapped === '' || wrapped === 'null') return null;
  const primes = ctx.config.shared.primeArr;
  if (wrapped.length > 8 && primes.includes(wrapped.slice(0, 4)) && primes.includes(wrapped.slice(-4))) return wrapped.slice(4, -4);
  return wrapped;
}

type Limiter = (request: FastifyRequest) => Promise<{ isExceeded?: boolean }>;

/**
 * Limits for one operation, per caller address and per device id (taken from the request by
 * `deviceId`). Both count every request; a request without a device id counts only for its
 * address. Exceeding either refuses the request with an envelope.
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
  const byDevice = make(perDevice, (r) => `${name}:device:${deviceOf(ctx, deviceId(r))}`);
  return async (request) => {
    const exceeded = [(await byAddress(request)).isExceeded];
    if (deviceOf(ctx, deviceId(request)) !== null) exceeded.push((await byDevice(request)).isExceeded);
    if (exceeded.some(Boolean)) throw new Refusal(TOO_MANY);
  };
}
