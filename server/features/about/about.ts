import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { closeSync, existsSync, openSync, readSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Ctx } from '../../context';

export const MATERIAL_PREFIX = '/assets/about/';
export const MATERIAL_SETTING = 'rcp_open_query_URL';

/**
 * The material server's address, as the open setting hands it out: the stored value, or the
 * server setting, or, when both are empty, this server as the caller reached it (so a phone
 * on the same network gets an address it can reach).
 */
export function materialAddress(ctx: Ctx, request: FastifyRequest, stored: string | undefined): string {
  if (stored) return stored;
  if (ctx.config.materialUrl) return ctx.config.materialUrl;
  return `${request.protocol}://${request.host}`;
}

/** WebM starts with the EBML magic; the videos keep the names the client asks for. */
function isWebm(file: string): boolean {
  const head = Buffer.alloc(4);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
}

/** The About screen's material server: the manual, the feature videos and the notice pictures, generated at build time. */
export function registerAbout(app: FastifyInstance, ctx: Ctx): void {
  const root = ctx.config.materialDir;
  if (!root || !existsSync(root)) {
    app.log.warn('no About material folder (run scripts/about-material.mjs)');
    return;
  }
  // Videos keep the names the client asks for; those written as WebM are served as WebM.
  const webmPaths = new Set(
    (readdirSync(root, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.mp4') && isWebm(join(root, f)))
      .map((f) => MATERIAL_PREFIX + relative('.', f).split(sep).join('/')),
  );
  void app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      if (webmPaths.has(request.url.split('?')[0])) reply.header('Content-Type', 'video/webm');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: MATERIAL_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      maxAge: 3600_000,
    });
  });
}
