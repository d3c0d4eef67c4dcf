import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
/** The build of the simulated device services (`ng build --configuration e2e`). */
export const WEB_DIR = process.env.VELMORA_E2E_WEB_DIR ?? join(ROOT, 'www-e2e');
/** The production-like build with its service worker (`ng build --configuration e2e-pwa`). */
export const PWA_WEB_DIR = process.env.VELMORA_E2E_PWA_DIR ?? join(ROOT, 'www-e2e-pwa');

export interface RunningServer {
  url: string;
  port: number;
  /** The HTTPS port, when the server was asked to serve HTTPS too. */
  httpsPort?: number;
  /** Everything the server wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** More command-line arguments. */
  args?: string[];
  /** Another build folder to serve than the end-to-end build. */
  webDir?: string;
  /** Also serve HTTPS, with the certificate made and kept in this folder. */
  tlsDir?: string;
}

class PortTaken extends Error {}

/** The database of the test server on `port`, which the administrator's command works on too. */
export function serverDb(port: number): string {
  return join(ROOT, 'data', `e2e-${port}.db`);
}

/** A loopback port that nothing listens on now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the stand-in server in test mode with its own database, serving the end-to-end build
 * (VELMORA_E2E_WEB_DIR, or another folder given). The ports are chosen free by the system, so
 * servers of any worker or test file, and of another run on this machine, never meet; the
 * server counts as started only when it has printed its own banner for them. A port taken in
 * the moment between choice and use is chosen again.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function startOnce(options: ServerOptions): Promise<RunningServer> {
  let webDir = options.webDir ?? WEB_DIR;
  // `ng build --output-path DIR` puts the client under DIR/browser.
  if (existsSync(join(webDir, 'browser', 'index.html'))) webDir = join(webDir, 'browser');
  const port = await freePort();
  const httpsPort = options.tlsDir ? await freePort() : undefined;
  const https = options.tlsDir ? ['--https', '--https-port', String(httpsPort), '--tls-dir', options.tlsDir] : [];
  const db = serverDb(port);
  const removeDb = () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(db + suffix, { force: true }));
  removeDb();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--test-mode', '--port', String(port), '--db', db, '--web-dir', webDir, ...https, ...(options.args ?? [])],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const banner = `Velmora stand-in server: ${url}/`;
  const deadline = Date.now() + 30_000;
  while (!output.includes(banner)) {
    if (child.exitCode !== null) {
      removeDb();
      if (output.includes('EADDRINUSE')) throw new PortTaken(output);
      throw new Error(`server exited: ${output}`);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    httpsPort,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          removeDb();
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
