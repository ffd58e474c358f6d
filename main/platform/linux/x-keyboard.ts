import { readFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { HeldModifiers } from '../port.js';

/** How long the X server may take to answer one question; a slower answer counts as not known. */
const ANSWER_TIMEOUT_MS = 500;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
const QUERY_POINTER = 38;
/** Key masks of the core protocol; Alt is on Mod1 in every common keyboard map. */
const SHIFT_MASK = 0x1;
const CONTROL_MASK = 0x4;
const MOD1_MASK = 0x8;

/** Where the local X servers listen. */
const SOCKET_FOLDER = '/tmp/.X11-unix';

/** Where a display name (":0", ":1.0", "host:10") is served. */
export function displayAddress(
  display: string,
  socketFolder = SOCKET_FOLDER,
): { path: string } | { host: string; port: number } | undefined {
  const match = /^(?:unix)?([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) return undefined;
  const [, host = '', number = '0'] = match;
  if (host === '' || host === 'unix') return { path: `${socketFolder}/X${number}` };
  return { host, port: 6000 + Number(number) };
}

/** The cookie of an authority file for this display number; an entry without a number serves every display. */
export function findCookie(file: Buffer, displayNumber: string): Buffer | undefined {
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > file.length) return undefined;
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value.length === length ? value : undefined;
  };
  while (at + 2 <= file.length) {
    at += 2; // the address family: any local or network entry for the number will do
    const [, number, name, data] = [field(), field(), field(), field()];
    if (data === undefined) return undefined;
    if (name?.toString('latin1') !== COOKIE_NAME) continue;
    const entryNumber = number?.toString('latin1') ?? '';
    if (entryNumber === '' || entryNumber === displayNumber) return data;
  }
  return undefined;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection set-up request, little-endian, with the cookie when there is one. */
export function setupRequest(cookie: Buffer | undefined): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0, 'latin1');
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** The root window of the first screen from the server's set-up answer; throws when the server refused. */
export function rootWindowOf(answer: Buffer): number {
  if (answer[0] !== 1) {
    const reasonLength = answer[1] ?? 0;
    throw new Error(`The X server refused the connection: ${answer.toString('latin1', 8, 8 + reasonLength)}`);
  }
  const vendorLength = answer.readUInt16LE(24);
  const formats = answer[29] ?? 0;
  return answer.readUInt32LE(40 + vendorLength + pad4(vendorLength) + formats * 8);
}

/** The held modifiers of a core key mask. */
export function modifiersOf(mask: number): HeldModifiers {
  return { shift: (mask & SHIFT_MASK) !== 0, ctrl: (mask & CONTROL_MASK) !== 0, alt: (mask & MOD1_MASK) !== 0 };
}

/**
 * Asks the X server which modifier keys are held, over one connection kept open between questions, so that
 * a link costs one small request and no process. A lost connection is made again at the next question.
 */
export class XKeyboard {
  private connection: Promise<{ socket: Socket; root: number; waiting: ((reply: Buffer) => void)[] }> | undefined;
  private socket: Socket | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly socketFolder = SOCKET_FOLDER,
  ) {}

  async heldModifiersAsync(): Promise<HeldModifiers | undefined> {
    try {
      const reply = await this.ask();
      return modifiersOf(reply.readUInt16LE(24));
    } catch {
      this.close();
      return undefined;
    }
  }

  close(): void {
    void this.connection?.then(({ socket }) => socket.destroy()).catch(() => {});
    this.connection = undefined;
  }

  private async ask(): Promise<Buffer> {
    this.connection ??= this.open();
    const { socket, root, waiting } = await this.connection;
    const request = Buffer.alloc(8);
    request.writeUInt8(QUERY_POINTER, 0);
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(root, 4);
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The X server did not answer')), ANSWER_TIMEOUT_MS);
      waiting.push((reply) => {
        clearTimeout(timer);
        if (reply[0] === 1) resolve(reply);
        else reject(new Error(`The X server answered with error ${reply[1]}`));
      });
      socket.write(request);
    });
  }

  private async open() {
    const display = this.env.DISPLAY ?? '';
    const address = displayAddress(display, this.socketFolder);
    if (!address) throw new Error(`No X display in DISPLAY=${display}`);
    const number = /:(\d+)/.exec(display)?.[1] ?? '0';
    const authority = this.env.XAUTHORITY || join(this.env.HOME ?? homedir(), '.Xauthority');
    const cookie = await readFile(authority).then(
      (file) => findCookie(file, number),
      () => undefined,
    );
    const socket = 'path' in address ? connect(address.path) : connect(address.port, address.host);
    socket.unref();
    const state = { socket, root: 0, waiting: [] as ((reply: Buffer) => void)[] };
    let buffered = Buffer.alloc(0);
    let setUp: ((answer: Buffer) => void) | undefined;
    const setUpAnswer = new Promise<Buffer>((resolve, reject) => {
      setUp = resolve;
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('The X server closed the connection')));
    });
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (setUp) {
        if (buffered.length < 8) return;
        const length = 8 + buffered.readUInt16LE(6) * 4;
        if (buffered.length < length) return;
        const answer = buffered.subarray(0, length);
        buffered = buffered.subarray(length);
        const done = setUp;
        setUp = undefined;
        done(answer);
      }
      // Replies, errors and events are 32 bytes each; no event is asked for, and only replies and errors matter.
      while (buffered.length >= 32) {
        const reply = buffered.subarray(0, 32);
        buffered = buffered.subarray(32);
        if (reply[0] === 0 || reply[0] === 1) state.waiting.shift()?.(reply);
      }
    });
    this.socket = socket;
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.connection = undefined;
    });
    socket.on('error', () => {});
    socket.write(setupRequest(cookie));
    const timer = setTimeout(() => socket.destroy(new Error('The X server did not answer')), ANSWER_TIMEOUT_MS);
    try {
      state.root = rootWindowOf(await setUpAnswer);
    } finally {
      clearTimeout(timer);
    }
    return state;
  }
}
