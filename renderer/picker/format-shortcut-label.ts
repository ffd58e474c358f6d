// Shortcut labels as each system writes them: symbols run together on macOS, names joined by "+" elsewhere.

const MAC = 'darwin';

type Modifier = 'control' | 'alt' | 'shift' | 'meta';

const MAC_ORDER: readonly Modifier[] = ['control', 'alt', 'shift', 'meta'];
const OTHER_ORDER: readonly Modifier[] = ['control', 'alt', 'meta', 'shift'];

const MAC_NAMES: Record<Modifier, string> = { control: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };
// Meta is the platform's command key, which is Ctrl outside macOS.
const OTHER_NAMES: Record<Modifier, string> = { control: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Ctrl' };

/** The label of a key with the modifiers held, such as ⇧⌘1 on macOS and Ctrl+Shift+1 elsewhere. */
export function formatShortcutLabel(
  key: string | undefined,
  platform: string,
  ctrlKey: boolean,
  altKey: boolean,
  shiftKey: boolean,
  metaKey: boolean,
): string {
  const mac = platform === MAC;
  const held: Record<Modifier, boolean> = { control: ctrlKey, alt: altKey, shift: shiftKey, meta: metaKey };
  const names = mac ? MAC_NAMES : OTHER_NAMES;
  const parts = (mac ? MAC_ORDER : OTHER_ORDER).filter((modifier) => held[modifier]).map((modifier) => names[modifier]);
  if (key) parts.push(key.toUpperCase());
  return parts.join(mac ? '' : '+');
}

/** The label of a key with the command key, optionally with Shift: the tiles' and menus' shortcuts. */
export function commandLabel(key: string, platform: string, shift = false): string {
  return formatShortcutLabel(key, platform, false, false, shift, true);
}
