import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DbusConnection,
  Variant,
  decodeMessage,
  encodeMessage,
  type DbusMessage,
} from '../../../../main/platform/browser-host/dbus-connection.js';
import { PortalFileChooser, requestPath } from '../../../../main/platform/browser-host/portal-file-chooser.js';

/** A private session bus for the test. */
async function startBus(): Promise<{ daemon: ChildProcess; address: string }> {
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

/** A stand-in portal: records each call and answers it as `answer` says, on the caller's request object. */
async function fakePortal(
  address: string,
  answer: (call: DbusMessage) => [number, Map<string, Variant>] | 'no-method',
) {
  const portal = await DbusConnection.open(address);
  const calls: DbusMessage[] = [];
  portal.on('message', (call: DbusMessage) => {
    if (call.type !== 'call') return;
    calls.push(call);
    const reply = answer(call);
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

const uris = (...paths: string[]) =>
  new Map([
    [
      'uris',
      new Variant(
        'as',
        paths.map((p) => `file://${encodeURI(p)}`),
      ),
    ],
  ]);

describe('messages on the wire', () => {
  it('reads back what it writes, nested containers and variants included', () => {
    const body = [
      '',
      'Export Rules',
      new Map([
        ['filters', new Variant('a(sa(us))', [['JSON', [[0, '*.json']]]])],
        ['modal', new Variant('b', true)],
        ['current_folder', new Variant('ay', [47, 116, 0])],
      ]),
    ];
    const message: DbusMessage = {
      type: 'call',
      serial: 7,
      path: '/a/b',
      interface: 'x.Y',
      member: 'SaveFile',
      destination: 'x.Z',
      signature: 'ssa{sv}',
      body,
    };
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });
});

describe('the desktop portal file chooser', () => {
  let bus: { daemon: ChildProcess; address: string };
  beforeAll(async () => {
    bus = await startBus();
  });
  afterAll(() => {
    bus.daemon.kill();
  });

  it('asks the portal with the title, filters and proposed file, and takes the chosen paths', async () => {
    const { portal, calls } = await fakePortal(bus.address, (call) => [
      0,
      uris(call.member === 'SaveFile' ? '/home/u/my rules.json' : '/home/u/a.json'),
    ]);
    const chooser = new PortalFileChooser(bus.address);
    const json = [{ name: 'JSON', extensions: ['json'] }];
    expect(
      await chooser.choose('save', {
        title: 'Export Rules',
        acceptLabel: 'Save',
        filters: json,
        defaultPath: '/home/u/tolvane-rules.json',
      }),
    ).toEqual(['/home/u/my rules.json']);
    expect(await chooser.choose('open', { title: 'Import Rules', filters: json })).toEqual(['/home/u/a.json']);
    portal.close();
    const [save, open] = calls;
    expect([save!.member, save!.body[1], open!.member]).toEqual(['SaveFile', 'Export Rules', 'OpenFile']);
    const saveOptions = save!.body[2] as Map<string, Variant>;
    expect(
      Object.fromEntries([...saveOptions].filter(([k]) => k !== 'handle_token').map(([k, v]) => [k, v.value])),
    ).toEqual({
      modal: true,
      accept_label: 'Save',
      filters: [['JSON', [[0, '*.json']]]],
      current_name: 'tolvane-rules.json',
      current_folder: [...Buffer.from('/home/u'), 0],
    });
  });

  it.each([
    ['the user cancelled', 'cancel', []],
    ['the portal had no way to ask', 'other', undefined],
    ['the portal has no file chooser', 'no-method', undefined],
  ] as const)('answers %s', async (_case, kind, expected) => {
    const { portal } = await fakePortal(bus.address, () =>
      kind === 'no-method' ? 'no-method' : [kind === 'cancel' ? 1 : 2, new Map()],
    );
    expect(await new PortalFileChooser(bus.address).choose('open', { title: 'Import Rules' })).toEqual(expected);
    portal.close();
  });

  it('knows there is no portal when no bus or no portal answers', async () => {
    expect(await new PortalFileChooser(undefined).choose('open', { title: 't' })).toBeUndefined();
    expect(await new PortalFileChooser('unix:path=/nonexistent/bus').choose('open', { title: 't' })).toBeUndefined();
    expect(await new PortalFileChooser(bus.address).choose('open', { title: 't' })).toBeUndefined();
  });
});
