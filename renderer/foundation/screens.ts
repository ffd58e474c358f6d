import type { ComponentType } from 'react';
import type { StoreFactory } from './live-store.js';
import { WindowName } from './shared-types.js';

/** A window's screen and the stores it reads. */
export interface ScreenEntry {
  Screen: ComponentType;
  stores: readonly StoreFactory<unknown>[];
}

/** Each screen is a chunk of its own: a window loads only the code of the screen it shows. */
export const SCREENS_BY_WINDOW_NAME: Record<WindowName, () => Promise<ScreenEntry>> = {
  [WindowName.APP_PICKER]: () =>
    import('../picker/app-picker-screen.js').then((m) => ({ Screen: m.AppPickerWindow, stores: m.APP_PICKER_STORES })),
  [WindowName.SETTINGS]: () =>
    import('../settings/settings-window.js').then((m) => ({ Screen: m.SettingsWindow, stores: m.SETTINGS_STORES })),
};

/** The loader of the screen that `windowName` asks for; none for an unknown name. */
export function screenLoader(windowName: unknown): (() => Promise<ScreenEntry>) | undefined {
  return typeof windowName === 'number' && Object.hasOwn(SCREENS_BY_WINDOW_NAME, windowName)
    ? SCREENS_BY_WINDOW_NAME[windowName as WindowName]
    : undefined;
}
