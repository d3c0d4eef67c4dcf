import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { registerDetail } from './detail';
import { registerPlaces } from './places';
import { registerRegister } from './register';
import { unwrapDeviceId } from './registration-record';
import { registerRegistrationTestControl } from './test-registration';

export const TOO_MANY = '操作过于频繁，请稍后再试';

/** The device id a request names, in its query or its body. */
function deviceOf(ctx: Ctx, request: FastifyRequest): string | null {
  const query = request.query as { uuid?: unknown } | undefined;
  const body = request.body as { uuid?: unknown } | undefined;
  return unwrapDeviceId(ctx, query?.uuid ?? body?.uuid);
}

/**
 * Collector registration: the places and institutions to choose from, the phone check, the
 * registration, and the look-up and change of a registration. The phone check, the look-up
 * and the change are limited per operation, per device id and per address.
 */
export function registerRegistration(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    const { perDevice, perAddress, windowSec } = ctx.config.registrationRateLimit;
    const route = (request: FastifyRequest) => request.routeOptions.url ?? '';
    const byAddress = scope.createRateLimit({ max: perAddress, timeWindow: windowSec * 1000, keyGenerator: (r) => `${route(r)}|${r.ip}` });
    const byDevice = scope.createRateLimit({ max: perDevice, timeWindow: windowSec * 1000, keyGenerator: (r) => `${route(r)}|${deviceOf(ctx, r)}` });
    const limited = async (request: FastifyRequest) => {
      const address = await byAddress(request);
      // Requests without a device id are held by the address limit alone.
      const device = deviceOf(ctx, request) === null ? null : await byDevice(request);
      if ((!address.isAllowed && address.isExceeded) || (device && !device.isAllowed && device.isExceeded)) throw new Refusal(TOO_MANY);
    };

    registerPlaces(scope, ctx);
    registerRegister(scope, ctx, limited);
    registerDetail(scope, ctx, limited);
  });
  if (ctx.config.testMode) registerRegistrationTestControl(app, ctx);
}
