import type { Readable, Writable } from 'node:stream';

/** A DevTools event: its method and parameters. */
export type DevToolsListener = (method: string, params: Record<string, unknown>) => void;

interface Pending {
  method: string;
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

/** The protocol's error for a command, named by it. */
export class DevToolsError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
  }
}

/**
 * Chromium's DevTools protocol over the pipe that `--remote-debugging-pipe` opens (the browser reads commands
 * on its fd 3 and writes on its fd 4): JSON messages, each ended by a NUL. Commands are answered by their id;
 * events go to the listener of their session (the browser's own has the empty id), the flattened sessions of
 * the targets sharing the one pipe.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, DevToolsListener>();
  private readonly closeListeners: (() => void)[] = [];
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.once('close', () => this.end());
    fromBrowser.once('end', () => this.end());
    fromBrowser.on('error', () => this.end());
    // A browser that has gone makes writes fail; the reading side reports the end.
    toBrowser.on('error', () => undefined);
  }

  /** Sends a command, to a target's session or (without one) to the browser; settles with its answer. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new DevToolsError(method, 'the browser has closed'));
    const id = this.nextId++;
    const message: Message = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Hears the events of one session (the empty id: the browser's); one listener a session. */
  listen(sessionId: string, listener: DevToolsListener): void {
    this.listeners.set(sessionId, listener);
  }

  forget(sessionId: string): void {
    this.listeners.delete(sessionId);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) >= 0) {
      const piece = chunk.subarray(start, end);
      const whole = this.buffered.length ? Buffer.concat([...this.buffered, piece]) : piece;
      this.buffered = [];
      start = end + 1;
      this.dispatch(whole.toString('utf8'));
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new DevToolsError(pending.method, message.error.message ?? 'failed'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    this.listeners.get(message.sessionId ?? '')?.(message.method, message.params ?? {});
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values())
      pending.reject(new DevToolsError(pending.method, 'the browser has closed'));
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
