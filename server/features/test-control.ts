import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { Ctx, JournalEntry } from '../context';
import { userTables } from '../db';
import { seedAll } from '../seeds';
import { issueTokens, setTokenHeaders } from './tokens';
import { registerTestFill } from './test-fill';
import { registerPersonTestControl } from './person/person-test-control';
import { registerBoxLab } from './box/box-lab';

interface Fault {
  status?: number;
  delayMs?: number;
  /** How many requests it applies to; absent means until cleared. */
  times?: number;
  /** The operation runs, and then the connection closes without an answer (an answer lost on the way). */
  dropAnswer?: boolean;
  /** Answered with this envelope instead of running the operation (a refusal worded as the real server may word it). */
  answer?: { code: string; message: string | null; data?: unknown };
}

const SERVER_SETTINGS = ['accessTokenTtlSec', 'refreshTokenTtlSec', 'maxLoginFailures', 'dormantDays', 'smsCodeTtlSec', 'boxTubeLimit', 'signInLimit', 'maxKeysPerAddress', 'maxImageCodesPerAddress', 'smsPerNumberPerHour', 'smsPerAddressPerHour'] as const;

export function isTestRoute(route: string | undefined): boolean {
  return route !== undefined && route.startsWith('/__test/');
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** A Host header naming this machine: a loopback address or "localhost", with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase() === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * The test-control interface: only in test mode, and only for callers on this machine.
 * Reset, settings, token issue and expiry, forced faults and the journal of requests.
 */
export function registerTestControl(app: FastifyInstance, ctx: Ctx): void {
  const faults = new Map<string, Fault>();
  const JOURNAL_MAX = 1000;

  // Every operation request goes into the journal as it arrives, also those refused before
  // their handler (a missing token); the body and the status are added as they become known.
  const entries = new WeakMap<object, JournalEntry>();
  // Requests whose answer a fault drops once their operation has run.
  const dropped = new WeakSet<object>();

  app.addHook('onRequest', async (request, reply) => {
    // By the route matched, not the raw address: the router decodes "%5F" and the like. Never
    // for a web page (an Origin header), nor through a name that is not this machine's (a
    // page that rebinds its own name to 127.0.0.1).
    const fromPage = request.headers.origin !== undefined || !isLoopbackHost(request.headers.host);
    if (isTestRoute(request.routeOptions.url) && (!isLoopback(request.ip) || fromPage)) {
      return reply.code(403).send({ code: '403', message: '仅限本机访问', data: null });
    }
    const path = request.url.split('?')[0];
    if (path.startsWith('/rcp/') || path.startsWith('/lstrcp/')) {
      const entry: JournalEntry = {
        time: ctx.now(),
        method: request.method,
        url: request.url,
        headers: {
          authorization: request.headers.authorization,
          'authorization-refresh': request.headers['authorization-refresh'] as string | undefined,
        },
        body: null,
      };
      entries.set(request, entry);
      ctx.journal.push(entry);
      if (ctx.journal.length > JOURNAL_MAX) ctx.journal.splice(0, ctx.journal.length - JOURNAL_MAX);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (entry) entry.status = reply.statusCode;
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const entry = entries.get(request);
    if (entry) entry.body = request.body ?? null;
    const fault = faults.get(path);
    if (!fault) return;
    if (fault.times !== undefined && --fault.times <= 0) faults.delete(path);
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.status) return reply.code(fault.status).send({ status: fault.status, message: 'forced by test', data: null });
    if (fault.answer) return reply.code(200).send({ data: null, ...fault.answer });
    if (fault.dropAnswer) dropped.add(request);
  });

  // The answer starts (so the browser does not send the request again on a fresh connection)
  // and breaks off after its first byte.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!dropped.has(request) || typeof payload !== 'string') return payload;
    const broken = new Readable({ read() {} });
    broken.push(payload.slice(0, 1));
    setTimeout(() => broken.destroy(new Error('answer dropped by the test fault')), 20);
    return broken;
  });

  app.post('/__test/reset', async () => {
    const { db } = ctx;
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        for (const table of userTables(db)) db.prepare(`DELETE FROM "${table}"`).run();
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
    seedAll(ctx);
    faults.clear();
    ctx.journal.length = 0;
    return { code: '0', data: null, message: 'reset' };
  });

  // Open settings (a null value removes the key) and server settings.
  app.post<{ Body: { openConfig?: Record<string, string | null>; server?: Record<string, number> } }>('/__test/settings', {
    schema: {
      body: {
        type: 'object',
        properties: {
          openConfig: { type: 'object', additionalProperties: { type: ['string', 'null'], maxLength: 4000 } },
          server: { type: 'object', properties: Object.fromEntries(SERVER_SETTINGS.map((k) => [k, { type: 'number' }])), additionalProperties: false },
        },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const { openConfig = {}, server = {} } = request.body;
      const put = ctx.db.prepare('INSERT INTO open_config (config_key, config_value) VALUES (?, ?) ON CONFLICT(config_key) DO UPDATE SET config_value = excluded.config_value');
      const del = ctx.db.prepare('DELETE FROM open_config WHERE config_key = ?');
      for (const [key, value] of Object.entries(openConfig)) {
        if (value === null) del.run(key);
        else put.run(key, value);
      }
      for (const key of SERVER_SETTINGS) if (server[key] !== undefined) ctx.config[key] = server[key];
      return { code: '0', data: null, message: 'ok' };
    },
  });

  app.post<{ Body: { username: string } }>('/__test/token', {
    schema: { body: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 64 } } } },
    handler: async (request, reply) => {
      const user = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(request.body.username) as { id: number } | undefined;
      if (!user) return { code: '1', data: null, message: '用户不存在' };
      const tokens = issueTokens(ctx, user.id);
      setTokenHeaders(reply, tokens);
      return { code: '0', data: { Authorization: tokens.access, 'Authorization-Refresh': tokens.refresh }, message: 'ok' };
    },
  });

  app.post('/__test/expire-tokens', async () => {
    ctx.db.prepare("UPDATE tokens SET expires_at = 0 WHERE kind = 'access'").run();
    return { code: '0', data: null, message: 'ok' };
  });

  app.post<{ Body: { path: string } & Fault }>('/__test/fault', {
    schema: {
      body: {
        type: 'object',
        required: ['path'],
        properties: {
          path: { type: 'string', maxLength: 500 },
          status: { type: 'integer' },
          delayMs: { type: 'integer' },
          times: { type: 'integer' },
          dropAnswer: { type: 'boolean' },
          answer: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string', maxLength: 20 }, message: { type: ['string', 'null'], maxLength: 2000 } } },
        },
      },
    },
    handler: async (request) => {
      const { path, ...fault } = request.body;
      if (!fault.status && !fault.delayMs && !fault.dropAnswer && !fault.answer) faults.delete(path);
      else faults.set(path, fault);
      return { code: '0', data: null, message: 'ok' };
    },
  });

  app.get<{ Querystring: { path?: string } }>('/__test/requests', async (request) => {
    const path = request.query.path;
    const entries = path ? ctx.journal.filter((e) => e.url.split('?')[0] === path) : ctx.journal;
    return { code: '0', data: entries, message: 'ok' };
  });

  registerTestFill(app, ctx);
  registerPersonTestControl(app, ctx);
  registerBoxLab(app, ctx);
}
