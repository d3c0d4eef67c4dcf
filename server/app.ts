import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, LogController } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import type { Ctx } from './context';
import { registerClientFiles } from './client-files';
import { openDb, pendingCommit, type Db } from './db';
import { Refusal, fail } from './envelope';
import { FEATURES } from './features';
import { NOT_JSON, registerJsonBody } from './json-body';
import { longTextKeyword } from './long-text';
import { MIGRATIONS } from './migrations';
import { registerTestControl } from './features/test-control';
import { seedAll, seedReference } from './seeds';
import { startSweeper } from './features/sweep';
import { loggerOptions, redactUrl, registerRequestLog, type LogStream } from './log';
import { collectRoutes, type RouteEntry } from './route-table';
import { answerUnknownExpectations, limitConnectionsPerAddress, transportOptions } from './transport';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** The demo data was created at this start (the database was empty). */
  seeded?: boolean;
  /** Every route of the server, as registered. */
  routes?: RouteEntry[];
}

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
}

/** Chinese sentence for a request the server refuses before any operation runs. */
function refusalText(error: FastifyError): string {
  if (error.validation) return '请求参数不正确，请检查后重试';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '请求格式不正确';
  if (error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return '请求内容不完整';
  if (error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError) return NOT_JSON;
  return '服务器处理失败，请稍后再试';
}

/** Ajv's messages, but for its notice that counting lengths in UTF-16 units is deprecated (chosen above). */
const AJV_LOGGER = {
  log: (...args: unknown[]) => console.log(...args),
  warn: (...args: unknown[]) => {
    if (!/^DEPRECATED: option unicode\./.test(String(args[0]))) console.warn(...args);
  },
  error: (...args: unknown[]) => console.error(...args),
};

export async function buildServer(
  config: ServerConfig,
  options: { now?: () => number; logStream?: LogStream; tls?: { cert: string; key: string } } = {},
): Promise<BuiltServer> {
  const db = openDb(config.dbFile, { migrations: MIGRATIONS, synchronous: config.dbSynchronous });
  const ctx: Ctx = { db, config, now: options.now ?? Date.now, journal: [] };
  const seeded = config.seed && isEmpty(db);
  // The demo data brings the reference data with it.
  if (seeded) seedAll(ctx);
  else seedReference(ctx);

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    // Requests log one line each through registerRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    ...transportOptions(config),
    // The main listener speaks HTTPS when it listens beyond loopback (see listenPlan).
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    // A malformed address (a bad percent escape) is refused like any other bad request.
    frameworkErrors: (error, request, reply) => {
      // Answered before any hook of a route, so its log line is written here.
      const fields = { method: request.method, url: redactUrl(request.url), detail: error.code };
      request.server.refusalLog.note(request.log, request.ip, `${request.method} ${error.code}`, fields, 'request refused');
      return (reply as FastifyReply).code(200).send(fail('请求地址不正确'));
    },
    bodyLimit: config.bodyLimitBytes,
    // Query values such as box codes stay texts. Lengths are bounds on size, counted in UTF-16
    // units (`.length`): counting code points walked a card image of 270 KB character by
    // character on every save.
    // (Ajv calls that option deprecated at every start; that one notice is left out of the output.)
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, unicode: false, logger: AJV_LOGGER }, plugins: [longTextKeyword] },
  });

  registerJsonBody(app);
  const routes = collectRoutes(app);
  limitConnectionsPerAddress(app, config);
  answerUnknownExpectations(app.server);
  // What a plugin answers by itself in plain text (a preflight without an origin) is sent as
  // an envelope too.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(fail(reply.statusCode >= 500 ? '服务器处理失败，请稍后再试' : '请求格式不正确', String(reply.statusCode)));
  });
  registerRequestLog(app);
  // Nothing is answered while a write it may have made waits for its commit.
  app.addHook('onSend', async (_request, _reply, payload) => {
    await pendingCommit(db);
    return payload;
  });

  await app.register(cors, {
    origin: true,
    exposedHeaders: ['Authorization', 'Authorization-Refresh', 'verifyCode'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Authorization-Refresh', 'Cache-Control'],
  });

  // Every refusal is an envelope on HTTP 200 with a plain message; the details go to the log only.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code));
    if (error.validation || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
      request.refusalDetail = error.message;
      return reply.code(200).send(fail(refusalText(error)));
    }
    request.log.error(error);
    return reply.code(200).send(fail('服务器处理失败，请稍后再试'));
  });

  if (config.testMode) registerTestControl(app, ctx);
  for (const feature of FEATURES) feature(app, ctx);

  const index = join(config.webDir, 'index.html');
  if (config.webDir && existsSync(index)) await registerClientFiles(app, config.webDir);
  // Client routes (/login, /tabs/tab1, ...) are the client's; every other GET gets the start page.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const apiPath = path.startsWith('/rcp/') || path.startsWith('/lstrcp/') || path.startsWith('/__test/') || path.startsWith('/assets/');
    if (request.method === 'GET' && !apiPath && existsSync(index)) return reply.sendFile('index.html');
    return reply.code(404).send(fail('接口不存在', '404'));
  });

  const stopSweeper = startSweeper(ctx, (err) => app.log.error(err));
  app.addHook('onClose', async () => stopSweeper());
  app.addHook('onClose', async () => {
    await pendingCommit(db)?.catch(() => undefined);
    db.close();
  });
  return { app, ctx, seeded, routes };
}
