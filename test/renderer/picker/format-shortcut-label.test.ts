import { describe, expect, it } from 'vitest';
import { formatShortcutLabel } from '../../../renderer/picker/format-shortcut-label.js';

describe('formatShortcutLabel', () => {
  it.each([
    // key, platform, ctrl, alt, shift, meta → label
    ['1', 'darwin', false, false, false, true, '⌘1'],
    ['1', 'darwin', false, false, true, true, '⇧⌘1'],
    ['a', 'darwin', false, false, false, true, '⌘A'],
    ['k', 'darwin', true, true, true, true, '⌃⌥⇧⌘K'],
    [undefined, 'darwin', true, false, true, false, '⌃⇧'],
    ['1', 'win32', false, false, false, true, 'Ctrl+1'],
    ['1', 'win32', false, false, true, true, 'Ctrl+Shift+1'],
    ['a', 'linux', false, false, false, true, 'Ctrl+A'],
    ['k', 'win32', true, true, true, true, 'Ctrl+Alt+Ctrl+Shift+K'],
    ['10', 'win32', false, true, false, false, 'Alt+10'],
    [undefined, 'linux', false, false, false, false, ''],
  ] as const)(
    '%s on %s (ctrl %s, alt %s, shift %s, meta %s) reads %s',
    (key, platform, ctrl, alt, shift, meta, label) => {
      expect(formatShortcutLabel(key, platform, ctrl, alt, shift, meta)).toBe(label);
    },
  );
});
