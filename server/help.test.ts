/*
 * Runs the real entry point in a child process and judges it by exit status and output. One test
 * compares the help text with the names found in the source of the configuration, so an
 * undocumented setting fails; the other feeds in bad flags and values and expects a short refusal.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function runMain(args: string[], env: Record<string, string> = {}) {
  // The last two variables override whatever a test passes, so no run touches a database file. A
  // server that did start would be killed at the timeout, leaving a null status that matches
  // neither 0 nor 2.
  return spawnSync(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, ...env, VELMORA_DB: ':memory:', VELMORA_WEB_DIR: '' },
  });
}

describe('the command line', () => {
  it('--help prints every flag and every setting the server reads, and starts nothing', () => {
    const run = runMain(['--help']);
    expect(run.status).toBe(0);
    const source = readFileSync(join(ROOT, 'server/config.ts'), 'utf8');
    const settings = [...new Set(source.match(/\bVELMORA_[A-Z0-9_]+/g)!)];
    const flags = [...source.matchAll(/^\s+'?([a-z][a-z-]+)'?: \{ type: '(?:string|boolean)'/gm)].map((m) => `--${m[1]}`);
    // Proves the pattern still finds flags; an empty list would pass the comparison below.
    expect(flags).toContain('--insecure-http');
    // Whole words only: VELMORA_HTTPS_PORT does not count as a mention of VELMORA_HTTPS.
    expect(settings.filter((name) => !new RegExp(`\\b${name}\\b`).test(run.stdout))).toEqual([]);
    expect(flags.filter((flag) => !run.stdout.includes(flag))).toEqual([]);
    expect(run.stdout).not.toContain('Velmora stand-in server:');
  }, 60_000);

  it.each([
    [['--prot', '9090'], {}, "'--prot'"],
    [['--port', 'abc'], {}, '--port: "abc"'],
    [['--access-ttl', '10s'], {}, '--access-ttl: "10s"'],
    [[], { VELMORA_PORT: '80a' }, 'VELMORA_PORT: "80a"'],
    [[], { VELMORA_SIGNIN_LIMIT: 'many' }, 'VELMORA_SIGNIN_LIMIT: "many"'],
    [['--port', '123456'], {}, 'is no port'],
  ])('%j %j: one plain line and a pointer to --help, no stack trace, and nothing started', (args, env, said) => {
    const run = runMain(args, env);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(said);
    expect(run.stderr).toContain('--help');
    expect(run.stderr.trim().split('\n')).toHaveLength(2);
    expect(run.stdout).not.toContain('Velmora stand-in server:');
  }, 60_000);
});
