// The main-process values that the page mirrors, gathered so the page names them from one module.

export { SettingsTab, ThemeKind, UserAction } from '../../main/shell/shell-types.js';
export { Locale } from '../../main/shell/locale.js';
export type { Rule } from '../../main/core/rule.js';

export const UpdaterStatus = { NOT_CHECKING: 0, CHECKING: 1, UPDATE_FOUND: 2, DOWNLOADING: 3, DOWNLOADED: 4 } as const;
export type UpdaterStatus = (typeof UpdaterStatus)[keyof typeof UpdaterStatus];

export interface UpdaterState {
  status: UpdaterStatus;
  desc: string;
  percent: number;
}

export { WindowName } from '../../bridge/registry.js';
export type { WindowData } from '../../bridge/registry.js';

export interface Point {
  x: number;
  y: number;
}

export interface DisplayRecord {
  workAreaSize: { width: number; height: number };
  [key: string]: unknown;
}
