import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';

/**
 * The built client, as the build left it: every file that compresses well has a Brotli (.br) and
 * a gzip (.gz) copy beside it (scripts/compress.mjs), sent to a browser that takes that encoding.
 * File names that carry the build's content hash never change their content and are cached for
 * a year without asking again; everything else (index.html, the manifest, the service worker's
 * files, icons) is asked for again each time, so a new build reaches the phone at once.
 */
export async function registerClientFiles(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The compressed copies are sent in place of their file, never under their own address. Only
    // the copies the build step writes: a file shipped compressed (the recognition's trained data,
    // "eng.traineddata.gz") is a file of its own.
    globIgnore: COPIED.flatMap((ext) => [`**/*.${ext}.br`, `**/*.${ext}.gz`]),
    cacheControl: false,
    setHeaders: (res: ServerResponse, path: string) => {
      const file = path.replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', cachePolicy(relative(webDir, file).split(sep).join('/')));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The answer's own Vary (CORS adds "Origin") would replace the one set above: keep both.
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw.getHeader('vary');
    const own = reply.getHeader('vary');
    if (raw && own && !String(own).includes(String(raw))) reply.header('vary', `${own}, ${raw}`);
    return payload;
  });
}

/** The kinds of file that scripts/compress.mjs writes copies of. */
const COPIED = ['js', 'mjs', 'css', 'html', 'json', 'webmanifest', 'svg', 'txt', 'xml', 'map', 'wasm', 'ico'];

/**
 * Content-hashed names as the build writes them, at the top of the build ("main-4ZQ7K2LB.js",
 * "chunk-B-fr4TsZ.js" when chunks are merged, "styles-XLO4OGVI.css") and in media/. What lies in
 * assets/ or icons/ keeps its own name from build to build.
 */
const CONTENT_HASHED = /^(?:media\/[^/]+|[^/]+\.(?:js|mjs|css))$/;
const HASH = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a built file, by its path in the build ("media/font-X1Y2Z3W4.woff2"). */
export function cachePolicy(path: string): string {
  return CONTENT_HASHED.test(path) && HASH.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
