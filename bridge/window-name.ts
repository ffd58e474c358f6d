/** The two windows; a page picks its screen by it. */
export const WindowName = {
  APP_PICKER: 0,
  SETTINGS: 1,
} as const;
export type WindowName = (typeof WindowName)[keyof typeof WindowName];
