import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { FailureCounts } from '../account/sign-in-counts';
import { unwrapDeviceId } from '../registration/registration-record';

export const TOO_MANY = '操作过于频繁，请稍后再试';

export interface FailureLimits {
  /** Refuses a request whose address, device id or account has used up its failures for the window. */
  check(request: FastifyRequest, account: string | undefined): void;
  /** Counts a refused request against its address, device id and account. */
  failed(request: FastifyRequest, account: string | undefined): void;
}

/**
 * Limits of the failures of one operation, per client address, per device id (taken from the
 * request by `deviceId`, a wrapped device id) and per account. Only refused requests count, so
 * the collectors of a site behind one address do not use up each other's changes, and a guesser
 * spread over many addresses still meets the limit of the account.
 */
export function failureLimitsFor(ctx: Ctx, deviceId: (request: FastifyRequest) => unknown): FailureLimits {
  const counts = new FailureCounts();
  const keys = (request: FastifyRequest, account: string | undefined): [string, number][] => {
    const { perAddress, perDevice, perAccount } = ctx.config.passwordRateLimit;
    const device = unwrapDeviceId(ctx, deviceId(request));
    return [[`ip\n${request.ip}`, perAddress], ...(device === null ? [] : [[`device\n${device}`, perDevice] as [string, number]]), ...(account ? [[`account\n${account}`, perAccount] as [string, number]] : [])];
  };
  return {
    check(request, account) {
      const now = ctx.now();
      if (keys(request, account).some(([key, max]) => counts.count(key, now) >= max)) throw new Refusal(TOO_MANY);
    },
    failed(request, account) {
      const now = ctx.now();
      for (const [key] of keys(request, account)) counts.add(key, 1, now, ctx.config.passwordRateLimit.windowSec * 1000);
    },
  };
}
