// The window bridge script: runs before every window page, with access to the page's messaging, and
// hands the page only `service` and `data`. It knows no transport itself: the host either put a
// `WindowBridgeHost` under `__tolvaneWindowHost` before it (the browser host), or the script runs as
// Electron's preload, where the host comes from Electron's own renderer modules.
import { electronPreloadHost, isElectronPreload } from './electron/preload-electron.js';
import { startWindowBridge, takeInjectedHost } from './window/start-window-bridge.js';

const host = takeInjectedHost() ?? (isElectronPreload() ? electronPreloadHost() : undefined);
if (!host) throw new Error('Tolvane: no messaging host for the window bridge');
startWindowBridge(host);
