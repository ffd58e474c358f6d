/*
 * Checks how message boxes and file dialogs reach the user: through a desktop portal, a dialog
 * tool such as zenity or kdialog, or a page drawn in a window. Pure helpers that build arguments
 * and read answers are tested directly. DesktopDialogs is tested with fakes for each way, and the
 * value that comes back shows which of them answered. A way that returns undefined could not ask,
 * so the next one is tried, whereas a cancel is a final answer. When no way is left, the dialog
 * answers as cancelled and logs the reason.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import type { PageDialogSpec } from '../../../../main/platform/browser-host/window-dialogs.js';
import {
  DesktopDialogs,
  cancelIdOf,
  messageBoxAnswer,
  messageBoxArgs,
} from '../../../../main/platform/browser-host/desktop-dialogs.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

/** A folder on PATH holding a dialog tool of the name; the runner stands in for running it. */
function toolOnPath(name: string): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-dialog-'));
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, name), '#!/bin/sh\n');
  chmodSync(join(bin, name), 0o755);
  // PATH names this one folder, so a dialog tool installed on the machine cannot be picked up
  // instead.
  return { PATH: bin, DISPLAY: ':99' };
}

describe('message boxes', () => {
  // A given cancelId counts when it is the index of a button: 1 of two stays 1, but 7 of two falls
  // back to 0. Without one, the position of a Cancel or No label is taken, and 0 when there is
  // neither, as with Restart Now and Later.
  it.each([
    [{ message: 'm', buttons: ['Save', 'Cancel'] }, 1],
    [{ message: 'm', buttons: ['Yes', 'No', 'Later'] }, 1],
    [{ message: 'm', buttons: ['Restart Now', 'Later'] }, 0],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: 1 }, 1],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: 7 }, 0],
  ])('closing %j answers button %i', (options, cancel) => {
    expect(cancelIdOf(options)).toBe(cancel);
  });

  it('asks zenity with one button per label and reads the pressed label back', () => {
    const options = { message: 'Restart?', detail: 'Now or later', buttons: ['Restart Now', 'Later'], cancelId: 1 };
    // The order is compared as well. Message and detail are joined by an empty line, and the title
    // is filled in although the options give none.
    expect(messageBoxArgs('zenity', options)).toEqual([
      '--question',
      '--switch',
      '--title=Tolvane',
      '--text=Restart?\n\nNow or later',
      '--no-markup',
      '--extra-button=Restart Now',
      '--extra-button=Later',
    ]);
    // Both answers have exit code 1, so the printed label must decide: `Restart Now`, without its
    // line end, is button 0.
    expect(messageBoxAnswer('zenity', options, { code: 1, stdout: 'Restart Now\n' })).toBe(0);
    // Nothing printed means that no button was pressed, which gives the cancelId, 1.
    expect(messageBoxAnswer('zenity', options, { code: 1, stdout: '' })).toBe(1);
  });

  it("shows the picture of a message box as the dialog's icon", () => {
    const options = { message: 'Tolvane 1.0', buttons: ['OK'], icon: '/opt/t/icon.png' };
    expect(messageBoxArgs('zenity', options)).toContain('--window-icon=/opt/t/icon.png');
    // kdialog gets the switch and its value as two arguments, so they are joined here to check
    // that they stand side by side.
    expect(messageBoxArgs('kdialog', options).join(' ')).toContain('--icon /opt/t/icon.png');
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    // A closed dialog stands for the first "Cancel" or "No" button.
    [-1, 1],
  ])('reads kdialog exit code %i as button %i of three', (code, response) => {
    // No cancelId is given, so the labels decide for -1: No at 1 comes before Cancel at 2, and the
    // earlier position wins.
    const options = { message: 'm', buttons: ['Yes', 'No', 'Cancel'] };
    expect(messageBoxAnswer('kdialog', options, { code, stdout: '' })).toBe(response);
  });

  // The last column is how often the window is tried. Three dialogs are opened below, so it is 3
  // with a display and 0 without one.
  it.each([
    ['no display', {}, 'no display', 0],
    ['no window shown to draw in', { DISPLAY: ':99' }, 'no window is shown', 3],
  ])('answers with the cancel button and says why with %s', async (_case, display, reason, asked) => {
    const log = new MemoryLogger();
    // An undefined answer means that the window could not ask, which differs from an answer of `{
    // cancelled: true }`.
    const inWindow = { ask: vi.fn(async () => undefined) };
    // The empty folder as PATH rules out a dialog tool, and no portal is handed in, which leaves
    // the window as the last way.
    const dialogs = new DesktopDialogs({ PATH: mkdtempSync(join(tmpdir(), 'empty-')), ...display }, log, { inWindow });
    // A question nobody saw must not count as agreed: OK is 0, so the answer has to be Cancel at
    // 1.
    expect(await dialogs.showMessageBox({ message: 'Import?', buttons: ['OK', 'Cancel'] })).toEqual({
      response: 1,
      checkboxChecked: false,
    });
    expect(await dialogs.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({ defaultPath: '/tmp/tolvane-rules.json' })).toEqual({
      canceled: true,
      filePath: '',
    });
    // Each of the three dialogs reports for itself, so one that gave up silently would show in the
    // count.
    expect(log.errors).toHaveLength(3);
    expect(log.errors[0]).toContain(reason);
    // Headless, nobody could see a dialog drawn in a window.
    expect(inWindow.ask).toHaveBeenCalledTimes(asked);
  });
});

describe('the first way that can ask', () => {
  const json = [{ name: 'JSON', extensions: ['json'] }];

  it('chooses files through the portal before the dialog tool and the window', async () => {
    // Portal, tool and window would each give a different path, so the path in the result names
    // the way that was used.
    const zenity = new FakeProcessRunner(() => ({ stdout: '/from/zenity\n' }));
    const inWindow = { ask: vi.fn(async () => ({ path: '/from/window' })) };
    // An empty list is the portal's way of saying that the user cancelled; undefined would say
    // that it could not ask and would hand the question on.
    const portal = { choose: vi.fn(async (kind: string) => (kind === 'open' ? ['/from/portal.json'] : [])) };
    const dialogs = new DesktopDialogs({ ...toolOnPath('zenity'), HOME: '/home/u' }, new MemoryLogger(), {
      run: zenity.run,
      portal,
      inWindow,
    });
    expect(await dialogs.showOpenDialog({ title: 'Import Rules', filters: json })).toEqual({
      canceled: false,
      filePaths: ['/from/portal.json'],
    });
    // Cancelled in the portal is the user's answer: nothing else asks again.
    expect(
      await dialogs.showSaveDialog({ title: 'Export Rules', buttonLabel: 'Save', defaultPath: 'rules.json' }),
    ).toEqual({ canceled: true, filePath: '' });
    // The portal gets its own form of the options: `multiple` and `directory` are spelled out as
    // false when no properties are given, buttonLabel becomes acceptLabel, and the bare
    // `rules.json` is joined to HOME as `/home/u/rules.json`.
    expect(portal.choose.mock.calls).toEqual([
      ['open', { title: 'Import Rules', filters: json, multiple: false, directory: false }],
      ['save', { title: 'Export Rules', acceptLabel: 'Save', defaultPath: '/home/u/rules.json' }],
    ]);
    // Both other ways were available, so zero calls prove that neither the chosen file nor the
    // cancelled save went on to them.
    expect([zenity.calls.length, inWindow.ask.mock.calls.length]).toEqual([0, 0]);
  });

  it('falls back to the dialog tool when the portal cannot ask', async () => {
    const zenity = new FakeProcessRunner(() => ({ stdout: '/from/zenity.json\n' }));
    // With undefined instead of an empty list, the same open dialog must go on to zenity and take
    // its path.
    const portal = { choose: vi.fn(async () => undefined) };
    const dialogs = new DesktopDialogs(toolOnPath('zenity'), new MemoryLogger(), { run: zenity.run, portal });
    expect(await dialogs.showOpenDialog({ filters: json })).toEqual({
      canceled: false,
      filePaths: ['/from/zenity.json'],
    });
  });

  it('draws message boxes and file choices in a window when the desktop has no way to', async () => {
    const log = new MemoryLogger();
    // The answers are used up in the order in which the dialogs open below, one each. A dialog
    // added between them would take the answer meant for the next.
    const answers = [
      { button: 0 },
      { path: '/tmp/chosen/rules.json' },
      { path: 'backup/rules.json' },
      { cancelled: true as const },
    ];
    const inWindow = { ask: vi.fn(async (_spec: PageDialogSpec) => answers.shift()) };
    const portal = { choose: vi.fn(async () => undefined) };
    // DISPLAY has to be set, or the window would not be tried at all; the empty PATH folder leaves
    // no tool to find.
    const env = { PATH: mkdtempSync(join(tmpdir(), 'empty-')), DISPLAY: ':99', HOME: '/home/u' };
    const dialogs = new DesktopDialogs(env, log, { portal, inWindow });
    // Default and cancel are both button 1, so a response of 0 can come only from the answer given
    // in the window.
    const reset = {
      type: 'question' as const,
      message: 'Reset?',
      buttons: ['Reset Now', 'Cancel'],
      cancelId: 1,
      defaultId: 1,
    };
    expect(await dialogs.showMessageBox(reset)).toEqual({ response: 0, checkboxChecked: false });
    expect(await dialogs.showOpenDialog({ title: 'Import Rules', filters: json })).toEqual({
      canceled: false,
      filePaths: ['/tmp/chosen/rules.json'],
    });
    // A path typed without its folder is taken in the home folder.
    expect(await dialogs.showSaveDialog({ buttonLabel: 'Save', defaultPath: 'rules.json' })).toEqual({
      canceled: false,
      filePath: '/home/u/backup/rules.json',
    });
    // The fourth answer is an explicit cancel. It ends the dialog with an empty path and, as the
    // empty log below shows, does not count as a failure to ask.
    expect(await dialogs.showSaveDialog({ defaultPath: 'rules.json' })).toEqual({ canceled: true, filePath: '' });
    // The window is told what to draw: the JSON filter arrives as `.json` and the default name
    // already carries the home folder. Further fields of a spec are left open by objectContaining.
    expect(inWindow.ask.mock.calls.map(([spec]) => spec)).toEqual([
      expect.objectContaining({
        kind: 'message',
        message: 'Reset?',
        buttons: ['Reset Now', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      }),
      expect.objectContaining({ kind: 'open', title: 'Import Rules', accept: '.json' }),
      expect.objectContaining({ kind: 'save', defaultPath: '/home/u/rules.json', acceptLabel: 'Save' }),
      expect.objectContaining({ kind: 'save' }),
    ]);
    // The user answered each time: nothing to report.
    expect(log.errors).toEqual([]);
  });
});

describe('file dialogs', () => {
  it('passes the filters and default name to zenity, waiting for the user without a time limit, and takes the chosen path', async () => {
    const env = toolOnPath('zenity');
    const zenity = new FakeProcessRunner(() => ({ stdout: '/home/u/rules.json\n' }));
    // This environment has no HOME, so the default name reaches zenity as it was given, without a
    // folder in front.
    const dialogs = new DesktopDialogs(env, new MemoryLogger(), { run: zenity.run });
    const result = await dialogs.showSaveDialog({
      defaultPath: 'tolvane-rules.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    expect(result).toEqual({ canceled: false, filePath: '/home/u/rules.json' });
    // The filter is one argument of name, bar and pattern. arrayContaining leaves the order and
    // any further arguments open.
    expect(zenity.calls[0]!.args).toEqual(
      expect.arrayContaining(['--save', '--filename=tolvane-rules.json', '--file-filter=JSON | *.json']),
    );
    // Choosing a file may take minutes, and a limit would end the tool while the user is still
    // looking; 0 stands for none.
    expect(zenity.calls[0]!.options).toEqual({ env, timeoutMs: 0 });
  });

  it('treats a closed open dialog as cancelled', async () => {
    // Exit code 1 from the tool is a normal outcome here: it must become a cancelled result with
    // no paths, not a rejected promise.
    const dialogs = new DesktopDialogs(toolOnPath('kdialog'), new MemoryLogger(), {
      run: new FakeProcessRunner(() => ({ code: 1 })).run,
    });
    expect(await dialogs.showOpenDialog({ filters: [{ name: 'JSON', extensions: ['json'] }] })).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
