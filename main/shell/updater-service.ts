import { BehaviorSubject } from 'rxjs';
import type { MainContext } from '../context.js';
import type { MessageBoxOptions, Platform, ProgressInfo, UpdateDownloadedEvent } from '../platform/port.js';
import { formatBytes } from './byte-size.js';
import type { I18nService } from './i18n-service.js';
import type { MessageKey } from './translator.js';
import { INITIAL_UPDATER_STATE, UpdaterStatus, type UpdaterState } from './updater-state.js';

export { UpdaterStatus, type UpdaterState } from './updater-state.js';

/** How often the program looks for a new version while it runs. */
export const UPDATE_CHECK_INTERVAL_MS = 43_200_000;

export interface CheckForUpdatesOptions {
  isUserTriggered?: boolean;
}

/**
 * Follows the auto-updater from check to downloaded update and publishes where it stands, with a
 * translated description. Downloading and installing on quit are the auto-updater's own work.
 */
export class UpdaterService {
  readonly state$ = new BehaviorSubject<UpdaterState>(INITIAL_UPDATER_STATE);
  /** Set while a check the user asked for waits for its result, which is then announced. */
  private shouldNotifyCheckResult = false;
  private started = false;

  constructor(
    private readonly i18n: Pick<I18nService, 'whenReadyAsync' | 'translate'>,
    private readonly platform: Pick<Platform, 'autoUpdater' | 'lifecycle' | 'dialog'>,
    private readonly ctx: Pick<MainContext, 'log' | 'clock'>,
  ) {
    this.start().catch((error: unknown) => ctx.log.error('Failed to start the updater:', error));
  }

  getState(): UpdaterState {
    return this.state$.value;
  }

  setState(state: UpdaterState): void {
    this.state$.next(state);
  }

  checkForUpdates(options?: CheckForUpdatesOptions): void {
    const { autoUpdater } = this.platform;
    if (!autoUpdater.isUpdaterActive()) {
      // Asked by the user, the answer is that this build is not updated by the program.
      if (options?.isUserTriggered) this.notify('noAutomaticUpdates', 'noAutomaticUpdatesDesc');
      return;
    }
    // Before the handlers are attached, a check's result would go unseen.
    if (!this.started) return;
    if (this.getState().status !== UpdaterStatus.NOT_CHECKING) return;
    this.shouldNotifyCheckResult = options?.isUserTriggered === true;
    autoUpdater.checkForUpdates().catch((error: unknown) => {
      this.ctx.log.error('Update check failed:', error);
    });
  }

  applyUpdates(): void {
    const { autoUpdater, lifecycle } = this.platform;
    if (!autoUpdater.isUpdaterActive() || this.getState().status !== UpdaterStatus.DOWNLOADED) return;
    // Let the caller's reply go out first; the handlers that keep the program alive without windows
    // would otherwise stop the quit that installs the update.
    setImmediate(() => {
      lifecycle.removeAllListeners('window-all-closed');
      autoUpdater.quitAndInstall(false);
    });
  }

  private async start(): Promise<void> {
    await this.i18n.whenReadyAsync();
    await this.platform.lifecycle.whenReady();
    if (!this.platform.autoUpdater.isUpdaterActive()) {
      this.setState({ status: UpdaterStatus.UNAVAILABLE, desc: '', percent: 0 });
      return;
    }
    this.attachHandlers();
    this.started = true;
    this.checkForUpdates();
    this.ctx.clock.setInterval(() => {
      if (this.getState().status === UpdaterStatus.NOT_CHECKING) this.checkForUpdates();
    }, UPDATE_CHECK_INTERVAL_MS);
  }

  private attachHandlers(): void {
    const { autoUpdater } = this.platform;
    // What this service relies on, whatever the updater's defaults.
    autoUpdater.autoDownload = true;
    autoUpdater.autoInstallOnAppQuit = true;

    autoUpdater.on('checking-for-update', () => {
      this.setState({ status: UpdaterStatus.CHECKING, desc: this.text('checkingForUpdates'), percent: 0 });
    });
    autoUpdater.on('update-available', () => {
      this.setState({ status: UpdaterStatus.UPDATE_FOUND, desc: this.text('downloadingUpdate'), percent: 0 });
      this.announceCheckResult('newVersionAvailableDesc');
    });
    autoUpdater.on('update-not-available', () => {
      this.setState({ status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 });
      this.announceCheckResult('runningLatestVersion');
    });
    autoUpdater.on('error', (error: Error) => {
      this.shouldNotifyCheckResult = false;
      this.setState({ status: UpdaterStatus.NOT_CHECKING, desc: errorMessage(error), percent: 0 });
    });
    autoUpdater.on('update-cancelled', () => {
      this.setState({ status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 });
    });
    autoUpdater.on('download-progress', (progress: ProgressInfo) => {
      this.setState({
        status: UpdaterStatus.DOWNLOADING,
        desc: this.text('downloadingUpdateInfo', {
          transferredBytes: formatBytes(progress.transferred),
          totalBytes: formatBytes(progress.total),
          bytesPerSecond: formatBytes(progress.bytesPerSecond),
        }),
        percent: wholePercent(progress.percent),
      });
    });
    autoUpdater.on('update-downloaded', (event: UpdateDownloadedEvent) => {
      this.setState({
        status: UpdaterStatus.DOWNLOADED,
        desc: this.text('anUpdateDownloadedDesc', { version: event.version }),
        percent: 100,
      });
    });
  }

  /** The first result of a check the user asked for is told in a message box that nobody waits for. */
  private announceCheckResult(key: MessageKey): void {
    if (!this.shouldNotifyCheckResult) return;
    this.shouldNotifyCheckResult = false;
    this.notify(key);
  }

  private notify(key: MessageKey, detailKey?: MessageKey): void {
    const options: MessageBoxOptions = { type: 'info', message: this.text(key) };
    if (detailKey) options.detail = this.text(detailKey);
    this.platform.dialog.showMessageBox(options).catch((error: unknown) => {
      this.ctx.log.error('Failed to show the update notice:', error);
    });
  }

  private text(key: MessageKey, values?: Record<string, string>): string {
    return this.i18n.translate(key, values);
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function wholePercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
