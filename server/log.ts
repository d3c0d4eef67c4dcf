import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';

/**
 * Query parameters whose values are secret or personal: never written to a log line as sent.
 * Compared without case, and also as part of a longer name ("newPassword", "patientMobile").
 */
export const SECRET_PARAMS = ['password', 'smsverifycode', 'verifycode', 'mobile', 'phone', 'identity', 'idenno', 'patientname', 'idcard', 'token', 'name', 'ehealthcode'];

const REDACTED = '***';

function isSecretName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // a malformed escape stays as written
  }
  const lower = decoded.toLowerCase();
  return SECRET_PARAMS.some((p) => lower.includes(p));
}

function redactQuery(query: string): string {
  return query
    .split(/([&;])/)
    .map((part) => {
      const eq = part.indexOf('=');
      return eq > 0 && isSecretName(part.slice(0, eq)) ? `${part.slice(0, eq + 1)}${REDACTED}` : part;
    })
    .join('');
}

/** An address with the values of its secret and personal query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q + 1) + redactQuery(url.slice(q + 1));
}

/** Any text with every query string in it redacted (error messages quote addresses). */
export function redactText(text: string): string {
  return text.replace(/\?[^\s"'<>`]*/g, (query) => '?' + redactQuery(query.slice(1)));
}

function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (depth > 2 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const plain: Record<string, unknown> = { type: value.name, message: redactText(value.message), stack: value.stack && redactText(value.stack) };
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) plain.code = code;
    return plain;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactValue(v, depth + 1)]));
}

/** Where log lines go: one JSON line per call. */
export interface LogStream {
  write(line: string): void;
}

/**
 * The logger: every argument of every line passes the redaction, whoever logs it (features,
 * Fastify itself, plugins), and requests log through `registerRequestLog` only.
 */
export function loggerOptions(config: ServerConfig, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => redactValue(a)) as Parameters<typeof method>);
      },
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The answer was a refusal (an envelope whose code is not "0"). */
    refused?: boolean;
    /** Why, for the log line of the request (no value the caller sent). */
    refusalDetail?: string;
    /** The refusal's message as answered. */
    refusalMessage?: string;
  }
}

type LineLog = Pick<FastifyBaseLogger, 'info'>;

interface Repeats {
  address: string;
  kind: string;
  count: number;
}

const MAX_KINDS = 10_000;
const OTHER_ADDRESSES = '(other addresses)';

/**
 * Refusals at the default level: the first of a kind (operation, status and answer) from an
 * address is written as it happens; the repeats are counted and written as one line a minute
 * with their count, so a flood from one address costs a line a minute, not a line a request.
 */
export class RefusalLog {
  private readonly rows = new Map<string, Repeats>();

  /** Writes the line when it is the first of its kind from the address this minute, else counts it. */
  note(log: LineLog, address: string, kind: string, fields: Record<string, unknown>, message: string): void {
    let key = `${address}\n${kind}`;
    if (!this.rows.has(key) && this.rows.size >= MAX_KINDS) {
      address = OTHER_ADDRESSES;
      key = `${address}\n${kind}`;
    }
    const row = this.rows.get(key);
    if (row) {
      row.count++;
      return;
    }
    this.rows.set(key, { address, kind, count: 0 });
    log.info({ ...fields, remoteAddress: address }, message);
  }

  /** The minute's summary: a line for each kind repeated; kinds with no repeat are forgotten. */
  flush(log: LineLog): void {
    for (const [key, row] of this.rows) {
      if (row.count === 0) {
        this.rows.delete(key);
        continue;
      }
      log.info({ remoteAddress: row.address, kind: row.kind, count: row.count }, 'refusals repeated');
      row.count = 0;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    refusalLog: RefusalLog;
  }
}

function refusalMessage(payload: string): string {
  try {
    const message = (JSON.parse(payload) as { message?: unknown }).message;
    return typeof message === 'string' ? message.slice(0, 80) : '';
  } catch {
    return '';
  }
}

/**
 * One line per request at most: refusals and errors at "info" (errors are logged where they
 * happen, too; repeated refusals summarised by `RefusalLog`), successes only at "debug", so a
 * busy server does not fill its log.
 */
export function registerRequestLog(app: FastifyInstance, summaryEveryMs = 60_000): void {
  const refusals = new RefusalLog();
  app.decorate('refusalLog', refusals);
  const timer = setInterval(() => refusals.flush(app.log), summaryEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    refusals.flush(app.log);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string' && payload.startsWith('{"') && !payload.startsWith('{"code":"0"')) {
      request.refused = true;
      request.refusalMessage = refusalMessage(payload);
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const failed = reply.statusCode >= 400 || request.refused === true;
    const level = failed ? 'info' : 'debug';
    if (!(request.log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled(level)) return;
    const fields = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), detail: request.refusalDetail };
    if (!failed) return request.log.debug(fields, 'request completed');
    const kind = `${request.method} ${request.routeOptions.url ?? '(no such operation)'} ${reply.statusCode} ${request.refusalMessage ?? ''}`;
    refusals.note(request.log, request.ip, kind, fields, 'request refused');
  });
}
