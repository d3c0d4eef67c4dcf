/*
 * Writes a small built client to a temporary folder, compresses it with the build step and asks
 * the server for its files, checking encoding, cache policy and content. The folder and the server
 * are set up once, in that order, and shared by the tests. The last test rewrites a file in the
 * folder and calls the build step directly, without the server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../scripts/compress.mjs';
import type { BuiltServer } from './app';
import { testServer } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'velmora-client-files-'));
/**
 * 4000 Chinese characters, 12 000 bytes in UTF-8: repetitive enough to shrink far below a third,
 * and multi-byte, so a damaged encoding would show.
 */
const script = `console.log(${JSON.stringify('采集'.repeat(2000))});\n`;
/**
 * Paths in the build and their exact text. Several names test the edges of the cache rule:
 * "B-fr4TsZ" is an eight-character hash with a hyphen in it, "worker" has only six characters, and
 * photo-12345678.png looks hashed but lies in assets/.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>采集</title></head><body>${'<app-root></app-root>'.repeat(100)}</body></html>`,
  'main-4ZQ7K2LB.js': script,
  'media/font-X1Y2Z3W4.woff2': 'font',
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/chunk-${i}.js`, 'a'.repeat(40)])) }),
  'ngsw-worker.js': script,
  'manifest.webmanifest': JSON.stringify({ name: '采集', icons: Array.from({ length: 30 }, (_, i) => ({ src: `icons/icon-${i}.png` })) }),
  'tiny-ABCDEFGH.js': 'x()',
  'chunk-B-fr4TsZ.js': 'y()',
  'assets/imgs/photo-12345678.png': 'png',
  'safety-worker.js': 'z()',
  'client-worker.js': "importScripts('./ngsw-worker.js');",
  'worker-basic.min.js': 'w()',
  'assets/ocr/eng/eng.traineddata.gz': 'trained data shipped compressed',
};

let s: BuiltServer;
beforeAll(async () => {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  compressDir(dir);
  // The static plugin lists the folder's files when it is registered (wildcard: false), so they
  // must be written by now.
  s = await testServer({ webDir: dir });
});
afterAll(async () => {
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) => s.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client is sent precompressed', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('as %s when the browser takes it', async (encoding, accept, decode) => {
    // /login is no file in the build; it is answered with index.html, as a route of the client.
    for (const [url, file] of [['/main-4ZQ7K2LB.js', 'main-4ZQ7K2LB.js'], ['/login', 'index.html'], ['/', 'index.html']]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /text\/html/);
      expect(String(res.headers.vary)).toContain('Accept-Encoding');
      expect(decode(res.rawPayload).toString()).toBe(FILES[file]);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file]) / 3);
    }
  });

  it('sends a file too small to gain from compression as it is, and no compressed copy under its own address', async () => {
    const tiny = await get('/tiny-ABCDEFGH.js', 'br, gzip');
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'x()']);
    // The copy has no route of its own, so its address gets an HTML page instead of the compressed
    // script.
    expect((await get('/main-4ZQ7K2LB.js.br')).headers['content-type']).toMatch(/text\/html/);
  });

  it('sends a file that the client ships compressed under its own name', async () => {
    const res = await get('/assets/ocr/eng/eng.traineddata.gz', 'br, gzip');
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, 'trained data shipped compressed']);
  });
});

describe('a file whose name carries its content hash is kept a year; every other file is asked for again', () => {
  it.each([
    ['/main-4ZQ7K2LB.js', 'public, max-age=31536000, immutable'],
    ['/media/font-X1Y2Z3W4.woff2', 'public, max-age=31536000, immutable'],
    ['/chunk-B-fr4TsZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/photo-12345678.png', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/client-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s', async (url, policy) => {
    // Asked both ways, because a compressed copy is sent from a path ending in .br, which must get
    // the policy of the file it stands for.
    for (const accept of ['br', undefined]) expect((await get(url, accept)).headers['cache-control']).toBe(policy);
  });
});

describe('the compression step', () => {
  it('writes a copy again when its file changed after it', () => {
    const file = join(dir, 'ngsw-worker.js');
    writeFileSync(file, script + '// new build\n');
    const before = new Date(Date.now() - 60_000);
    // The copies are set a minute back so that the file is clearly newer, whatever the clock's
    // resolution.
    for (const copy of [file + '.br', file + '.gz']) utimesSync(copy, before, before);
    // Two copies, .br and .gz, are written for the one changed file; a second run finds nothing to
    // do.
    expect(compressDir(dir)).toBe(2);
    expect(compressDir(dir)).toBe(0);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(script + '// new build\n');
  });
});
