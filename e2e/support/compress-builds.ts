import { existsSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error a build script without type declarations
import { compressDir } from '../../scripts/compress.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * The end-to-end builds are served precompressed, as the product is: a build made by hand with
 * `ng build` gets its Brotli and gzip copies here (up-to-date copies are kept).
 */
export default function compressBuilds(): void {
  const dirs = [process.env.VELMORA_E2E_WEB_DIR ?? join(ROOT, 'www-e2e'), process.env.VELMORA_E2E_PWA_DIR ?? join(ROOT, 'www-e2e-pwa')];
  for (const dir of dirs) if (existsSync(join(dir, 'index.html'))) compressDir(dir);
}
