/*
 * Checks the D-Bus encoding by itself, then the file chooser against a portal faked on a real bus
 * daemon. One daemon serves the whole second block; a test that needs a portal connects its own
 * fake and closes it at the end, and the last test counts on none being left. The result of
 * `choose` tells three outcomes apart: the chosen paths, an empty list when the user cancelled,
 * and undefined when nobody could be asked.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Variant,
  decodeMessage,
  encodeMessage,
  type DbusMessage,
} from '../../../../main/platform/browser-host/dbus-connection.js';
import { PortalFileChooser } from '../../../../main/platform/browser-host/portal-file-chooser.js';
import { chosenFiles, fakePortal, startBus } from '../../../fakes/fake-portal.js';

describe('messages on the wire', () => {
  it('reads back what it writes, nested containers and variants included', () => {
    // The three items match the signature `ssa{sv}`: two strings, the first of them empty, and a
    // map from strings to variants. The bytes 47, 116, 0 are `/t` with its closing zero.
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
    // The fake answers with a response code and a map of results; code 0 stands for success. The
    // space in the saved path must come back as a plain space.
    const { portal, calls } = await fakePortal(bus.address, (call) => [
      0,
      chosenFiles(call.member === 'SaveFile' ? '/home/u/my rules.json' : '/home/u/a.json'),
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
    // The calls are recorded in the order they were made; in a call's body the title is item 1 and
    // the options are item 2.
    const [save, open] = calls;
    expect([save!.member, save!.body[1], open!.member]).toEqual(['SaveFile', 'Export Rules', 'OpenFile']);
    const saveOptions = save!.body[2] as Map<string, Variant>;
    // `handle_token` is left out of the comparison, so its value may vary. The proposed path
    // arrives in two parts, the name as text and the folder as the seven bytes of `/home/u` plus a
    // closing zero.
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
    // Response code 1 gives the empty list; code 2 and an unknown method both give undefined.
    const { portal } = await fakePortal(bus.address, () =>
      kind === 'no-method' ? 'no-method' : [kind === 'cancel' ? 1 : 2, new Map()],
    );
    expect(await new PortalFileChooser(bus.address).choose('open', { title: 'Import Rules' })).toEqual(expected);
    portal.close();
  });

  it('knows there is no portal when no bus or no portal answers', async () => {
    // Three ways to have no portal: no bus address, an address where nothing listens, and a
    // running bus on which nobody owns the portal's name.
    expect(await new PortalFileChooser(undefined).choose('open', { title: 't' })).toBeUndefined();
    expect(await new PortalFileChooser('unix:path=/nonexistent/bus').choose('open', { title: 't' })).toBeUndefined();
    expect(await new PortalFileChooser(bus.address).choose('open', { title: 't' })).toBeUndefined();
  });
});
