// The anchor app's server: its built files and the two calls of its road (list a tube's persons,
// save one), answered at once from memory. The bench takes the time a request waits for its
// answer out of both apps' figures, so what is compared is each client's own time.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

interface StubRow {
  id: string;
  name: string;
  identity: string;
  memo: string;
  phone: string;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml' };

export interface AnchorStub {
  url: string;
  /** Puts `count` persons into a tube before the app lists it. */
  prefill(tube: string, count: number): void;
  stop(): Promise<void>;
}

export async function startAnchorStub(webDir: string): Promise<AnchorStub> {
  const tubes = new Map<string, StubRow[]>();
  let next = 1;
  const rowsOf = (tube: string) => tubes.get(tube) ?? (tubes.set(tube, []), tubes.get(tube)!);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const tube = url.searchParams.get('tube') ?? '';
      if (url.pathname === '/api/list') return json(res, { data: rowsOf(tube) });
      if (url.pathname === '/api/save') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;
        rowsOf(tube).push({ id: String(next++), name: body.name, identity: body.identity, memo: body.memo, phone: body.phone });
        return json(res, { code: '0' });
      }
      // Files of the build; any other path is the app's own route.
      const file = normalize(url.pathname).replace(/^(\.\.[/\\])+/, '');
      const path = extname(file) ? join(webDir, file) : join(webDir, 'index.html');
      readFile(path).then(
        (data) => {
          res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
          res.end(data);
        },
        () => {
          res.writeHead(404);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    prefill(tube, count) {
      const rows = rowsOf(tube);
      for (let i = 0; i < count; i++) rows.push({ id: String(next++), name: `已录${i}`, identity: '210102199001011234', memo: '本人', phone: '' });
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function json(res: import('node:http').ServerResponse, value: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
