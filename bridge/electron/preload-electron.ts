import type * as Electron from 'electron';
import type { WindowMessaging } from '../messaging.js';
import type { WindowBridgeHost } from '../window/start-window-bridge.js';

// Sandboxed preloads get Electron's renderer modules from a `require` of their own; the same bundle also
// runs in the browser host, where there is none, so `electron` is loaded only when it is there.
declare const require: ((id: 'electron') => typeof Electron) | undefined;

/** Whether the script runs as Electron's preload (the only place with a `require` of `electron`). */
export function isElectronPreload(): boolean {
  return typeof require === 'function' && typeof process === 'object' && !!process.versions?.electron;
}

/**
 * The window bridge's host in Electron: `ipcRenderer` as the messaging, and `contextBridge` to hand
 * `service` and `data` across the isolation into the page's world.
 */
export function electronPreloadHost(): WindowBridgeHost {
  const { contextBridge, ipcRenderer } = require!('electron');
  // Typed as the port, so this stops compiling if Electron's messaging no longer fits it.
  const messaging: WindowMessaging = ipcRenderer;
  return {
    messaging,
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
  };
}
