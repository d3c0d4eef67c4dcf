/** What a stalled reader may hold of the log before lines are dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/**
 * The log's way to standard output. Writing to it never blocks, spins or throws: a reader that
 * went away (`npm start | head`, a log shipper that stopped) ends the log and nothing else, and
 * a reader that stops reading gets lines dropped once a megabyte waits for it, with a count of
 * them when it reads again. The server's answers never wait for its log.
 */
export class LogOutput {
  private closed = false;
  private dropped = 0;

  constructor(
    private readonly out: NodeJS.WritableStream & { writableLength: number } = process.stdout,
    private readonly maxBuffered = MAX_BUFFERED_BYTES,
  ) {
    out.on('error', () => {
      this.closed = true;
    });
  }

  write(line: string): boolean {
    if (this.closed) return true;
    if (this.out.writableLength > this.maxBuffered) {
      this.dropped++;
      return true;
    }
    if (this.dropped > 0) {
      this.out.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: `${this.dropped} log lines dropped: the output was not read` })}\n`);
      this.dropped = 0;
    }
    this.out.write(line);
    return true;
  }
}

/**
 * Standard output and error of the process: a failed write (the reader is gone) is dropped
 * instead of ending the process with an unhandled error. Answers the log's way to standard output.
 */
export function guardStandardOutput(): LogOutput {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  return new LogOutput(process.stdout);
}
