import { BrowserWindow, ipcMain, type IpcMainEvent, type WebContents } from 'electron';
import type { ErrorLog } from '../error-log.js';
import type { MainMessageListener, MainMessaging, WindowPage } from '../messaging.js';
import { documentAddress, isOwnPageSender } from './own-page-sender.js';

// Electron's page handle is the bridge's page handle as it is, with no wrapper, so that one page is one
// object everywhere (senders, windows, the window-data map). This line fails to compile if it stops fitting.
const _pageFits: (page: WebContents) => WindowPage = (page) => page;
void _pageFits;

export interface ElectronMainMessagingOptions {
  /** The addresses of the program's own window page; other documents may not talk to the main process. */
  readonly pageUrls: readonly string[];
  readonly log: ErrorLog;
}

/**
 * The main-side messaging over Electron's `ipcMain`, accepting messages only from the top frame of the
 * program's own window page shown in one of its windows. Anything else (a subframe, a page that was
 * navigated elsewhere, a page without a window) is dropped; a synchronous request from it gets `null`.
 */
export function createElectronMainMessaging(options: ElectronMainMessagingOptions): MainMessaging {
  const trusted = new Set(
    options.pageUrls.map(documentAddress).filter((url): url is string => !!url),
  );
  const { log } = options;

  const isTrustedSender = (event: IpcMainEvent): boolean =>
    isOwnPageSender(event, (sender) => BrowserWindow.fromWebContents(sender) !== null, trusted);

  return {
    on(channel: string, listener: MainMessageListener) {
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        if (!isTrustedSender(event)) {
          log.error(`Tolvane: ignored a message on ${channel} from a page that is not the program's`);
          event.returnValue = null;
          return;
        }
        listener(event, ...args);
      });
      return this;
    },
    removeAllListeners(channel: string) {
      ipcMain.removeAllListeners(channel);
      return this;
    },
  };
}
