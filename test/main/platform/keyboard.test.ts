/*
 * Checks how the held Shift, Ctrl and Alt keys are read on Linux, macOS and Windows. The X side is
 * tested step by step: display name to address, authority data to cookie, cookie to set-up
 * request, set-up answer to root window, key mask to flags. One test then joins these steps
 * against a small in-process X server on a Unix socket, which records what it is sent. The last
 * tests go through systemKeyboard, with a fake process runner where macOS and Windows ask a
 * command. An answer that cannot be had is undefined, not a set of false flags.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { macModifiersOf, systemKeyboard, windowsModifiersOf } from '../../../main/platform/keyboard.js';
import { FakeProcessRunner } from '../../fakes/fake-process-runner.js';
import {
  XKeyboard,
  displayAddress,
  findCookie,
  modifiersOf,
  rootWindowOf,
  setupRequest,
} from '../../../main/platform/linux/x-keyboard.js';

/**
 * Builds one record of an X authority file: two family bytes, then host, display number, method
 * name and cookie data. These four fields carry a two-byte length with the high byte first, so a
 * 16-byte cookie follows 00 10.
 */
function authorityEntry(number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([
    Buffer.from([1, 0]),
    field(Buffer.from('host')),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

/** A server's set-up answer: vendor "Test", one format, and the first screen's root window. */
function setupAnswer(root: number): Buffer {
  const vendor = Buffer.from('Test');
  // The root window sits after 32 fixed bytes, the vendor and one 8-byte format: 32 + 4 + 8 = 44.
  // A vendor whose length is no multiple of four would also need padding.
  const body = Buffer.alloc(32 + vendor.length + 8 + 40);
  body.writeUInt16LE(vendor.length, 16);
  body[21] = 1; // formats
  vendor.copy(body, 32);
  body.writeUInt32LE(root, 32 + vendor.length + 8);
  const head = Buffer.alloc(8);
  head[0] = 1;
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(body.length / 4, 6);
  return Buffer.concat([head, body]);
}

describe('the X keyboard state', () => {
  // A display without a host, or with the host unix, leads to a socket file named by its number;
  // the screen after the dot plays no part. With another host it is a TCP port counted from 6000,
  // so display 10 gives 6010.
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0' }],
    [':12.0', { path: '/tmp/.X11-unix/X12' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3' }],
    ['localhost:10.0', { host: 'localhost', port: 6010 }],
    ['wayland-0', undefined],
  ])('finds the display %s at %j', (display, expected) => {
    expect(displayAddress(display)).toEqual(expected);
  });

  it("takes the cookie of the display's number, or of an entry for every display", () => {
    const cookie = Buffer.from('0123456789abcdef');
    const file = Buffer.concat([
      authorityEntry('1', 'MIT-MAGIC-COOKIE-1', Buffer.from('other-display!!!')),
      authorityEntry('7', 'XDM-AUTHORIZATION-1', Buffer.from('not a cookie')),
      authorityEntry('7', 'MIT-MAGIC-COOKIE-1', cookie),
    ]);
    expect(findCookie(file, '7')).toEqual(cookie);
    expect(findCookie(file, '9')).toBeUndefined();
    expect(findCookie(authorityEntry('', 'MIT-MAGIC-COOKIE-1', cookie), '9')).toEqual(cookie);
    // Cutting three bytes leaves 13 of the 16 that the last entry announces. It must yield
    // nothing, not a short cookie.
    expect(findCookie(file.subarray(0, file.length - 3), '7')).toBeUndefined();
  });

  it('sends the cookie padded to whole words, and reads the root window and a refusal', () => {
    const request = setupRequest(Buffer.alloc(16, 7));
    // Twelve fixed bytes, the 18-byte method name padded to 20, and the 16-byte cookie. The length
    // sent at offset 6 stays the unpadded 18.
    expect(request.length).toBe(12 + 20 + 16);
    expect([request.toString('latin1', 0, 1), request.readUInt16LE(2), request.readUInt16LE(6)]).toEqual(['l', 11, 18]);
    expect(setupRequest(undefined).length).toBe(12);
    expect(rootWindowOf(setupAnswer(0x1a2))).toBe(0x1a2);
    const refusal = Buffer.alloc(16);
    refusal[1] = 8;
    refusal.write('No auth!', 8, 'latin1');
    expect(() => rootWindowOf(refusal)).toThrow('No auth!');
  });

  // Some masks carry a bit that belongs to none of the three flags, such as 0x10 and 0x2 for X or
  // 1 << 20 for macOS. It must not change the result.
  it.each([
    ['X', modifiersOf(0x1 | 0x10), { shift: true, ctrl: false, alt: false }],
    ['X', modifiersOf(0x4 | 0x8 | 0x2), { shift: false, ctrl: true, alt: true }],
    ['macOS', macModifiersOf((1 << 17) | (1 << 20)), { shift: true, ctrl: false, alt: false }],
    ['macOS', macModifiersOf((1 << 18) | (1 << 19)), { shift: false, ctrl: true, alt: true }],
    ['Windows', windowsModifiersOf(0x10000 | 0x40000), { shift: true, ctrl: false, alt: true }],
    ['Windows', windowsModifiersOf(0x20000), { shift: false, ctrl: true, alt: false }],
  ])('reads the key mask of %s', (_system, held, expected) => {
    expect(held).toEqual(expected);
  });

  let server: Server | undefined;
  afterEach(() => server?.close());

  it('asks over one connection kept open, and connects again once the server dropped it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-x-'));
    const cookie = Buffer.from('fedcba9876543210');
    writeFileSync(join(dir, 'authority'), authorityEntry('5', 'MIT-MAGIC-COOKIE-1', cookie));
    const seen: { cookie: string; queries: number[] }[] = [];
    const sockets: Socket[] = [];
    let mask = 0x1;
    server = createServer((socket) => {
      sockets.push(socket);
      const connection = { cookie: '', queries: [] as number[] };
      seen.push(connection);
      let setUp = false;
      socket.on('data', (chunk) => {
        let data = chunk;
        if (!setUp) {
          setUp = true;
          // The cookie follows the 12 fixed bytes and the 20 of the padded name, hence 32 to 48.
          connection.cookie = data.subarray(32, 48).toString('latin1');
          socket.write(setupAnswer(0x99));
          data = data.subarray(48);
        }
        for (; data.length >= 8; data = data.subarray(8)) {
          connection.queries.push(data.readUInt32LE(4));
          const reply = Buffer.alloc(32);
          reply[0] = 1;
          reply.writeUInt16LE(mask, 24);
          socket.write(reply);
        }
      });
    });
    await new Promise<void>((resolve) => server!.listen(join(dir, 'X5'), resolve));
    const keyboard = new XKeyboard({ DISPLAY: ':5', XAUTHORITY: join(dir, 'authority') }, dir);
    expect(await keyboard.heldModifiersAsync()).toEqual({ shift: true, ctrl: false, alt: false });
    mask = 0x4;
    expect(await keyboard.heldModifiersAsync()).toEqual({ shift: false, ctrl: true, alt: false });
    // One entry in seen means one connection: both queries went over it, with the root window 0x99
    // taken from the set-up answer.
    expect(seen).toEqual([{ cookie: cookie.toString('latin1'), queries: [0x99, 0x99] }]);
    sockets[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await keyboard.heldModifiersAsync()).toEqual({ shift: false, ctrl: true, alt: false });
    expect(seen).toHaveLength(2);
    keyboard.close();
  });

  it('tells nothing in a Wayland-only session, and nothing when the X server is not there', async () => {
    const wayland = systemKeyboard('linux', { WAYLAND_DISPLAY: 'wayland-0' });
    expect(wayland.canTellModifiers).toBe(false);
    expect(await wayland.heldModifiersAsync()).toBeUndefined();
    const gone = systemKeyboard('linux', { DISPLAY: ':99999', XAUTHORITY: '/nonexistent' });
    // Having a DISPLAY is enough to say that modifiers can be told; that no server answers shows
    // up only in the query.
    expect(gone.canTellModifiers).toBe(true);
    expect(await gone.heldModifiersAsync()).toBeUndefined();
  });

  // The commands print a decimal mask and a line ending: 131072 is 0x20000, the Ctrl bit of the
  // Windows row above. Unreadable output and a failed run both give undefined.
  it.each([
    ['darwin', '/usr/bin/osascript', `${(1 << 17) | 256}\n`, { shift: true, ctrl: false, alt: false }],
    ['win32', 'powershell.exe', '131072\r\n', { shift: false, ctrl: true, alt: false }],
    ['win32', 'powershell.exe', 'garbage', undefined],
    ['win32', 'powershell.exe', { code: null, error: new Error('timed out') }, undefined],
  ] as const)('on %s asks %s', async (os, command, answer, expected) => {
    const runner = new FakeProcessRunner(() => (typeof answer === 'string' ? { stdout: answer } : answer));
    const keyboard = systemKeyboard(os, {}, runner.run);
    expect(await keyboard.heldModifiersAsync()).toEqual(expected);
    expect(runner.calls.map((call) => [call.file, call.options?.timeoutMs])).toEqual([[command, 2000]]);
  });
});
