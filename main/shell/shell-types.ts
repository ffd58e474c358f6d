// Values the window pages share with the shell services. Pure: the pages import this module too.

/** The tabs of the settings window. */
export const SettingsTab = {
  BROWSERS: 'BROWSERS',
  EMAIL_CLIENTS: 'EMAIL_CLIENTS',
  RULES: 'RULES',
  SETTINGS: 'SETTINGS',
} as const;
export type SettingsTab = (typeof SettingsTab)[keyof typeof SettingsTab];

export function isSettingsTab(value: unknown): value is SettingsTab {
  return typeof value === 'string' && Object.hasOwn(SettingsTab, value);
}

/** Whether the windows are drawn dark or light. */
export const ThemeKind = {
  DARK: 0,
  LIGHT: 1,
} as const;
export type ThemeKind = (typeof ThemeKind)[keyof typeof ThemeKind];

/** The background a window is created with, so that it does not flash before its page paints. */
export const WINDOW_BACKGROUND_COLOR: Record<ThemeKind, string> = {
  [ThemeKind.DARK]: '#0a0a0a',
  [ThemeKind.LIGHT]: '#ffffff',
};

/** Actions the application menu sends to the windows. */
export const UserAction = {
  FOCUS_ON_SEARCH_BOX: 0,
} as const;
export type UserAction = (typeof UserAction)[keyof typeof UserAction];

export function isUserAction(value: unknown): value is UserAction {
  return Object.values(UserAction).includes(value as UserAction);
}
