import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import type { Ctx } from './context';
import { openDb, type Db } from './db';
import { Refusal, fail } from './envelope';
import { maskedUrl } from './log-mask';
import { FEATURES } from './features';
import { registerTestControl } from './features/test-control';
import { seedAll } from './seeds';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: Ctx;
}

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
}

/** Chinese sentence for a request the server refuses before any operation runs. */
function refusalText(error: FastifyError): string {
  if (error.validation) return '请求参数不正确，请检查后重试';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '请求格式不正确';
  if (error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError) return '请求内容不是有效的JSON';
  return '服务器处理失败，请稍后再试';
}

export async function buildServer(config: ServerConfig, options: { now?: () => number } = {}): Promise<BuiltServer> {
  const db = openDb(config.dbFile);
  const ctx: Ctx = { db, config, now: options.now ?? Date.now, journal: [] };
  if (config.seed && isEmpty(db)) seedAll(ctx);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Some operations carry personal data in the query; the log line keeps it out.
      serializers: { req: (req) => ({ method: req.method, url: maskedUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }) },
    },
    bodyLimit: config.bodyLimitBytes,
    // Query values such as box codes stay texts.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  await app.register(cors, {
    origin: true,
    exposedHeaders: ['Authorization', 'Authorization-Refresh', 'verifyCode'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Authorization-Refresh', 'Cache-Control'],
  });

  // Every refusal is an envelope on HTTP 200 with a plain message; the details go to the log only.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code));
    if (error.validation || error.statusCode === 400 || error.statusCode === 413 || error.statusCode === 415) {
      request.log.info({ err: error.message }, 'request refused');
      return reply.code(200).send(fail(refusalText(error)));
    }
    request.log.error(error);
    return reply.code(200).send(fail('服务器处理失败，请稍后再试'));
  });

  if (config.testMode) registerTestControl(app, ctx);
  for (const feature of FEATURES) feature(app, ctx);

  const index = join(config.webDir, 'index.html');
  if (config.webDir && existsSync(index)) {
    await app.register(fastifyStatic, { root: config.webDir, wildcard: false, index: ['index.html'] });
  }
  // Client routes (/login, /tabs/tab1, ...) are the client's; every other GET gets the start page.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const apiPath = path.startsWith('/rcp/') || path.startsWith('/lstrcp/') || path.startsWith('/__test/') || path.startsWith('/assets/');
    if (request.method === 'GET' && !apiPath && existsSync(index)) return reply.sendFile('index.html');
    return reply.code(404).send(fail('接口不存在', '404'));
  });

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
