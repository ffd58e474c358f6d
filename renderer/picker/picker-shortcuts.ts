import { useEffect } from 'react';
import { tinykeys, type KeyBindingMap } from 'tinykeys';
import type { PickerItem } from './picker-row.js';

/** Tiles after the ninth show a label but have no key. */
const KEYED_TILES = 9;

export interface PickerShortcutActions {
  items: readonly PickerItem[];
  openMoreOptions: () => void;
  copy: () => void;
  hide: () => void;
}

/** The command key of the platform: Command on macOS, Ctrl elsewhere. */
export function modifierKeyOf(platform: string): 'Meta' | 'Control' {
  return platform === 'darwin' ? 'Meta' : 'Control';
}

function handled(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    // The page's own meaning of these keys (select all, copy, tab switching) must not run as well.
    event.preventDefault();
    action();
  };
}

export function pickerKeyBindings(
  platform: string,
  { items, openMoreOptions, copy, hide }: PickerShortcutActions,
): KeyBindingMap {
  const mod = modifierKeyOf(platform);
  const bindings: KeyBindingMap = {};
  items.slice(0, KEYED_TILES).forEach((item, index) => {
    const digit = index + 1;
    // Matched by the key's place, so Shift (which turns 1 into ! on many layouts) and other layouts still work.
    const key = `(Digit${digit}|Numpad${digit})`;
    bindings[`${mod}+${key}`] = handled(() => item.click(false));
    bindings[`Shift+${mod}+${key}`] = handled(() => item.click(true));
  });
  bindings[`${mod}+a`] = handled(openMoreOptions);
  bindings[`${mod}+c`] = handled(copy);
  bindings.Escape = handled(hide);
  return bindings;
}

/** Binds the picker's keys on the window, and binds them afresh (the old ones removed first) whenever they change. */
export function usePickerShortcuts(platform: string, actions: PickerShortcutActions): void {
  const { items, openMoreOptions, copy, hide } = actions;
  useEffect(
    () => tinykeys(window, pickerKeyBindings(platform, { items, openMoreOptions, copy, hide })),
    [platform, items, openMoreOptions, copy, hide],
  );
}
