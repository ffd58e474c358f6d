import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { streamLogger } from '../../main/log.js';

/** A stream whose reader has gone: every write fails, as a closed pipe's does. */
function brokenPipe(): Writable & { attempts: number } {
  const stream = new Writable({
    write(_chunk, _encoding, callback) {
      stream.attempts++;
      callback(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    },
  }) as Writable & { attempts: number };
  stream.attempts = 0;
  return stream;
}

describe('streamLogger', () => {
  it('drops lines its streams cannot take, without an uncaught error', async () => {
    const err = brokenPipe();
    const out = brokenPipe();
    const log = streamLogger(out, err);
    log.error('first');
    log.out('a child message');
    await new Promise((resolve) => setImmediate(resolve));
    // An unhandled stream error would fail the run here; the logger stays usable for later lines.
    log.error('second');
    await new Promise((resolve) => setImmediate(resolve));
    expect(err.attempts + out.attempts).toBeGreaterThanOrEqual(2);
  });

  it('writes formatted lines', () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString());
        callback();
      },
    });
    streamLogger(sink, sink).error('%s of %d', 'one', 2);
    expect(lines).toEqual(['one of 2\n']);
  });
});
