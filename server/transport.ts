import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';
import { fail } from './envelope';

/**
 * Time-outs of the HTTP layer: a client that sends its headers too slowly, stalls, takes too
 * long over its request, or keeps an idle connection, is dropped (Node checks open requests
 * once a second here, not every 30 s). An idle kept-alive connection is the exception: it is
 * kept longer than clients keep theirs, since a close that meets the client's next request on
 * that connection leaves the client without an answer to a request the server may have acted on.
 */
export function transportOptions(config: ServerConfig): Partial<FastifyServerOptions> {
  const requestMs = Math.max(1, config.requestTimeoutSec) * 1000;
  return {
    requestTimeout: requestMs,
    connectionTimeout: Math.max(1, config.idleTimeoutSec) * 1000,
    keepAliveTimeout: Math.max(1, config.keepAliveTimeoutSec) * 1000,
    http: { headersTimeout: Math.min(requestMs, Math.max(1, config.headersTimeoutSec) * 1000), connectionsCheckingInterval: 1000 },
    clientErrorHandler,
  } as Partial<FastifyServerOptions>;
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求地址或请求头过长' },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', message: '请求格式不正确' };

/** A request the HTTP parser cannot take still gets an envelope, then the connection closes. */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST;
  this.refusalLog.note(this.log, socket.remoteAddress ?? '', `client error ${err.code}`, { code: err.code }, 'client error');
  const body = JSON.stringify(fail(answer.message, String(answer.status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** At most `maxConnectionsPerAddress` open connections from one client address; more are closed at once. */
export function limitConnectionsPerAddress(app: FastifyInstance, config: ServerConfig): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * An `Expect:` the server cannot meet (anything but "100-continue") is answered 417 as HTTP
 * wants, with an envelope like every other refusal (Node would send an empty body).
 */
export function answerUnknownExpectations(server: Pick<Server, 'on'>): void {
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(fail('请求格式不正确', '417'));
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
}
