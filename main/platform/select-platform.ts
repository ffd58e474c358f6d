import type { Platform } from './port.js';

/**
 * Picks the runtime once, at start: Electron when the process runs inside it, the browser host otherwise.
 * Loaded dynamically so that a start loads only the runtime it uses.
 */
export async function loadPlatform(): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./electron/electron-platform.js');
    return createElectronPlatform();
  }
  const { createBrowserHostPlatform } = await import('./browser-host/browser-host-platform.js');
  return createBrowserHostPlatform();
}
