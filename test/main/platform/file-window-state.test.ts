import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../main/log.js';
import { FileWindowState } from '../../../main/platform/file-window-state.js';
import { FakeScreen } from '../../fakes/fake-screen.js';
import { FakeWindow } from '../../fakes/fake-windows.js';

function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'tolvane-window-state-'));
  const screen = new FakeScreen();
  const log = new MemoryLogger();
  return { userData, screen, log, store: new FileWindowState(() => userData, () => screen.getAllDisplays(), log) };
}

describe('the window-state store', () => {
  it('starts from the defaults, saves the bounds whole when the window hides or closes, and reads them back', () => {
    const { userData, store } = setup();
    const first = store.manage({ defaultWidth: 800, defaultHeight: 600, file: 'settings-window.json' });
    expect(first).toMatchObject({ x: undefined, y: undefined, width: 800, height: 600 });
    const window = new FakeWindow({ x: 10, y: 20, width: 800, height: 600 });
    first.manage(window);
    window.setBounds({ x: 40, y: 50, width: 900, height: 700 });
    window.emit('hide');
    expect(JSON.parse(readFileSync(join(userData, 'settings-window.json'), 'utf8'))).toEqual({ x: 40, y: 50, width: 900, height: 700 });
    // Written beside and renamed over, so no half-written file is left behind.
    expect(readdirSync(userData)).toEqual(['settings-window.json']);
    expect(store.manage({ defaultWidth: 800, defaultHeight: 600, file: 'settings-window.json' })).toMatchObject({
      x: 40,
      y: 50,
      width: 900,
      height: 700,
    });
    first.unmanage();
    window.setBounds({ x: 0 });
    window.emit('close', { preventDefault() {}, defaultPrevented: false });
    expect(JSON.parse(readFileSync(join(userData, 'settings-window.json'), 'utf8')).x).toBe(40);
  });

  it.each([
    ['a position no display shows', { x: 90000, y: 90000, width: 900, height: 700 }, { x: undefined, width: 900 }],
    ['a damaged file', 'not json', { x: undefined, width: 800 }],
    ['a file of another shape', { x: 1, y: 2, width: -5, height: 'tall' }, { x: undefined, width: 800 }],
    ['the older store’s file with its extra fields', { x: 5, y: 6, width: 900, height: 700, isMaximized: false }, { x: 5, width: 900 }],
  ])('reads %s', (_name, content, expected) => {
    const { userData, store } = setup();
    writeFileSync(join(userData, 'window-state.json'), typeof content === 'string' ? content : JSON.stringify(content));
    expect(store.manage({ defaultWidth: 800, defaultHeight: 600 })).toMatchObject(expected);
  });

  it('logs a failed save instead of throwing', () => {
    const { userData, store, log } = setup();
    writeFileSync(join(userData, 'blocker'), '');
    const state = store.manage({ defaultWidth: 800, defaultHeight: 600, file: join('blocker', 'state.json') });
    const window = new FakeWindow();
    state.manage(window);
    expect(() => window.emit('hide')).not.toThrow();
    expect(log.errors.join('\n')).toContain('saving the window state failed');
    expect(existsSync(join(userData, 'blocker', 'state.json'))).toBe(false);
  });
});
