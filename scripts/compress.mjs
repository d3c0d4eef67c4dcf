// Writes a Brotli (.br) and a gzip (.gz) copy beside every built file that compresses well, for
// the server to send to browsers that take them. Copies newer than their file are kept.
//   node scripts/compress.mjs www [www-e2e ...]
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|wasm|ico)$/;
/** Smaller files gain nothing over the headers an encoding adds. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

export function compressDir(dir) {
  let written = 0;
  for (const file of files(dir)) {
    const source = statSync(file);
    for (const [ext, compress] of [
      ['.br', (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
      ['.gz', (data) => gzipSync(data, { level: 9 })],
    ]) {
      const target = file + ext;
      if (existsSync(target) && statSync(target).mtimeMs >= source.mtimeMs) continue;
      const data = readFileSync(file);
      const packed = data.length >= MIN_BYTES ? compress(data) : undefined;
      // A copy that does not save bytes is not kept (nor an old one left behind).
      if (packed && packed.length < data.length) {
        writeFileSync(target, packed);
        written++;
      } else {
        rmSync(target, { force: true });
      }
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const dir of process.argv.slice(2)) {
    if (!existsSync(dir)) {
      console.error(`compress: ${dir} does not exist`);
      process.exit(1);
    }
    console.log(`compress: ${dir}: ${compressDir(dir)} compressed copies written`);
  }
}
