import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ServerControl } from './fixtures';
import { serverDb } from './server';

/** `npm run admin -- <args>` on the database of the test's server, as a maintainer runs it beside the server. */
export async function admin(server: ServerControl, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', '--db', serverDb(Number(new URL(server.url).port)), '--test-mode', ...args]);
  return stdout;
}
