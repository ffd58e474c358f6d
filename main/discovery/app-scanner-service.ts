import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import PQueue from 'p-queue';
import { BehaviorSubject } from 'rxjs';
import { isSafari, localizeSafariProfiles, type AppMap, type AppRecord } from '../core/catalog.js';
import type { SettingsService } from '../core/settings-service.js';
import type { MainContext } from '../context.js';
import { toUnpackedPath } from '../constants.js';
import { getTranslator } from '../shell/translator.js';
import { getForkedScriptEnv, runForkedScriptAsync } from './forked-script.js';

export interface ScanOptions {
  forceIconThumbnailRegeneration?: boolean;
}

/** Gives the text of `safariDefaultProfileName` in the active locale; asked each time the browsers are published. */
export type SafariProfileNameTranslator = (key: 'safariDefaultProfileName') => string;

export interface AppScannerServiceOptions {
  translate?: SafariProfileNameTranslator;
  /** Runs one scanner process; the real child process unless a test replaces it. */
  runForkedScript?: (scriptPath: string, args: string[]) => Promise<void>;
}

/** Rescans happen this often while `autoRescan` is on. */
export const RESCAN_INTERVAL_MS = 43200000;

export const CACHED_BROWSERS_FILE = 'cached-browsers-2.json';
export const CACHED_EMAIL_CLIENTS_FILE = 'cached-email-clients-2.json';

type ScanKind = 'browsers' | 'emailClients';

interface PendingScan {
  readonly done: Promise<void>;
}

/**
 * Builds the map of a scanner's result: a JSON list of records, keyed by `id`; a later record with the
 * same id replaces the earlier one. Fails when the text is not such a list.
 */
export function buildAppMap(json: string): AppMap {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('The application list is not a JSON array');
  const map = new Map<string, AppRecord>();
  for (const record of list) {
    if (typeof record !== 'object' || record === null || typeof (record as AppRecord).id !== 'string') {
      throw new Error('The application list holds an entry without an id');
    }
    map.set((record as AppRecord).id, record as AppRecord);
  }
  // fromEntries defines own properties, so an id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(map);
}

/** A cached map, or nothing when the file is missing or unreadable (a scan then takes its place). */
export function readCachedAppMap(path: string): AppMap | undefined {
  if (!existsSync(path)) return undefined;
  try {
    return buildAppMap(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Knows which browsers and e-mail clients are installed: shows the last known state at once from the
 * two cache files, refreshes it with the scanner processes, one at a time, and rescans every 12 hours.
 */
export class AppScannerService {
  readonly browsers$ = new BehaviorSubject<AppMap>({});
  readonly emailClients$ = new BehaviorSubject<AppMap>({});
  readonly browsersScanning$ = new BehaviorSubject<boolean>(false);
  readonly emailClientsScanning$ = new BehaviorSubject<boolean>(false);
  readonly browserProfilesAccessDenied$ = new BehaviorSubject<boolean>(false);
  readonly safariAccessibilityRequired$ = new BehaviorSubject<boolean>(false);

  readonly cachedBrowsersJsonPath: string;
  readonly cachedEmailClientsJsonPath: string;
  /** One task at a time, both kinds together, in the order added. */
  private readonly scanningQueue = new PQueue({ concurrency: 1 });
  private pendingBrowsersScan: PendingScan | undefined;
  private pendingEmailClientsScan: PendingScan | undefined;
  readonly whenInitialized: Promise<void>;

  private readonly translate: SafariProfileNameTranslator;
  private readonly runForkedScript: (scriptPath: string, args: string[]) => Promise<void>;

  constructor(
    readonly settings: SettingsService,
    readonly ctx: MainContext,
    options: AppScannerServiceOptions = {},
  ) {
    this.translate = options.translate ?? ((key) => getTranslator()(key));
    this.runForkedScript = options.runForkedScript ?? ((path, args) => this.runForkedScriptAsync(path, args));
    this.cachedBrowsersJsonPath = join(ctx.paths.userData, CACHED_BROWSERS_FILE);
    this.cachedEmailClientsJsonPath = join(ctx.paths.userData, CACHED_EMAIL_CLIENTS_FILE);
    // Nothing in the initialisation is expected to fail; if it did, readers still get the maps as they are.
    this.whenInitialized = this.initialize().catch((error: unknown) => this.ctx.log.error(error));
  }

  async getBrowsersAsync(): Promise<AppMap> {
    await this.whenInitialized;
    return this.browsers$.value;
  }

  async getEmailClientsAsync(): Promise<AppMap> {
    await this.whenInitialized;
    return this.emailClients$.value;
  }

  /** Completes when the scan that serves this request has ended; never fails. */
  scanForBrowsersAsync(options: ScanOptions = {}): Promise<void> {
    return this.scan('browsers', options);
  }

  scanForEmailClientsAsync(options: ScanOptions = {}): Promise<void> {
    return this.scan('emailClients', options);
  }

  async refreshSafariAccessibilityAsync(): Promise<void> {
    await this.whenInitialized;
    this.computeSafariAccessibilityRequired();
  }

  /** Starts a scanner process and completes when it has ended successfully. */
  runForkedScriptAsync(scriptPath: string, args: readonly string[]): Promise<void> {
    return runForkedScriptAsync(scriptPath, args, {
      env: getForkedScriptEnv(this.ctx),
      log: this.ctx.log,
      clock: this.ctx.clock,
    });
  }

  private async initialize(): Promise<void> {
    await this.ctx.platform.app.whenReady();
    const firstScans: Promise<void>[] = [];

    const browsers = readCachedAppMap(this.cachedBrowsersJsonPath);
    if (browsers) this.setBrowsers(browsers);
    else firstScans.push(this.scanForBrowsersAsync());

    const emailClients = readCachedAppMap(this.cachedEmailClientsJsonPath);
    if (emailClients) this.emailClients$.next(emailClients);
    else firstScans.push(this.scanForEmailClientsAsync());

    await Promise.all(firstScans);

    // What the caches showed may be out of date: refresh it in the background.
    if (browsers) void this.scanForBrowsersAsync();
    if (emailClients) void this.scanForEmailClientsAsync();

    this.ctx.clock.setInterval(() => {
      if (!this.settings.getAll().autoRescan) return;
      void this.scanForBrowsersAsync();
      void this.scanForEmailClientsAsync();
    }, RESCAN_INTERVAL_MS);
  }

  private setBrowsers(map: AppMap): void {
    this.browsers$.next(localizeSafariProfiles(map, this.translate));
    this.browserProfilesAccessDenied$.next(Object.values(map).some((record) => record.profilesAccessDenied === true));
    this.computeSafariAccessibilityRequired();
  }

  private computeSafariAccessibilityRequired(): void {
    const hasSafariProfiles = Object.values(this.browsers$.value).some(
      (record) =>
        isSafari(record.bundleId) &&
        typeof record.profiles === 'object' &&
        record.profiles !== null &&
        Object.keys(record.profiles).length > 0,
    );
    // The system is asked only when the answer matters, and never with its prompt.
    const required =
      hasSafariProfiles &&
      this.ctx.os === 'darwin' &&
      !this.ctx.platform.systemPreferences.isTrustedAccessibilityClient(false);
    this.safariAccessibilityRequired$.next(required);
  }

  private getPending(kind: ScanKind): PendingScan | undefined {
    return kind === 'browsers' ? this.pendingBrowsersScan : this.pendingEmailClientsScan;
  }

  private setPending(kind: ScanKind, pending: PendingScan | undefined): void {
    if (kind === 'browsers') this.pendingBrowsersScan = pending;
    else this.pendingEmailClientsScan = pending;
  }

  private scan(kind: ScanKind, options: ScanOptions): Promise<void> {
    const forced = options.forceIconThumbnailRegeneration === true;
    const pending = this.getPending(kind);
    // A plain request joins the scan of its kind that is queued or running; a forced one queues its own.
    if (!forced && pending) return pending.done;
    const entry: { done: Promise<void> } = { done: Promise.resolve() };
    entry.done = this.scanningQueue.add(async () => {
      try {
        await this.runScanTask(kind, forced);
      } finally {
        if (this.getPending(kind) === entry) this.setPending(kind, undefined);
      }
    });
    this.setPending(kind, entry);
    return entry.done;
  }

  private async runScanTask(kind: ScanKind, forced: boolean): Promise<void> {
    const scanning$ = kind === 'browsers' ? this.browsersScanning$ : this.emailClientsScanning$;
    const jsonPath = kind === 'browsers' ? this.cachedBrowsersJsonPath : this.cachedEmailClientsJsonPath;
    const script = kind === 'browsers' ? 'get-browsers-async-forked.js' : 'get-email-clients-async-forked.js';
    await this.ctx.platform.app.whenReady();
    scanning$.next(true);
    try {
      await this.runForkedScript(toUnpackedPath(join(this.ctx.paths.mainDir, '..', 'forked', script)), [
        '--homePath',
        this.ctx.paths.home,
        '--userDataPath',
        this.ctx.paths.userData,
        '--jsonPath',
        jsonPath,
        '--forceIconThumbnailRegeneration',
        String(forced),
      ]);
      const map = buildAppMap(readFileSync(jsonPath, 'utf8'));
      if (kind === 'browsers') this.setBrowsers(map);
      else this.emailClients$.next(map);
    } catch (error) {
      this.ctx.log.error(error);
    } finally {
      scanning$.next(false);
    }
  }
}
