import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  port: number;
  /** Everything the server wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in server in test mode with its own database, serving the end-to-end build
 * (VELMORA_E2E_WEB_DIR, or `webDir` for one test file, to serve another build folder).
 */
export async function startServer(port: number, extraArgs: string[] = [], webDirOption?: string): Promise<RunningServer> {
  let webDir = webDirOption ?? process.env.VELMORA_E2E_WEB_DIR ?? join(ROOT, 'www-e2e');
  // `ng build --output-path DIR` puts the client under DIR/browser.
  if (existsSync(join(webDir, 'browser', 'index.html'))) webDir = join(webDir, 'browser');
  const db = join(ROOT, 'data', `e2e-${port}.db`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
  const child: ChildProcess = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--test-mode', '--port', String(port), '--db', db, '--web-dir', webDir, ...extraArgs],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const res = await fetch(`${url}/rcp/open/api/key`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
