import type { ErrorLog } from '../error-log.js';
import type { DidFailProvisionalLoadListener, DidNavigateListener, WindowPage } from '../messaging.js';

/** A provisional load aborted by another load: the document in the page stays. */
const ERR_ABORTED = -3;

interface Entry {
  readonly callbacks: Set<() => void>;
  detach: () => void;
}

/**
 * Runs a page's callbacks once when its document goes: the page is destroyed, reloaded, navigates to
 * another document, loses its renderer process, or a main-frame load fails (other than by being
 * aborted). The host side ends a page's subscriptions this way; the page's next document starts afresh.
 */
export class WindowCleanupRegistry {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly log: ErrorLog) {}

  register(page: WindowPage, callback: () => void): void {
    const existing = this.entries.get(page.id);
    if (existing) {
      existing.callbacks.add(callback);
      return;
    }
    const pageId = page.id;
    const entry: Entry = { callbacks: new Set([callback]), detach: () => {} };
    const cleanup = (): void => {
      if (this.entries.get(pageId) !== entry) return;
      this.entries.delete(pageId);
      entry.detach();
      const callbacks = [...entry.callbacks];
      entry.callbacks.clear();
      for (const run of callbacks) {
        try {
          run();
        } catch (error) {
          this.log.error('Tolvane: cleanup callback threw', error instanceof Error ? error : String(error));
        }
      }
    };
    // Only a committed navigation ends the document: one that is refused or aborted leaves the page as it was.
    const onNavigation: DidNavigateListener = () => cleanup();
    const onFailedLoad: DidFailProvisionalLoadListener = (_event, errorCode, _description, _url, isMainFrame) => {
      if (isMainFrame && errorCode !== ERR_ABORTED) cleanup();
    };
    page.on('destroyed', cleanup);
    page.on('devtools-reload-page', cleanup);
    page.on('did-navigate', onNavigation);
    page.on('render-process-gone', cleanup);
    page.on('did-fail-provisional-load', onFailedLoad);
    entry.detach = () => {
      page.removeListener('destroyed', cleanup);
      page.removeListener('devtools-reload-page', cleanup);
      page.removeListener('did-navigate', onNavigation);
      page.removeListener('render-process-gone', cleanup);
      page.removeListener('did-fail-provisional-load', onFailedLoad);
    };
    this.entries.set(pageId, entry);
  }

  unregister(pageId: number, callback: () => void): void {
    const entry = this.entries.get(pageId);
    if (!entry) return;
    entry.callbacks.delete(callback);
    if (entry.callbacks.size > 0) return;
    this.entries.delete(pageId);
    entry.detach();
  }

  /** How many pages have callbacks registered. */
  get size(): number {
    return this.entries.size;
  }
}
