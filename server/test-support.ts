import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';

/** A server on an in-memory database with the demo data, in test mode, for `inject` tests. */
export async function testServer(overrides: Partial<ReturnType<typeof loadConfig>> = {}, now?: () => number): Promise<BuiltServer> {
  const config = { ...loadConfig([], {}), dbFile: ':memory:', webDir: '', testMode: true, logLevel: 'silent', ...overrides };
  const built = await buildServer(config, { now });
  await built.app.ready();
  return built;
}

/** Access and refresh token of a demo user. */
export async function tokensFor(app: FastifyInstance, username = 'collector'): Promise<{ access: string; refresh: string }> {
  const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { username } });
  const data = res.json().data;
  return { access: data.Authorization, refresh: data['Authorization-Refresh'] };
}

export function envelope(res: LightMyRequestResponse): { code: string; data: any; message: string | null } {
  return res.json();
}
