import type { ErrorLog } from '../error-log.js';
import type { WindowPage } from '../messaging.js';

interface Entry {
  readonly callbacks: Set<() => void>;
  listened: boolean;
}

/**
 * Runs a page's callbacks when the page is destroyed, so that requests still pending for it let go of
 * it. The entry and its one listener stay for the page's life; only the callbacks come and go.
 */
export class RequestCleanupRegistry {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly log: ErrorLog) {}

  register(page: WindowPage, callback: () => void): void {
    const pageId = page.id;
    let entry = this.entries.get(pageId);
    if (!entry) {
      entry = { callbacks: new Set(), listened: false };
      this.entries.set(pageId, entry);
    }
    entry.callbacks.add(callback);
    if (entry.listened) return;
    entry.listened = true;
    const owned = entry;
    page.once('destroyed', () => {
      if (this.entries.get(pageId) !== owned) return;
      this.entries.delete(pageId);
      const callbacks = [...owned.callbacks];
      owned.callbacks.clear();
      for (const run of callbacks) {
        try {
          run();
        } catch (error) {
          this.log.error('Tolvane: request cleanup callback threw', error instanceof Error ? error : String(error));
        }
      }
    });
  }

  unregister(pageId: number, callback: () => void): void {
    this.entries.get(pageId)?.callbacks.delete(callback);
  }

  /** How many callbacks wait for the page. */
  pendingFor(pageId: number): number {
    return this.entries.get(pageId)?.callbacks.size ?? 0;
  }
}
