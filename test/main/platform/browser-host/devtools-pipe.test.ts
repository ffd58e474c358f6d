/*
 * Checks the message channel to the browser: commands go out with a rising id, and what comes back
 * is either an answer, matched by that id, or an event, passed to the listener of its session.
 * Messages in both directions end with a NUL character and may be cut anywhere into chunks. Two
 * in-memory streams play the browser's ends, and the tests let the event loop turn between writing
 * and checking. Closing the browser's end fails the commands still waiting and those sent later.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe } from '../../../../main/platform/browser-host/devtools-pipe.js';

/** A pipe to a fake browser: what the pipe wrote, and a way to write as the browser. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\0');
    // The last part is whatever follows the final NUL: an unfinished message, or an empty string.
    // It is kept for the next chunk.
    pending = parts.pop()!;
    written.push(...parts);
  });
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  // Stream data is delivered asynchronously, so the loop gets a turn before anything is checked.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { pipe, written, fromBrowser, flush };
}

describe('the DevTools pipe', () => {
  it('sends each command as one NUL-ended message and settles it with the answer of its id', async () => {
    const { pipe, written, fromBrowser, flush } = connected();
    const first = pipe.send('Target.setAutoAttach', { autoAttach: true });
    const second = pipe.send('Page.navigate', { url: 'https://example.com/' }, 'S1');
    await flush();
    // Ids count up from 1, and sessionId is present only on the command that was sent with a
    // session.
    expect(written.map((text) => JSON.parse(text))).toEqual([
      { id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } },
      { id: 2, method: 'Page.navigate', params: { url: 'https://example.com/' }, sessionId: 'S1' },
    ]);
    // Answers out of order, one failing: each goes to its own command.
    fromBrowser.write('{"id":2,"error":{"message":"Cannot navigate"}}\0{"id":1,"result":{"ok":true}}\0');
    await expect(second).rejects.toThrow('Page.navigate: Cannot navigate');
    await expect(first).resolves.toEqual({ ok: true });
  });

  it('puts messages together across chunks, even inside a character, and routes events to their session', async () => {
    const { pipe, fromBrowser, flush } = connected();
    const events: [string, string, unknown][] = [];
    // The empty name registers the listener for messages that carry no sessionId, those of the
    // browser itself.
    pipe.listen('', (method, params) => events.push(['browser', method, params]));
    pipe.listen('S1', (method, params) => events.push(['S1', method, params]));
    // Three messages in one buffer: one for S1, one for the browser, and one for a session nobody
    // listens to, which is dropped. The S2 inside the second one's params is mere content; the
    // outer sessionId decides the route.
    const message = Buffer.from(
      JSON.stringify({ method: 'Page.frameNavigated', params: { url: 'https://example.com/ä' }, sessionId: 'S1' }) +
        '\0' +
        JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S2' } }) +
        '\0' +
        JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'unknown' }) +
        '\0',
    );
    // `ä` takes two bytes in UTF-8, so one past its start is its middle. Decoding each chunk by
    // itself would spoil the character.
    const inside = message.indexOf(Buffer.from('ä')) + 1;
    for (const piece of [message.subarray(0, 5), message.subarray(5, inside), message.subarray(inside)]) {
      fromBrowser.write(piece);
      await flush();
    }
    expect(events).toEqual([
      ['S1', 'Page.frameNavigated', { url: 'https://example.com/ä' }],
      ['browser', 'Target.attachedToTarget', { sessionId: 'S2' }],
    ]);
    pipe.forget('S1');
    // After `forget` the S1 event reaches nobody, and text that is not JSON is passed over without
    // an exception, so the count stays at 2.
    fromBrowser.write('{"method":"Page.loadEventFired","params":{},"sessionId":"S1"}\0not json\0');
    await flush();
    expect(events).toHaveLength(2);
  });

  it('fails the commands waiting and every later one once the browser has closed its end', async () => {
    const { pipe, fromBrowser, flush } = connected();
    let closed = 0;
    pipe.onClose(() => closed++);
    // The expectation is attached before the stream ends, so the rejection has a handler when it
    // comes.
    const waiting = expect(pipe.send('Browser.getVersion')).rejects.toThrow(
      'Browser.getVersion: the browser has closed',
    );
    fromBrowser.end();
    await flush();
    await waiting;
    await expect(pipe.send('Page.enable')).rejects.toThrow('the browser has closed');
    // A listener added after the end is called at once: one call from the close and one from here
    // make 2.
    pipe.onClose(() => closed++);
    expect(closed).toBe(2);
  });
});
