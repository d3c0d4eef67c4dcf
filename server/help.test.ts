/*
 * Starts the server's entry point as a child process and checks its exit status and printed text.
 * The expected names are extracted from the source of config.ts, so a setting added there without
 * a help entry fails here.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function runMain(...args: string[]) {
  return spawnSync(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
}

describe('the command line', () => {
  it('--help prints every flag and every setting the server reads, and starts nothing', () => {
    const run = runMain('--help');
    expect(run.status).toBe(0);
    const source = readFileSync(join(ROOT, 'server/config.ts'), 'utf8');
    const settings = [...new Set(source.match(/env\.VELMORA_[A-Z0-9_]+/g)!.map((s) => s.slice(4)))];
    const flags = [...source.matchAll(/^\s+'?([a-z][a-z-]+)'?: \{ type: '(?:string|boolean)'/gm)].map((m) => `--${m[1]}`);
    // Guards the pattern above: if it matched nothing, the comparison of flags below would pass on
    // an empty list.
    expect(flags).toContain('--insecure-http');
    // Word boundaries stop a longer name from standing in for a shorter one, since an underscore
    // counts as a word character.
    expect(settings.filter((name) => !new RegExp(`\\b${name}\\b`).test(run.stdout))).toEqual([]);
    expect(flags.filter((flag) => !run.stdout.includes(flag))).toEqual([]);
    expect(run.stdout).not.toContain('Velmora stand-in server:');
  }, 60_000);

  it('a mistyped flag is one plain line and a pointer to --help, no stack trace', () => {
    const run = runMain('--prot', '9090');
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("'--prot'");
    expect(run.stderr).toContain('--help');
    expect(run.stderr).not.toMatch(/^\s+at /m);
  }, 60_000);
});
