import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import {
  DesktopDialogs,
  cancelIdOf,
  messageBoxAnswer,
  messageBoxArgs,
} from '../../../../main/platform/browser-host/desktop-dialogs.js';

/** A folder on PATH holding a dialog tool of the name; the runner stands in for running it. */
function toolOnPath(name: string): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-dialog-'));
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, name), '#!/bin/sh\n');
  chmodSync(join(bin, name), 0o755);
  return { PATH: bin, DISPLAY: ':99' };
}

describe('message boxes', () => {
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
    expect(messageBoxArgs('zenity', options)).toEqual([
      '--question',
      '--switch',
      '--title=Tolvane',
      '--text=Restart?\n\nNow or later',
      '--no-markup',
      '--extra-button=Restart Now',
      '--extra-button=Later',
    ]);
    expect(messageBoxAnswer('zenity', options, { code: 1, stdout: 'Restart Now\n' })).toBe(0);
    expect(messageBoxAnswer('zenity', options, { code: 1, stdout: '' })).toBe(1);
  });

  it("shows the picture of a message box as the dialog's icon", () => {
    const options = { message: 'Tolvane 1.0', buttons: ['OK'], icon: '/opt/t/icon.png' };
    expect(messageBoxArgs('zenity', options)).toContain('--window-icon=/opt/t/icon.png');
    expect(messageBoxArgs('kdialog', options).join(' ')).toContain('--icon /opt/t/icon.png');
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    // A closed dialog stands for the first "Cancel" or "No" button.
    [-1, 1],
  ])('reads kdialog exit code %i as button %i of three', (code, response) => {
    const options = { message: 'm', buttons: ['Yes', 'No', 'Cancel'] };
    expect(messageBoxAnswer('kdialog', options, { code, stdout: '' })).toBe(response);
  });

  it('answers with the cancel button and says why when no dialog tool is installed', async () => {
    const log = new MemoryLogger();
    const dialogs = new DesktopDialogs({ PATH: mkdtempSync(join(tmpdir(), 'empty-')), DISPLAY: ':99' }, log);
    expect(await dialogs.showMessageBox({ message: 'Import?', buttons: ['OK', 'Cancel'] })).toEqual({
      response: 1,
      checkboxChecked: false,
    });
    expect(await dialogs.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({ defaultPath: '/tmp/tolvane-rules.json' })).toEqual({
      canceled: true,
      filePath: '',
    });
    expect(log.errors).toHaveLength(3);
    expect(log.errors[0]).toContain('no dialog tool (zenity or kdialog)');
  });
});

describe('file dialogs', () => {
  it('passes the filters and default name to zenity and takes the chosen path', async () => {
    const calls: string[][] = [];
    const dialogs = new DesktopDialogs(toolOnPath('zenity'), new MemoryLogger(), async (_path, args) => {
      calls.push(args);
      return { code: 0, stdout: '/home/u/rules.json\n' };
    });
    const result = await dialogs.showSaveDialog({
      defaultPath: 'tolvane-rules.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    expect(result).toEqual({ canceled: false, filePath: '/home/u/rules.json' });
    expect(calls[0]).toEqual(
      expect.arrayContaining(['--save', '--filename=tolvane-rules.json', '--file-filter=JSON | *.json']),
    );
  });

  it('treats a closed open dialog as cancelled', async () => {
    const dialogs = new DesktopDialogs(toolOnPath('kdialog'), new MemoryLogger(), async () => ({
      code: 1,
      stdout: '',
    }));
    expect(await dialogs.showOpenDialog({ filters: [{ name: 'JSON', extensions: ['json'] }] })).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
