import { MemoryMessaging, type MemoryWindowPage } from '../../bridge/memory-messaging.js';

/**
 * The platform's main-side messaging in tests: the in-memory pair. A test opens pages on it, each with
 * its window side (`page.window`), and drives their life (`destroy`, `navigate`, `crash` …).
 */
export class FakeIpcMain extends MemoryMessaging {
  readonly pages: MemoryWindowPage[] = [];

  override openPage(): MemoryWindowPage {
    const page = super.openPage();
    this.pages.push(page);
    return page;
  }

  /** A page's synchronous request, as its bridge script sends it. */
  sendSyncFrom(page: MemoryWindowPage, channel: string, ...args: unknown[]): unknown {
    return page.window.sendSync(channel, ...args);
  }
}
