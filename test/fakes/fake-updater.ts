import type {
  AutoUpdaterEventName,
  AutoUpdaterEvents,
  AutoUpdaterPort,
  UpdateCheckResult,
} from '../../main/platform/port.js';

/**
 * An auto-updater driven by the test: checks are counted and answered by the test emitting the
 * updater's notifications, as a real check reports its progress through them.
 */
export class FakeAutoUpdater implements AutoUpdaterPort {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  active = true;
  checks = 0;
  /** Makes the next checks fail to start. */
  checkFailure: Error | undefined;
  installs: { isSilent: boolean | undefined; isForceRunAfter: boolean | undefined }[] = [];
  private readonly listeners = new Map<AutoUpdaterEventName, ((...args: any[]) => void)[]>();

  isUpdaterActive(): boolean {
    return this.active;
  }
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.active) return null;
    this.checks++;
    if (this.checkFailure) throw this.checkFailure;
    return null;
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }
  on<E extends AutoUpdaterEventName>(event: E, listener: AutoUpdaterEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: any[]) => void);
    this.listeners.set(event, list);
  }
  listenerCount(event: AutoUpdaterEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  emit<E extends AutoUpdaterEventName>(event: E, ...args: Parameters<AutoUpdaterEvents[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}
