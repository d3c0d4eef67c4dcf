/*
 * Checks that log output whose reader has gone neither stops the server nor piles up. The first
 * suite spawns the real server as a child process, destroys this side's ends of its stdout and
 * stderr, then needs twenty HTTP answers and a clean end on SIGTERM. The second drives LogOutput
 * directly against an in-memory output whose backlog the test sets by hand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LogOutput } from './log-output';

const ROOT = join(import.meta.dirname, '..');

/** A loopback port free just now, from the range kept for spawned servers. */
async function freePort(from = 18900, to = 18919): Promise<number> {
  // `i` counts the tries while `port` wraps round the range: after 18919 comes 18900 + (19 + 1) %
  // 20 = 18900, so all 20 ports are probed once before the throw.
  for (let port = from + Math.floor(Math.random() * (to - from)), i = 0; i <= to - from; i++, port = from + ((port - from + 1) % (to - from + 1))) {
    const probe = createServer();
    const ok = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) {
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
  }
  throw new Error('no free port');
}

async function answersOn(port: number, deadline: number): Promise<string> {
  for (;;) {
    try {
      return await (await fetch(`http://127.0.0.1:${port}/rcp/no-such-operation?password=x`, { signal: AbortSignal.timeout(2000) })).text();
    } catch (err) {
      // A connection refused while the server still starts is retried; past the deadline, which
      // all twenty requests share, the last fetch error fails the test.
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function startServer(port: number): ChildProcess {
  return spawn(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', 'server/main.ts', '--db', ':memory:', '--web-dir', '', '--port', String(port), '--log-level', 'debug'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the output pipe closed by its reader', () => {
  it.each([
    ['before the banner', false],
    ['after the banner', true],
  ])('%s: the server goes on answering and ends on SIGTERM', async (_when, afterBanner) => {
    const port = await freePort();
    const child = startServer(port);
    // Listened for from the start, since `once` misses an exit that came before it was called.
    const exited = once(child, 'exit');
    try {
      if (afterBanner) {
        let out = '';
        for await (const chunk of child.stdout!) {
          out += String(chunk);
          if (out.includes('demo health codes')) break;
        }
      }
      // Leaving the `for await` by `break` has already destroyed stdout, so this call matters for
      // the case before the banner.
      child.stdout!.destroy();
      child.stderr!.destroy();
      const deadline = Date.now() + 30_000;
      // Every answer writes debug lines to the closed pipe.
      for (let i = 0; i < 20; i++) expect(await answersOn(port, deadline)).toContain('接口不存在');
      child.kill('SIGTERM');
      const [code] = await Promise.race([exited, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no exit on SIGTERM')), 15_000))]);
      // Code 0 means the close finished; its deadline exits with 1, and death by the signal itself
      // gives null.
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

/** An output whose reader holds `writableLength` bytes unread. */
function fakeOutput() {
  return Object.assign(new EventEmitter(), {
    writableLength: 0,
    lines: [] as string[],
    write(line: string) {
      this.lines.push(line);
      return true;
    },
  });
}

describe('LogOutput', () => {
  it('drops lines while too much waits for the reader, then says how many', () => {
    const out = fakeOutput();
    const log = new LogOutput(out as unknown as NodeJS.WritableStream & { writableLength: number }, 10);
    log.write('a\n');
    out.writableLength = 11;
    log.write('b\n');
    log.write('c\n');
    // The count of dropped lines is expected just before the next line that gets through, here
    // "d".
    out.writableLength = 0;
    log.write('d\n');
    expect(out.lines[0]).toBe('a\n');
    expect(out.lines[1]).toContain('2 log lines dropped');
    expect(out.lines.slice(2)).toEqual(['d\n']);
  });

  it('an output that failed (its reader is gone) takes no more lines', () => {
    const out = fakeOutput();
    const log = new LogOutput(out as unknown as NodeJS.WritableStream & { writableLength: number });
    // An emitter throws on 'error' without a listener, so this also needs LogOutput to listen from
    // its construction.
    out.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    log.write('x\n');
    expect(out.lines).toEqual([]);
  });
});
