import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbusConnection, Variant, type DbusMessage } from '../../main/platform/browser-host/dbus-connection.js';
import { requestPath } from '../../main/platform/browser-host/portal-file-chooser.js';

/** A private session bus for a test: a D-Bus daemon of its own on a socket in a fresh folder. */
export async function startBus(): Promise<{ daemon: ChildProcess; address: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'tolvane-bus-'));
  const daemon = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:path=${join(folder, 'bus')}`],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('error', reject);
  });
  return { daemon, address };
}

/**
 * A stand-in portal: records each file chooser call and answers it as `answer` says, on the caller's request
 * object; any other call is answered as unknown.
 */
export async function fakePortal(
  address: string,
  answer: (call: DbusMessage) => [number, Map<string, Variant>] | 'no-method',
) {
  const portal = await DbusConnection.open(address);
  const calls: DbusMessage[] = [];
  portal.on('message', (call: DbusMessage) => {
    if (call.type !== 'call') return;
    // Other programs on the bus (Chromium) ask the portal for other things: only the file chooser answers.
    const chooser = call.interface === 'org.freedesktop.portal.FileChooser';
    if (chooser) calls.push(call);
    const reply = chooser ? answer(call) : 'no-method';
    if (reply === 'no-method') {
      portal.send({
        type: 'error',
        errorName: 'org.freedesktop.DBus.Error.UnknownMethod',
        replySerial: call.serial,
        destination: call.sender!,
        signature: 's',
        body: ['No such interface'],
      });
      return;
    }
    const options = call.body[2] as Map<string, Variant>;
    const handle = requestPath(call.sender!, options.get('handle_token')!.value as string);
    portal.send({
      type: 'return',
      replySerial: call.serial,
      destination: call.sender!,
      signature: 'o',
      body: [handle],
    });
    portal.send({
      type: 'signal',
      path: handle,
      interface: 'org.freedesktop.portal.Request',
      member: 'Response',
      destination: call.sender!,
      signature: 'ua{sv}',
      body: reply,
    });
  });
  await portal.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'RequestName',
    signature: 'su',
    body: ['org.freedesktop.portal.Desktop', 0],
  });
  return { portal, calls };
}

/** The portal's answer of chosen files: their file: addresses. */
export function chosenFiles(...paths: string[]): Map<string, Variant> {
  return new Map([
    [
      'uris',
      new Variant(
        'as',
        paths.map((p) => `file://${encodeURI(p)}`),
      ),
    ],
  ]);
}
