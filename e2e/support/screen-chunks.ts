import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:from|import)\s*"\.\/(chunk-[A-Z0-9]+\.js)"/g;

/**
 * The code files of a build that hold screens other than the start's own: the chunks that
 * declare a component of the client (`app-…`) and are not part of the start script (the files
 * the page links as module preloads, and what they import).
 */
export function screenChunks(webDir: string): Set<string> {
  const index = readFileSync(join(webDir, 'index.html'), 'utf8');
  const start = new Set<string>();
  const queue = [...index.matchAll(/(?:href|src)="((?:main|chunk)-[A-Z0-9]+\.js)"/g)].map((m) => m[1]);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (start.has(file)) continue;
    start.add(file);
    for (const m of readFileSync(join(webDir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return new Set(
    readdirSync(webDir).filter((f) => /^chunk-[A-Z0-9]+\.js$/.test(f) && !start.has(f) && /"app-[a-z-]+"/.test(readFileSync(join(webDir, f), 'utf8'))),
  );
}
