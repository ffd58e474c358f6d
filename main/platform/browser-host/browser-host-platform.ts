import type { CrashReporterPort, Platform, ToolkitWindow, WindowsPort } from '../port.js';
import { MainMessagingHub } from '../../../bridge/main-messaging-hub.js';
import { BrowserHostApp } from './browser-host-app.js';

class LocalCrashReporter implements CrashReporterPort {
  // Plain Node writes no crash dumps of its own; failures reach the error log through the uncaught handlers.
  start(_options: { uploadToServer: boolean }): void {}
}

class BrowserHostWindows implements WindowsPort {
  private readonly windows: ToolkitWindow[] = [];
  getAllWindows(): ToolkitWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
}

/** Tolvane in plain Node, with its window pages shown by the system's Chromium. */
export function createBrowserHostPlatform(): Platform {
  return {
    runtime: 'browser-host',
    app: new BrowserHostApp(),
    crashReporter: new LocalCrashReporter(),
    windows: new BrowserHostWindows(),
    // The pages' transport delivers into this hub once the host shows windows.
    ipcMain: new MainMessagingHub(),
  };
}
