import { XKeyboard } from './linux/x-keyboard.js';
import { nodeProcessRunner, type RunProcess } from './process-runner.js';
import type { HeldModifiers, KeyboardPort } from './port.js';

/** How long asking the system's scripting tool may take. */
const TOOL_TIMEOUT_MS = 2000;

/** macOS: `NSEvent.modifierFlags`, asked through the scripting bridge to the system's frameworks. */
const MAC_SCRIPT = [
  '-e',
  'use framework "AppKit"',
  '-e',
  "return (current application's NSEvent's modifierFlags()) as integer",
];
/** Windows: the forms library's `Control.ModifierKeys`. */
const WINDOWS_SCRIPT = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  'Add-Type -AssemblyName System.Windows.Forms; [int][System.Windows.Forms.Control]::ModifierKeys',
];

/** The modifiers of macOS's event flags (shift, control, option). */
export function macModifiersOf(flags: number): HeldModifiers {
  return { shift: (flags & (1 << 17)) !== 0, ctrl: (flags & (1 << 18)) !== 0, alt: (flags & (1 << 19)) !== 0 };
}

/** The modifiers of the Windows forms key set (Shift, Control, Alt). */
export function windowsModifiersOf(keys: number): HeldModifiers {
  return { shift: (keys & 0x10000) !== 0, ctrl: (keys & 0x20000) !== 0, alt: (keys & 0x40000) !== 0 };
}

function askingTool(
  command: string,
  args: string[],
  read: (n: number) => HeldModifiers,
  run: RunProcess,
): KeyboardPort {
  return {
    canTellModifiers: true,
    heldModifiersAsync: async () => {
      const result = await run(command, args, { timeoutMs: TOOL_TIMEOUT_MS });
      const value = result.code === 0 ? Number.parseInt(result.stdout.trim(), 10) : Number.NaN;
      return Number.isFinite(value) ? read(value) : undefined;
    },
  };
}

/**
 * The held modifier keys: from the X server on Linux, over a connection kept open; macOS and Windows ask
 * their scripting tools. A Wayland-only session tells no program about keys held for another.
 */
export function systemKeyboard(
  os: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  run: RunProcess = nodeProcessRunner.run,
): KeyboardPort {
  switch (os) {
    case 'darwin':
      return askingTool('/usr/bin/osascript', MAC_SCRIPT, macModifiersOf, run);
    case 'win32':
      return askingTool('powershell.exe', WINDOWS_SCRIPT, windowsModifiersOf, run);
    default: {
      if (!env.DISPLAY) return { canTellModifiers: false, heldModifiersAsync: () => Promise.resolve(undefined) };
      const x = new XKeyboard(env);
      return { canTellModifiers: true, heldModifiersAsync: () => x.heldModifiersAsync() };
    }
  }
}
