import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import PQueue from 'p-queue';
import { BehaviorSubject } from 'rxjs';
import { appRecordSchema, isSafari, localizeSafariProfiles, type AppMap, type AppRecord } from '../core/catalog.js';
import type { SettingsService } from '../core/settings-service.js';
import { readRegularFile } from '../core/regular-file.js';
import { salvage } from '../core/stored-data.js';
import { withUserPrograms, type UserProgram } from '../core/user-programs.js';
import type { Logger } from '../log.js';
import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import { getForkedScriptEnv, runForkedScriptAsync } from './forked-script.js';
import { CACHED_BROWSERS_FILE, CACHED_EMAIL_CLIENTS_FILE, scannerCommand, type ScanKind } from './scanner-command.js';
import { localizePrivateWindows } from './known-apps.js';

export interface ScanOptions {
  forceIconThumbnailRegeneration?: boolean;
}

/** Gives the text of `safariDefaultProfileName` in the active locale; asked each time the browsers are published. */
/** Translates the profile names the program gives: Safari's default profile and the private-window entries. */
export type ProfileNameTranslator = (
  key: 'safariDefaultProfileName' | 'incognito' | 'privateWindow' | 'iconImages',
) => string;

export interface AppScannerServiceOptions {
  /** Runs one scanner process; the real child process unless a test replaces it. */
  runForkedScript?: (scriptPath: string, args: string[]) => Promise<void>;
}

/** Rescans happen this often while `autoRescan` is on. */
export const RESCAN_INTERVAL_MS = 43200000;
/** How long after the start the cached lists are refreshed. */
export const REFRESH_DELAY_MS = 1000;
/**
 * Without a cache (a first-ever start), a question for one kind of application waits at most this long for
 * that kind's first scan; it then gets what is known so far, so a link is never held by a slow or stuck scan.
 */
export const FIRST_SCAN_WAIT_MS = 4000;

/** The pictures a user may choose as the icon of a program of their own: kinds every window shows. */
export const USER_PROGRAM_ICON_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico'];
/** Far above any icon; a larger file is refused unread. */
export const MAX_USER_PROGRAM_ICON_BYTES = 4 * 1024 * 1024;

export { CACHED_BROWSERS_FILE, CACHED_EMAIL_CLIENTS_FILE } from './scanner-command.js';

interface PendingScan {
  readonly done: Promise<void>;
}

/**
 * Builds the map of a scanner's result (the result file or a cache): a JSON list of records, keyed by `id`; a
 * later record with the same id replaces the earlier one. Each record is checked on its own: an invalid one is
 * dropped and an invalid optional part of one left out, each with one log line. Fails when the text is not
 * such a list, or when none of its records is valid.
 */
export function buildAppMap(json: string, source: string, log: Pick<Logger, 'error'>): AppMap {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('The application list is not a JSON array');
  const map = new Map<string, AppRecord>();
  list.forEach((entry: unknown, index) => {
    const id = (entry as { id?: unknown } | null)?.id;
    const name = typeof id === 'string' ? JSON.stringify(id) : `#${index}`;
    const result = salvage(appRecordSchema, entry);
    if (!result.ok) {
      log.error(`${source}: dropped the invalid application record ${name}`);
      return;
    }
    if (result.setAside.length > 0) {
      log.error(`${source}: left out the invalid ${result.setAside.join(', ')} of the application record ${name}`);
    }
    map.set(result.value.id, result.value);
  });
  if (list.length > 0 && map.size === 0) throw new Error(`${source}: no valid application record`);
  // fromEntries defines own properties, so an id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(map);
}

/** A cached map, or nothing when the file is missing or unreadable (a scan then takes its place). */
export function readCachedAppMap(path: string, log: Pick<Logger, 'error'>): AppMap | undefined {
  if (!existsSync(path)) return undefined;
  try {
    return buildAppMap(readFileSync(path, 'utf8'), basename(path), log);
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
  /** Per kind: settles once its cache was read, or its first scan ended or waited long enough. */
  private readonly known = new Map<ScanKind, { promise: Promise<void>; settle: () => void }>();

  /** The scanners' own results; the published maps add the user's programs to them. */
  private scannedBrowsers: AppMap = {};
  private scannedEmailClients: AppMap = {};
  private publishedUserPrograms: readonly UserProgram[] = [];
  private readonly runForkedScript: (scriptPath: string, args: string[]) => Promise<void>;

  constructor(
    private readonly settings: Pick<SettingsService, 'settings$' | 'getAll'>,
    private readonly translate: ProfileNameTranslator,
    private readonly platform: Pick<
      Platform,
      'lifecycle' | 'dialog' | 'systemPreferences' | 'utilityProcess' | 'appPaths'
    >,
    private readonly ctx: Pick<MainContext, 'os' | 'env' | 'paths' | 'log' | 'clock'>,
    options: AppScannerServiceOptions = {},
  ) {
    this.runForkedScript = options.runForkedScript ?? ((path, args) => this.runForkedScriptAsync(path, args));
    this.cachedBrowsersJsonPath = join(ctx.paths.userData, CACHED_BROWSERS_FILE);
    this.cachedEmailClientsJsonPath = join(ctx.paths.userData, CACHED_EMAIL_CLIENTS_FILE);
    for (const kind of ['browsers', 'emailClients'] as const) {
      let settle = () => {};
      const promise = new Promise<void>((resolve) => (settle = resolve));
      this.known.set(kind, { promise, settle });
    }
    // Nothing in the initialisation is expected to fail; if it did, readers still get the maps as they are.
    this.whenInitialized = this.initialize().catch((error: unknown) => {
      this.ctx.log.error(error);
      for (const { settle } of this.known.values()) settle();
    });
  }

  async getBrowsersAsync(): Promise<AppMap> {
    await this.known.get('browsers')!.promise;
    return this.browsers$.value;
  }

  async getEmailClientsAsync(): Promise<AppMap> {
    await this.known.get('emailClients')!.promise;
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

  /**
   * Lets the user choose a picture for a program of their own and keeps a copy in the pictures folder, the
   * only one the windows may show pictures from. Gives the copy's path, or nothing when none was chosen.
   */
  async chooseUserProgramIconAsync(): Promise<string | null> {
    const choice = await this.platform.dialog.showOpenDialog({
      properties: ['openFile'],
      filters: [{ name: this.translate('iconImages'), extensions: USER_PROGRAM_ICON_EXTENSIONS }],
    });
    const source = choice.filePaths[0];
    if (choice.canceled || source === undefined) return null;
    const extension = extname(source).toLowerCase();
    if (!USER_PROGRAM_ICON_EXTENSIONS.includes(extension.slice(1))) return null;
    const content = await readRegularFile(source, MAX_USER_PROGRAM_ICON_BYTES);
    const folder = join(this.ctx.paths.userData, 'icons', 'user-programs');
    await mkdir(folder, { recursive: true });
    const target = join(folder, randomUUID() + extension);
    await writeFile(target, content);
    return target;
  }

  /** Lets the user choose the program file of a program of their own; its path, or nothing when none was chosen. */
  async chooseUserProgramFileAsync(): Promise<string | null> {
    const choice = await this.platform.dialog.showOpenDialog({ properties: ['openFile'] });
    const path = choice.filePaths[0];
    return choice.canceled || path === undefined ? null : path;
  }

  /** Starts a scanner process and completes when it has ended successfully. */
  runForkedScriptAsync(scriptPath: string, args: readonly string[]): Promise<void> {
    return runForkedScriptAsync(scriptPath, args, {
      env: getForkedScriptEnv(this.platform, this.ctx),
      log: this.ctx.log,
      clock: this.ctx.clock,
      utilityProcess: this.platform.utilityProcess,
    });
  }

  private async initialize(): Promise<void> {
    await this.platform.lifecycle.whenReady();
    const firstScans: Promise<void>[] = [];

    const browsers = readCachedAppMap(this.cachedBrowsersJsonPath, this.ctx.log);
    if (browsers) this.setBrowsers(browsers);
    const emailClients = readCachedAppMap(this.cachedEmailClientsJsonPath, this.ctx.log);
    if (emailClients) this.setEmailClients(emailClients);
    // An added, changed or removed program of the user's own shows at once, without a rescan.
    this.settings.settings$.subscribe(({ userPrograms }) => {
      if (JSON.stringify(userPrograms) === JSON.stringify(this.publishedUserPrograms)) return;
      this.setBrowsers(this.scannedBrowsers);
      this.setEmailClients(this.scannedEmailClients);
    });

    if (browsers) this.known.get('browsers')!.settle();
    else firstScans.push(this.firstScan('browsers'));
    if (emailClients) this.known.get('emailClients')!.settle();
    else firstScans.push(this.firstScan('emailClients'));

    await Promise.all(firstScans);

    // What the caches showed may be out of date: it is refreshed in the background once the start is under
    // way, as starting a scanner holds the main thread up for a moment and the start's own link goes first.
    if (browsers || emailClients) {
      this.ctx.clock.setTimeout(() => {
        if (browsers) void this.scanForBrowsersAsync();
        if (emailClients) void this.scanForEmailClientsAsync();
      }, REFRESH_DELAY_MS);
    }

    this.ctx.clock.setInterval(() => {
      if (!this.settings.getAll().autoRescan) return;
      void this.scanForBrowsersAsync();
      void this.scanForEmailClientsAsync();
    }, RESCAN_INTERVAL_MS);
  }

  /** A kind's first scan, whose askers wait for it only up to `FIRST_SCAN_WAIT_MS`. */
  private firstScan(kind: ScanKind): Promise<void> {
    const { settle } = this.known.get(kind)!;
    const timer = this.ctx.clock.setTimeout(settle, FIRST_SCAN_WAIT_MS);
    const done = this.scan(kind, {});
    void done.then(() => {
      timer.cancel();
      settle();
    });
    return done;
  }

  private setBrowsers(map: AppMap): void {
    this.scannedBrowsers = map;
    this.publishedUserPrograms = this.settings.getAll().userPrograms;
    const scanned = localizePrivateWindows(localizeSafariProfiles(map, this.translate), this.translate);
    this.browsers$.next(withUserPrograms(scanned, this.publishedUserPrograms, 'browser'));
    this.browserProfilesAccessDenied$.next(Object.values(map).some((record) => record.profilesAccessDenied === true));
    this.computeSafariAccessibilityRequired();
  }

  private setEmailClients(map: AppMap): void {
    this.scannedEmailClients = map;
    this.publishedUserPrograms = this.settings.getAll().userPrograms;
    this.emailClients$.next(withUserPrograms(map, this.publishedUserPrograms, 'emailClient'));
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
      !this.platform.systemPreferences.isTrustedAccessibilityClient(false);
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
    const { scriptPath, args } = scannerCommand(kind, this.ctx.paths, forced);
    await this.platform.lifecycle.whenReady();
    // Starting a scanner holds the main thread up for a moment: what the scan before it let go on (the start's
    // link, which waited for the browsers) goes first.
    await new Promise((resolve) => setImmediate(resolve));
    scanning$.next(true);
    try {
      await this.runForkedScript(scriptPath, args);
      const map = buildAppMap(readFileSync(jsonPath, 'utf8'), `The ${kind} scanner's result`, this.ctx.log);
      if (kind === 'browsers') this.setBrowsers(map);
      else this.setEmailClients(map);
      // Those who wait for the kind's first result go on now, ahead of the next scan.
      this.known.get(kind)!.settle();
    } catch (error) {
      this.ctx.log.error(error);
    } finally {
      scanning$.next(false);
    }
  }
}
