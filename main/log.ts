import { format } from 'node:util';

/** Plain lines without levels or timestamps: error lines on standard error, scanner child messages on standard output. */
export interface Logger {
  error(...parts: unknown[]): void;
  out(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  error: (...parts) => process.stderr.write(format(...parts) + '\n'),
  out: (...parts) => process.stdout.write(format(...parts) + '\n'),
};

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
