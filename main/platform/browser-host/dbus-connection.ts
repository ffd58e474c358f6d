/*
 * Turns JavaScript values into D-Bus messages and back, and runs a connection over a Unix socket.
 * Signatures drive both directions: encodeMessage and decodeMessage split a signature into
 * complete types and hand each to Writer or Reader, which recurse through containers and keep the
 * alignment. DbusConnection.open authenticates in text lines first, then switches the socket to
 * binary messages and must finish Hello before the connection is handed out. After that, receive
 * cuts the byte stream into messages and uses the serial numbers in the shared pending map to
 * settle the promises made by call; the rest is emitted as events.
 */
import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';

/**
 * A small client of the D-Bus wire protocol: enough to call the desktop portal and wait for its answer
 * signal on the session bus, and to stand in for a service in tests. Little-endian messages, EXTERNAL
 * authentication, no file descriptors.
 */

/** A value of a D-Bus variant, carrying its own signature. */
export class Variant {
  constructor(
    readonly signature: string,
    readonly value: unknown,
  ) {}
}

export interface DbusMessage {
  type: 'call' | 'return' | 'error' | 'signal';
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body: unknown[];
}

/**
 * The position in this list is the type number on the wire, so the order is fixed: 'call' is 1 and
 * 'signal' is 4. The empty entry only keeps index 0 occupied.
 */
const TYPES = ['', 'call', 'return', 'error', 'signal'] as const;
/**
 * Each row ties a header field's wire code to the DbusMessage property that holds it and to the
 * signature of its variant. Encoding and decoding both walk this table, so a new row takes effect
 * in both directions.
 */
const FIELDS = [
  [1, 'path', 'o'],
  [2, 'interface', 's'],
  [3, 'member', 's'],
  [4, 'errorName', 's'],
  [5, 'replySerial', 'u'],
  [6, 'destination', 's'],
  [7, 'sender', 's'],
  [8, 'signature', 'g'],
] as const;

/** The complete types of a signature, each as its own signature. */
export function splitSignature(signature: string): string[] {
  // The inner function moves the shared index past exactly one complete type, calling itself for
  // whatever a container holds. For 'a{sv}u(ii)' the result is 'a{sv}', 'u' and '(ii)'; an empty
  // signature gives an empty list.
  const types: string[] = [];
  let i = 0;
  const one = (): void => {
    const c = signature[i++];
    // This also ends the loop below for an unclosed bracket: '(i' runs off the end and throws here
    // instead of looping forever.
    if (c === undefined) throw new Error(`Incomplete D-Bus signature ${signature}`);
    // An array has no closing mark; it is the letter plus the one complete type that follows, so a
    // single recursive call covers it.
    if (c === 'a') one();
    else if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}';
      while (signature[i] !== close) one();
      i++;
    }
  };
  while (i < signature.length) {
    const start = i;
    one();
    types.push(signature.slice(start, i));
  }
  return types;
}

/**
 * Looks only at the first letter, as a container's alignment does not depend on its contents. The
 * default of 4 covers the 32-bit numbers, booleans, strings, object paths and arrays, whose first
 * part is a 4-byte length. Writer and Reader must share these values, or they would disagree about
 * where the padding lies.
 */
function alignmentOf(type: string): number {
  switch (type[0]) {
    case 'y':
    case 'g':
    case 'v':
      return 1;
    case 'n':
    case 'q':
      return 2;
    case 'x':
    case 't':
    case 'd':
    case '(':
    case '{':
      return 8;
    default:
      return 4;
  }
}

/**
 * Appends values to a growing buffer. Padding is counted from the start of this buffer, so a
 * Writer has to begin at a position that is a multiple of 8 in the final message.
 */
class Writer {
  private buffer = Buffer.alloc(256);
  length = 0;

  /**
   * Has to run before each write, as Buffer writes past the end throw. The size at least doubles,
   * and a larger request is met exactly: with 250 of 256 bytes used, asking for 600 gives 850.
   */
  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const bigger = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(bigger);
    this.buffer = bigger;
  }

  align(to: number): void {
    // The outer remainder turns a full step into none when the length is already aligned. At
    // length 13 with alignment 8 this gives 3; at 16 it gives 0.
    const pad = (to - (this.length % to)) % to;
    this.room(pad);
    this.buffer.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  /**
   * Overwrites four bytes that were reserved earlier and leaves the length alone; arrays use it to
   * fill in their size once it is known.
   */
  uint32At(offset: number, value: number): void {
    this.buffer.writeUInt32LE(value, offset);
  }

  /**
   * Writes one value of one complete type, padding first. Containers call this method again for
   * their parts, so each nested value aligns itself. The type must be a single complete type,
   * since only its first letter picks the case.
   */
  write(type: string, value: unknown): void {
    this.align(alignmentOf(type));
    const c = type[0];
    switch (c) {
      case 'y':
        this.room(1);
        this.buffer.writeUInt8(Number(value), this.length++);
        return;
      case 'b':
      case 'u':
      case 'h':
        this.room(4);
        this.buffer.writeUInt32LE(c === 'b' ? (value ? 1 : 0) : Number(value), this.length);
        this.length += 4;
        return;
      case 'i':
        this.room(4);
        this.buffer.writeInt32LE(Number(value), this.length);
        this.length += 4;
        return;
      case 'n':
      case 'q':
        this.room(2);
        if (c === 'n') this.buffer.writeInt16LE(Number(value), this.length);
        else this.buffer.writeUInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      case 'x':
      case 't':
        this.room(8);
        // BigInt accepts whole numbers and bigints alike, but throws on a fraction. Reader gives
        // these two types back as bigints, so a number does not return as a number.
        if (c === 'x') this.buffer.writeBigInt64LE(BigInt(value as number), this.length);
        else this.buffer.writeBigUInt64LE(BigInt(value as number), this.length);
        this.length += 8;
        return;
      case 'd':
        this.room(8);
        this.buffer.writeDoubleLE(Number(value), this.length);
        this.length += 8;
        return;
      case 's':
      case 'o':
      case 'g': {
        const bytes = Buffer.from(String(value), 'utf8');
        // Five bytes cover the 4-byte length and the closing NUL. A signature needs only two,
        // because its length takes a single byte.
        this.room(bytes.length + 5);
        if (c === 'g') this.buffer.writeUInt8(bytes.length, this.length++);
        else {
          // The length counts UTF-8 bytes without the closing NUL, so 'é' is written with length
          // 2.
          this.buffer.writeUInt32LE(bytes.length, this.length);
          this.length += 4;
        }
        bytes.copy(this.buffer, this.length);
        this.length += bytes.length;
        this.buffer.writeUInt8(0, this.length++);
        return;
      }
      case 'v': {
        const variant = value as Variant;
        // The signature goes first because the reader needs it to know how to read the value that
        // follows. The second call then pads for the value's own type.
        this.write('g', variant.signature);
        this.write(variant.signature, variant.value);
        return;
      }
      case '(': {
        const fields = splitSignature(type.slice(1, -1));
        const values = value as unknown[];
        fields.forEach((field, index) => this.write(field, values[index]));
        return;
      }
      case 'a': {
        const element = type.slice(1);
        this.room(4);
        // The size is unknown until the elements are written, so its place is remembered as an
        // offset. An offset stays valid when room replaces the buffer halfway through.
        const lengthAt = this.length;
        this.length += 4;
        this.align(alignmentOf(element));
        // Counting starts after the padding, because the array length leaves out the gap before
        // the first element. With the length at offset 4 and 8-byte elements, the elements begin
        // at 8; at offset 8 they begin at 16 and the 4 bytes of padding are not counted.
        const start = this.length;
        if (element[0] === '{') {
          const [key, item] = splitSignature(element.slice(1, -1)) as [string, string];
          // A dictionary may be a Map or a plain object. Object keys arrive as strings, which the
          // numeric cases convert back with Number or BigInt.
          const entries = value instanceof Map ? [...value] : Object.entries(value as object);
          for (const [k, v] of entries) {
            // Each entry starts on an 8-byte boundary like a struct. The key and the item are
            // written separately, so this padding does not come from write itself.
            this.align(8);
            this.write(key, k);
            this.write(item, v);
          }
        } else for (const item of value as unknown[]) this.write(element, item);
        this.uint32At(lengthAt, this.length - start);
        return;
      }
      default:
        throw new Error(`Unsupported D-Bus type ${type}`);
    }
  }

  /**
   * Gives a view of the filled part that shares memory with the writer; encodeMessage copies it
   * through Buffer.concat.
   */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

/**
 * The counterpart of Writer, walking a buffer by an offset. Alignment is counted from the buffer's
 * first byte, so the buffer must start where a message starts.
 */
class Reader {
  constructor(
    private readonly buffer: Buffer,
    public offset: number,
  ) {}

  align(to: number): void {
    this.offset += (to - (this.offset % to)) % to;
  }

  /**
   * Reads one complete type and leaves the offset just behind it. The padding and case order
   * mirror Writer.write, and a change to one needs the same change in the other. Structs come back
   * as arrays, dictionaries as Maps and 64-bit integers as bigints.
   */
  read(type: string): unknown {
    this.align(alignmentOf(type));
    const b = this.buffer;
    const c = type[0];
    let value: unknown;
    switch (c) {
      case 'y':
        return b.readUInt8(this.offset++);
      case 'b':
      case 'u':
      case 'h':
        value = b.readUInt32LE(this.offset);
        this.offset += 4;
        return c === 'b' ? value === 1 : value;
      case 'i':
        value = b.readInt32LE(this.offset);
        this.offset += 4;
        return value;
      case 'n':
      case 'q':
        value = c === 'n' ? b.readInt16LE(this.offset) : b.readUInt16LE(this.offset);
        this.offset += 2;
        return value;
      case 'x':
      case 't':
        value = c === 'x' ? b.readBigInt64LE(this.offset) : b.readBigUInt64LE(this.offset);
        this.offset += 8;
        return value;
      case 'd':
        value = b.readDoubleLE(this.offset);
        this.offset += 8;
        return value;
      case 's':
      case 'o':
      case 'g': {
        const length = c === 'g' ? b.readUInt8(this.offset++) : b.readUInt32LE(this.offset);
        if (c !== 'g') this.offset += 4;
        const text = b.toString('utf8', this.offset, this.offset + length);
        // The extra one steps over the closing NUL, which the length does not count.
        this.offset += length + 1;
        return text;
      }
      case 'v': {
        const signature = this.read('g') as string;
        return new Variant(signature, this.read(signature));
      }
      case '(':
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      case 'a': {
        const element = type.slice(1);
        const length = b.readUInt32LE(this.offset);
        this.offset += 4;
        this.align(alignmentOf(element));
        // The end is fixed only after the padding is skipped, matching how Writer measures the
        // length. An empty array still has that padding, so aligning before the length check keeps
        // the following value in place.
        const end = this.offset + length;
        if (element[0] === '{') {
          const [key, item] = splitSignature(element.slice(1, -1)) as [string, string];
          const map = new Map<unknown, unknown>();
          while (this.offset < end) {
            this.align(8);
            // The key is read before the item because arguments are evaluated from left to right.
            // A repeated key keeps its last item.
            map.set(this.read(key), this.read(item));
          }
          return map;
        }
        const items: unknown[] = [];
        while (this.offset < end) items.push(this.read(element));
        return items;
      }
      default:
        throw new Error(`Unsupported D-Bus type ${type}`);
    }
  }
}

/** The message on the wire. */
export function encodeMessage(message: DbusMessage): Buffer {
  // The body is written first, since the header has to state its length. It gets its own Writer
  // starting at 0, which gives correct padding because the header is later filled up to a multiple
  // of 8.
  const body = new Writer();
  const signature = message.signature ?? '';
  splitSignature(signature).forEach((type, index) => body.write(type, message.body[index]));
  const header = new Writer();
  const fields: [number, Variant][] = [];
  for (const [code, name, type] of FIELDS) {
    // An empty signature becomes undefined, so a message without a body carries no signature
    // field; other fields are left out when they are undefined.
    const value = name === 'signature' ? signature || undefined : message[name];
    if (value !== undefined) fields.push([code, new Variant(type, value)]);
  }
  header.write('(yyyyuua(yv))', [
    'l'.charCodeAt(0),
    TYPES.indexOf(message.type),
    message.type === 'call' ? 0 : 1, // replies and signals expect no reply
    1,
    body.length,
    message.serial,
    fields,
  ]);
  // The body starts on an 8-byte boundary, and this padding is not part of the field array's
  // length.
  header.align(8);
  return Buffer.concat([header.bytes(), body.bytes()]);
}

/** The length of the first message in the buffer, or undefined while its header is incomplete. */
function messageLength(buffer: Buffer): number | undefined {
  // The fixed part takes 12 bytes and the length of the field array another 4, so 16 bytes are
  // enough to work out the whole size.
  if (buffer.length < 16) return undefined;
  if (buffer[0] !== 'l'.charCodeAt(0)) throw new Error('Big-endian D-Bus messages are not supported');
  const fieldsLength = buffer.readUInt32LE(12);
  // Rounds the fields up to a multiple of 8, where the body begins. Fields of 109 bytes need 3 of
  // padding, which puts the body at 128; the body length at offset 4 is then added.
  const headerLength = 16 + fieldsLength + ((8 - (fieldsLength % 8)) % 8);
  return headerLength + buffer.readUInt32LE(4);
}

/**
 * Needs a buffer that starts at a message and holds all of it; receive cuts it that way. The
 * header fields are read first, because the signature among them tells how to read the body.
 */
export function decodeMessage(buffer: Buffer): DbusMessage {
  const reader = new Reader(buffer, 0);
  const [, type, , , , serial, fields] = reader.read('(yyyyuua(yv))') as [
    number,
    number,
    number,
    number,
    number,
    number,
    [number, Variant][],
  ];
  const message: DbusMessage = { type: TYPES[type] as DbusMessage['type'], serial, body: [] };
  for (const [code, variant] of fields) {
    const field = FIELDS.find(([c]) => c === code);
    // A field code that is not in the table is skipped, so additional header fields do not stop
    // the message from being read.
    if (field) (message as unknown as Record<string, unknown>)[field[1]] = variant.value;
  }
  reader.align(8);
  message.body = splitSignature(message.signature ?? '').map((t) => reader.read(t));
  return message;
}

/** The socket path of the first Unix address in a D-Bus address list (abstract names start with a NUL). */
export function socketPathOf(address: string | undefined): string | undefined {
  // Addresses are tried in order and other transports are passed over.
  // 'tcp:host=a;unix:path=/run/bus,guid=1' gives '/run/bus', and a missing address gives
  // undefined.
  for (const one of (address ?? '').split(';')) {
    const match = /^unix:(.*)$/.exec(one);
    if (!match) continue;
    const params = new Map(
      match[1]!.split(',').map((pair) => {
        const at = pair.indexOf('=');
        return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as [string, string];
      }),
    );
    if (params.has('path')) return params.get('path');
    if (params.has('abstract')) return `\0${params.get('abstract')}`;
  }
  return undefined;
}

/**
 * Keeps the bus's error name apart from the text, so a caller can compare errorName without
 * parsing the message.
 */
export class DbusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(`${errorName}: ${message}`);
  }
}

/** One connection to a bus: method calls with their replies, and every other message as a `message` event. */
export class DbusConnection extends EventEmitter {
  private serial = 1;
  private readonly pending = new Map<number, { resolve: (m: DbusMessage) => void; reject: (e: Error) => void }>();
  private input: Buffer = Buffer.alloc(0);
  private closed = false;
  /** The unique name the bus gave this connection. */
  name = '';

  private constructor(private readonly socket: Socket) {
    super();
  }

  /** Connects, authenticates as this user and says hello; rejects when no bus answers at the address. */
  static async open(address: string | undefined, timeoutMs = 2000): Promise<DbusConnection> {
    // An address without a usable Unix socket rejects here, before any socket is opened.
    const path = socketPathOf(address);
    if (!path) throw new Error('No Unix D-Bus address');
    const socket = connect(path);
    const connection = new DbusConnection(socket);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('The D-Bus bus did not answer')), timeoutMs);
      // Shared by the timeout, a socket error and a refused login. It destroys the socket so that
      // a failed attempt does not keep a connection open.
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', fail);
      let text = '';
      const onAuth = (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // The answer may arrive in pieces, so it is gathered until a full line is there.
        if (!text.includes('\r\n')) return;
        // The text handler has to go before binary messages begin, or it would take their bytes
        // for login text.
        socket.off('data', onAuth);
        if (!text.startsWith('OK ')) return fail(new Error(`D-Bus authentication refused: ${text.trim()}`));
        clearTimeout(timer);
        socket.off('error', fail);
        socket.write('BEGIN\r\n');
        resolve();
      };
      socket.on('data', onAuth);
      // EXTERNAL takes the user id as decimal digits, each written as the hex of its ASCII code:
      // 1000 becomes 31303030.
      const uid = Buffer.from(String(process.getuid?.() ?? 0)).toString('hex');
      // The protocol wants a single NUL byte ahead of the first authentication line.
      socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
    });
    // Attached before Hello is called, because its reply already comes in through receive.
    socket.on('data', (chunk: Buffer) => connection.receive(chunk));
    socket.on('error', () => connection.close());
    socket.on('close', () => connection.close());
    const [name] = (await connection.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'Hello',
    })) as [string];
    connection.name = name;
    return connection;
  }

  private receive(chunk: Buffer): void {
    // A chunk can end in the middle of a message or carry several. If messages of 128 and 96 bytes
    // start in a chunk of 200, the first is handled and 72 bytes wait here for the missing 24.
    this.input = this.input.length === 0 ? chunk : Buffer.concat([this.input, chunk]);
    for (;;) {
      const length = messageLength(this.input);
      if (length === undefined || this.input.length < length) return;
      const message = decodeMessage(this.input.subarray(0, length));
      this.input = this.input.subarray(length);
      // Only a return or an error settles a call. A reply whose serial nobody waits for is emitted
      // as a message, like a signal.
      const waiting = message.replySerial === undefined ? undefined : this.pending.get(message.replySerial);
      if (waiting && (message.type === 'return' || message.type === 'error')) {
        this.pending.delete(message.replySerial!);
        if (message.type === 'return') waiting.resolve(message);
        else
          waiting.reject(
            new DbusError(message.errorName ?? 'org.freedesktop.DBus.Error.Failed', String(message.body[0] ?? '')),
          );
      } else this.emit('message', message);
    }
  }

  /** Sends a message that expects no reply (a return, an error or a signal); gives its serial. */
  send(message: Omit<DbusMessage, 'serial'>): number {
    // The number is used up even when the socket is gone and nothing is written.
    const serial = this.serial++;
    if (!this.socket.destroyed) this.socket.write(encodeMessage({ ...message, serial }));
    return serial;
  }

  /** Calls a method; resolves with the reply's body, rejects with a DbusError. */
  call(message: Omit<DbusMessage, 'serial' | 'type' | 'body'> & { body?: unknown[] }): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      // Without this check send would skip the write silently and the promise would stay pending.
      if (this.socket.destroyed) return reject(new Error('The D-Bus connection is closed'));
      const serial = this.send({ ...message, type: 'call', body: message.body ?? [] });
      // Registering after the write is early enough, as socket data arrives in a later turn of the
      // event loop. If encoding throws, the promise rejects and nothing is left in the map.
      this.pending.set(serial, { resolve: (reply) => resolve(reply.body), reject });
    });
  }

  close(): void {
    // Destroying the socket fires its own close event, which leads back here; the flag keeps
    // 'close' from being emitted twice.
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    // Waiting calls can get no reply any more, so each is rejected rather than left hanging.
    for (const waiting of this.pending.values()) waiting.reject(new Error('The D-Bus connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
