import { AsyncLocalStorage } from 'node:async_hooks';
import type { WindowPage } from '../messaging.js';
import { IpcProxyError } from '../protocol.js';

/** The page on whose behalf a request is being handled; cleared once the request has settled. */
export interface CallContext {
  webContents: WindowPage | undefined;
}

const callContextStore = new AsyncLocalStorage<CallContext>();

/** Runs the handling of one request with its calling page findable across awaits. */
export function runInCallContext<T>(context: CallContext, handle: () => T): T {
  return callContextStore.run(context, handle);
}

/**
 * The page that sent the request being handled. Service methods that act on the calling window call it
 * synchronously at their start; code that runs after the request has settled cannot reach the caller.
 */
export function getCallingWebContents(): WindowPage {
  const page = callContextStore.getStore()?.webContents;
  if (!page) throw new IpcProxyError('getCallingWebContents() must be called while handling an IPC request');
  if (page.isDestroyed()) throw new IpcProxyError('The calling WebContents has been destroyed');
  return page;
}
