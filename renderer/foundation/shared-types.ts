// The main-process values that the page mirrors, gathered so the page names them from one module.

export { SettingsTab, ThemeKind, UserAction } from '../../main/shell/shell-types.js';
export { Locale } from '../../main/shell/locale.js';
export type { Rule } from '../../main/core/rule.js';

export { UpdaterStatus } from '../../main/shell/updater-state.js';
export type { UpdaterState } from '../../main/shell/updater-state.js';

export { WindowName } from '../../bridge/window-name.js';
export type { WindowData } from '../../bridge/registry.js';
