import { WINDOW_BRIDGE_SCRIPT_PATH } from '../constants.js';
import type { BrowserWindowOptions, WebPreferences } from '../platform/port.js';

/** Window pages reach the system only through the bridge script, which runs isolated from them. */
export function windowPagePreferences(): WebPreferences {
  return {
    preload: WINDOW_BRIDGE_SCRIPT_PATH,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    webSecurity: true,
  };
}

const TITLE_BAR_OVERLAY_HEIGHT = 38;

/** The pages draw their own title bar on macOS and Windows; Windows keeps its caption buttons over it. */
export function titleBarOptions(os: NodeJS.Platform): Pick<BrowserWindowOptions, 'titleBarStyle' | 'titleBarOverlay'> {
  if (os === 'win32') return { titleBarStyle: 'hidden', titleBarOverlay: { height: TITLE_BAR_OVERLAY_HEIGHT } };
  if (os === 'darwin') return { titleBarStyle: 'hidden' };
  return {};
}
