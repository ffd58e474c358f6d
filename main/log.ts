import { format } from 'node:util';
import type { Writable } from 'node:stream';

/** Plain lines without levels or timestamps: error lines on standard error, scanner child messages on standard output. */
export interface Logger {
  error(...parts: unknown[]): void;
  out(...parts: unknown[]): void;
}

/**
 * A logger writing to the two streams. A line that cannot be written (the terminal or the session's log that
 * read it is gone) is dropped: its stream's error would otherwise be an uncaught exception, whose report is a
 * line that cannot be written either, over and over, with the program turning at full speed.
 */
export function streamLogger(out: Writable, err: Writable): Logger {
  const guarded = new WeakSet<Writable>();
  const write = (stream: Writable, line: string) => {
    if (!guarded.has(stream)) {
      guarded.add(stream);
      stream.on('error', () => undefined);
    }
    stream.write(line);
  };
  return {
    error: (...parts) => write(err, format(...parts) + '\n'),
    out: (...parts) => write(out, format(...parts) + '\n'),
  };
}

export const consoleLogger: Logger = streamLogger(process.stdout, process.stderr);

/** A logger that keeps its lines, for tests and for capturing a child's output. */
export class MemoryLogger implements Logger {
  readonly errors: string[] = [];
  readonly outs: string[] = [];
  error(...parts: unknown[]): void {
    this.errors.push(format(...parts));
  }
  out(...parts: unknown[]): void {
    this.outs.push(format(...parts));
  }
}
