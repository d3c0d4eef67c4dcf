import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';

/** The limits a test-mode server starts with (generous: a test that wants one sets it). */
const TEST_MODE_LIMITS = (({ signInLimit, signInAddressLimit, smsPerNumberPerHour, smsPerAddressPerHour }) => ({ signInLimit, signInAddressLimit, smsPerNumberPerHour, smsPerAddressPerHour }))(
  loadConfig(['--test-mode'], {}),
);

/** A server on an in-memory database with the demo data, in test mode, for `inject` tests. */
export async function testServer(overrides: Partial<ReturnType<typeof loadConfig>> = {}, now?: () => number, tls?: { cert: string; key: string }): Promise<BuiltServer> {
  const config = { ...loadConfig([], {}), dbFile: ':memory:', webDir: '', testMode: true, logLevel: 'silent', ...TEST_MODE_LIMITS, ...overrides };
  const built = await buildServer(config, { now, tls });
  await built.app.ready();
  return built;
}

/** Access and refresh token of a demo user. */
export async function tokensFor(app: FastifyInstance, username = 'collector'): Promise<{ access: string; refresh: string }> {
  const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { username } });
  const data = res.json().data;
  return { access: data.Authorization, refresh: data['Authorization-Refresh'] };
}

/** Puts both demo collectors at the demo collection point; answers their access tokens by account name. */
export async function collectorsAtDemoPoint(app: FastifyInstance): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const username of ['collector', 'collector2']) {
    await app.inject({ method: 'POST', url: '/__test/user', payload: { username, censusId: '210102001' } });
    tokens[username] = (await tokensFor(app, username)).access;
  }
  return tokens;
}

export function envelope(res: LightMyRequestResponse): { code: string; data: any; message: string | null } {
  return res.json();
}

/** Listens on a free loopback port of the range kept for socket tests; answers the port. */
export async function listenOnTestPort(app: FastifyInstance, from = 18800, to = 18849): Promise<number> {
  const start = from + Math.floor(Math.random() * (to - from + 1));
  for (let i = 0; i <= to - from; i++) {
    const port = from + ((start - from + i) % (to - from + 1));
    try {
      await app.listen({ host: '127.0.0.1', port });
      return port;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  throw new Error(`no free loopback port in ${from}-${to}`);
}
