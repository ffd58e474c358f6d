import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import german from '../../../locales/de.json' with { type: 'json' };
import type { AppRecord } from '../../../main/core/catalog.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { userProgramBundleId, type UserProgram } from '../../../main/core/user-programs.js';
import {
  AppScannerService,
  CACHED_BROWSERS_FILE,
  CACHED_EMAIL_CLIENTS_FILE,
  FIRST_SCAN_WAIT_MS,
  REFRESH_DELAY_MS,
  RESCAN_INTERVAL_MS,
} from '../../../main/discovery/app-scanner-service.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { CurrentTranslator, Locale } from '../../../main/shell/translator.js';
import { fakeContext, type FakeContext, storesOf } from '../../fakes/fake-platform.js';

interface ScannerRun {
  script: string;
  args: string[];
  /** Writes the result file and lets the scanner exit with success. */
  succeed(records: AppRecord[]): void;
  /** Exits with success after writing this text as the result file. */
  succeedWriting(text: string): void;
  fail(error: Error): void;
}

function record(id: string, extra: Partial<AppRecord> = {}): AppRecord {
  return { id, name: id, bundleId: id, appPath: `/apps/${id}`, execPath: `/bin/${id}`, profiles: {}, ...extra };
}

const SAFARI_WITH_PROFILES = record('COM.APPLE.SAFARI', {
  profiles: {
    DefaultProfile: { id: 'DefaultProfile', name: '', profileDirName: 'DefaultProfile' },
    A1B2: { id: 'A1B2', name: 'Work', profileDirName: 'A1B2' },
  },
});

function setup(options: { browsersCache?: string; emailCache?: string; os?: NodeJS.Platform } = {}) {
  const ctx: FakeContext = fakeContext({ os: options.os ?? 'linux' });
  mkdirSync(ctx.paths.userData, { recursive: true });
  if (options.browsersCache !== undefined)
    writeFileSync(join(ctx.paths.userData, CACHED_BROWSERS_FILE), options.browsersCache);
  if (options.emailCache !== undefined)
    writeFileSync(join(ctx.paths.userData, CACHED_EMAIL_CLIENTS_FILE), options.emailCache);
  const settings = new SettingsService(storesOf(ctx), ctx);
  const runs: ScannerRun[] = [];
  const service = new AppScannerService(
    settings,
    (key) => (key === 'iconImages' ? 'Images' : 'Persönlich'),
    ctx.platform,
    ctx,
    {
      runForkedScript: (script, args) =>
        new Promise<void>((resolve, reject) => {
          runs.push({
            script,
            args,
            succeed(records) {
              this.succeedWriting(JSON.stringify(records));
            },
            succeedWriting(text) {
              writeFileSync(args[args.indexOf('--jsonPath') + 1]!, text);
              resolve();
            },
            fail: reject,
          });
        }),
    },
  );
  return { ctx, settings, service, runs, kinds: () => runs.map((run) => kindOf(run)) };
}

function kindOf(run: ScannerRun): 'browsers' | 'email' {
  return run.script.endsWith('get-browsers-async-forked.cjs') ? 'browsers' : 'email';
}

/** Whether the promise has settled after the pending work ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await flushMicrotasks();
  return done;
}

describe('AppScannerService start-up', () => {
  it("answers those waiting for the browsers before it starts the e-mail clients' scanner", async () => {
    const { ctx, service, runs, kinds } = setup();
    ctx.platform.app.setReady();
    await flushMicrotasks();
    const browsers = service.getBrowsersAsync();
    runs[0]!.succeed([record('A')]);
    // The start's link takes its next step (a turn of the event loop) before a scanner is started.
    const nextStep = browsers.then(() => new Promise((resolve) => setImmediate(resolve)));
    expect(await nextStep.then(() => kinds())).toEqual(['browsers']);
    await flushMicrotasks();
    expect(kinds()).toEqual(['browsers', 'email']);
  });

  it('scans browsers, then e-mail clients, when there are no caches, each kind answering after its own scan', async () => {
    const { ctx, service, runs, kinds } = setup();
    const browsers = service.getBrowsersAsync();
    await flushMicrotasks();
    expect(runs).toHaveLength(0); // waits for the toolkit

    ctx.platform.app.setReady();
    await flushMicrotasks();
    expect(kinds()).toEqual(['browsers']);
    expect(runs[0]!.script).toBe(join(ctx.paths.mainDir, '..', 'forked', 'get-browsers-async-forked.cjs'));
    expect(runs[0]!.args).toEqual([
      '--homePath',
      ctx.paths.home,
      '--userDataPath',
      ctx.paths.userData,
      '--jsonPath',
      join(ctx.paths.userData, CACHED_BROWSERS_FILE),
      '--forceIconThumbnailRegeneration',
      'false',
    ]);
    expect(service.browsersScanning$.value).toBe(true);

    runs[0]!.succeed([record('ORG.MOZILLA.FIREFOX')]);
    await flushMicrotasks();
    expect(service.browsersScanning$.value).toBe(false);
    expect(kinds()).toEqual(['browsers', 'email']);
    expect(runs[1]!.args[5]).toBe(join(ctx.paths.userData, CACHED_EMAIL_CLIENTS_FILE));
    expect(Object.keys(await browsers)).toEqual(['ORG.MOZILLA.FIREFOX']); // not held by the e-mail scan
    const emailClients = service.getEmailClientsAsync();
    expect(await settled(emailClients)).toBe(false);

    runs[1]!.succeed([record('WWW.MAIL.GOOGLE.COM')]);
    expect(Object.keys(await emailClients)).toEqual(['WWW.MAIL.GOOGLE.COM']);
    await flushMicrotasks();
    expect(runs).toHaveLength(2);
  });

  it('answers with what is known when a first scan takes longer than the wait, and publishes its result later', async () => {
    const { ctx, service, runs } = setup({ emailCache: JSON.stringify([record('WWW.MAIL.GOOGLE.COM')]) });
    ctx.platform.app.setReady();
    const browsers = service.getBrowsersAsync();
    await flushMicrotasks();
    expect(runs).toHaveLength(1); // the browser scan, which never ends on its own
    await ctx.clock.advance(FIRST_SCAN_WAIT_MS - 1);
    expect(await settled(browsers)).toBe(false);
    // The e-mail clients came from their cache: no wait for the stuck browser scan.
    expect(Object.keys(await service.getEmailClientsAsync())).toEqual(['WWW.MAIL.GOOGLE.COM']);
    await ctx.clock.advance(1);
    expect(await browsers).toEqual({});
    expect(await service.getBrowsersAsync()).toEqual({}); // later questions do not wait either

    runs[0]!.succeed([record('ORG.MOZILLA.FIREFOX')]);
    await flushMicrotasks();
    expect(Object.keys(service.browsers$.value)).toEqual(['ORG.MOZILLA.FIREFOX']);
    await ctx.clock.advance(REFRESH_DELAY_MS); // the e-mail clients' refresh starts
    expect(ctx.clock.pendingCount).toBe(1); // only the rescan timer
  });

  it('publishes both caches at once, then refreshes each kind once, a moment after the start', async () => {
    const { ctx, service, runs, kinds } = setup({
      browsersCache: JSON.stringify([record('A'), record('B'), record('A', { name: 'A again' })]),
      emailCache: JSON.stringify([record('M')]),
    });
    ctx.platform.app.setReady();
    const browsers = await service.getBrowsersAsync();
    expect(Object.keys(browsers)).toEqual(['A', 'B']);
    expect(browsers.A!.name).toBe('A again');
    expect(Object.keys(service.emailClients$.value)).toEqual(['M']);

    await ctx.clock.advance(REFRESH_DELAY_MS - 1);
    expect(runs).toHaveLength(0);
    await ctx.clock.advance(1);
    expect(kinds()).toEqual(['browsers']);
    runs[0]!.succeed([record('C')]);
    await flushMicrotasks();
    expect(Object.keys(service.browsers$.value)).toEqual(['C']);
    expect(kinds()).toEqual(['browsers', 'email']);
    runs[1]!.succeed([record('N')]);
    await flushMicrotasks();
    expect(Object.keys(service.emailClients$.value)).toEqual(['N']);
    expect(runs).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{ not json'],
    ['not a list', '{"A": {}}'],
    ['a list with an entry that has no id', '[{"name": "x"}]'],
  ])(
    'scans browsers and waits for them when their cache is %s; only e-mail clients get a refresh',
    async (_case, content) => {
      const { ctx, service, runs, kinds } = setup({
        browsersCache: content,
        emailCache: JSON.stringify([record('M')]),
      });
      ctx.platform.app.setReady();
      await flushMicrotasks();
      expect(Object.keys(service.emailClients$.value)).toEqual(['M']);
      const browsers = service.getBrowsersAsync();
      expect(kinds()).toEqual(['browsers']);
      expect(await settled(browsers)).toBe(false);

      runs[0]!.succeed([record('A')]);
      expect(Object.keys(await browsers)).toEqual(['A']);
      // The browsers are answered as soon as their result is in, a moment before the scan has ended.
      await flushMicrotasks();
      await ctx.clock.advance(REFRESH_DELAY_MS);
      expect(kinds()).toEqual(['browsers', 'email']);
      runs[1]!.succeed([record('N')]);
      await flushMicrotasks();
      expect(runs).toHaveLength(2);
    },
  );
});

/** A started service whose start-up scans have all ended. */
async function started() {
  const t = setup({ browsersCache: '[]', emailCache: '[]' });
  t.ctx.platform.app.setReady();
  await t.service.getBrowsersAsync();
  await t.ctx.clock.advance(REFRESH_DELAY_MS);
  t.runs[0]!.succeed([]);
  await flushMicrotasks();
  t.runs[1]!.succeed([]);
  await flushMicrotasks();
  t.runs.length = 0;
  return t;
}

describe('AppScannerService scan requests', () => {
  it('lets plain requests join the running scan and queues a forced one behind it', async () => {
    const { service, runs } = await started();
    const first = service.scanForBrowsersAsync();
    await flushMicrotasks();
    expect(runs).toHaveLength(1);
    const joined = [service.scanForBrowsersAsync(), service.scanForBrowsersAsync(), service.scanForBrowsersAsync()];
    const forced = service.scanForBrowsersAsync({ forceIconThumbnailRegeneration: true });
    await flushMicrotasks();
    expect(runs).toHaveLength(1);

    runs[0]!.succeed([record('A')]);
    await first;
    await Promise.all(joined);
    await flushMicrotasks();
    expect(runs).toHaveLength(2);
    expect(runs[1]!.args.at(-1)).toBe('true');
    expect(await settled(forced)).toBe(false);
    // The forced scan is now the pending one: a plain request joins it.
    const late = service.scanForBrowsersAsync();
    runs[1]!.succeed([record('B')]);
    await forced;
    await late;
    await flushMicrotasks();
    expect(runs).toHaveLength(2);
    expect(Object.keys(service.browsers$.value)).toEqual(['B']);
  });

  it('runs a plain scan and a forced one requested while the plain one is still queued, one after the other', async () => {
    const { service, runs, kinds } = await started();
    const email = service.scanForEmailClientsAsync();
    const plain = service.scanForBrowsersAsync(); // queued behind the e-mail scan
    const forced = service.scanForBrowsersAsync({ forceIconThumbnailRegeneration: true });
    await flushMicrotasks();
    expect(kinds()).toEqual(['email']);

    runs[0]!.succeed([]);
    await email;
    await flushMicrotasks();
    expect(kinds()).toEqual(['email', 'browsers']);
    expect(runs[1]!.args.at(-1)).toBe('false');
    runs[1]!.succeed([record('A')]);
    await plain;
    await flushMicrotasks();
    expect(kinds()).toEqual(['email', 'browsers', 'browsers']);
    expect(runs[2]!.args.at(-1)).toBe('true');
    runs[2]!.succeed([record('B')]);
    await forced;
  });

  it('starts a new scan for a plain request after the previous one has ended', async () => {
    const { service, runs } = await started();
    const first = service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[0]!.succeed([]);
    await first;
    void service.scanForBrowsersAsync();
    await flushMicrotasks();
    expect(runs).toHaveLength(2);
  });

  it('logs a failed scan, keeps the published map and ends the scanning flag; the request itself succeeds', async () => {
    const { ctx, service, runs } = await started();
    const first = service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[0]!.succeed([record('A')]);
    await first;

    const failing = service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[1]!.fail(new Error('Forked script failed (code 1, signal null)'));
    await expect(failing).resolves.toBeUndefined();
    expect(service.browsersScanning$.value).toBe(false);
    expect(Object.keys(service.browsers$.value)).toEqual(['A']);
    expect(ctx.log.errors.join('\n')).toContain('Forked script failed (code 1, signal null)');
  });

  it('logs a result file that cannot be read after a successful run, keeping the published map', async () => {
    const { ctx, service, runs } = await started();
    const first = service.scanForEmailClientsAsync();
    await flushMicrotasks();
    runs[0]!.succeed([record('M')]);
    await first;

    const second = service.scanForEmailClientsAsync();
    await flushMicrotasks();
    runs[1]!.succeedWriting('garbage');
    await second;
    expect(Object.keys(service.emailClients$.value)).toEqual(['M']);
    expect(service.emailClientsScanning$.value).toBe(false);
    expect(ctx.log.errors).toHaveLength(1);
    expect(ctx.log.errors[0]).toMatch(/JSON/);
  });

  it('checks a result record by record: publishes the valid ones and drops each invalid one with a log line', async () => {
    const { ctx, service, runs } = await started();
    const scan = service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[0]!.succeedWriting(
      JSON.stringify([
        { id: 'BROKEN.APP' },
        { id: 'ALSO.BROKEN', name: 7, profiles: null },
        record('A', { pngPath: 5, profiles: { p: { id: 'p', name: null }, q: { id: 'q', name: 'Q' } } } as never),
      ]),
    );
    await scan;
    expect(service.browsers$.value).toEqual({ A: record('A', { profiles: { q: { id: 'q', name: 'Q' } } }) });
    expect(ctx.log.errors).toEqual([
      `The browsers scanner's result: dropped the invalid application record "BROKEN.APP"`,
      `The browsers scanner's result: dropped the invalid application record "ALSO.BROKEN"`,
      `The browsers scanner's result: left out the invalid pngPath, profiles.p of the application record "A"`,
    ]);

    // A result without one valid record changes nothing that was published.
    const again = service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[1]!.succeedWriting('[{"id": 1}]');
    await again;
    expect(Object.keys(service.browsers$.value)).toEqual(['A']);
  });

  it('publishes the valid records of a cache at start and logs the dropped one', async () => {
    const { ctx, service } = setup({
      browsersCache: JSON.stringify([{ id: 'X', name: 'X' }, record('A')]),
      emailCache: '[]',
    });
    ctx.platform.app.setReady();
    expect(Object.keys(await service.getBrowsersAsync())).toEqual(['A']);
    expect(ctx.log.errors).toEqual([`${CACHED_BROWSERS_FILE}: dropped the invalid application record "X"`]);
  });

  it('runs one scanner at a time across both kinds, in the order asked', async () => {
    const { service, runs, kinds } = await started();
    const scans = [
      service.scanForEmailClientsAsync(),
      service.scanForBrowsersAsync(),
      service.scanForEmailClientsAsync({ forceIconThumbnailRegeneration: true }),
    ];
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      expect(runs).toHaveLength(i + 1);
      expect(service.browsersScanning$.value && service.emailClientsScanning$.value).toBe(false);
      runs[i]!.succeed([]);
    }
    await Promise.all(scans);
    expect(kinds()).toEqual(['email', 'browsers', 'email']);
  });
});

describe("AppScannerService and the user's own programs", () => {
  const own: UserProgram = { id: 'own', name: 'Own', kind: 'browser', command: ['/opt/own', '{url}'] };
  const ownMail: UserProgram = { id: 'mail', name: 'Mail', kind: 'emailClient', command: ['/opt/mail'] };
  const ownId = userProgramBundleId('own');

  it('publishes them after the scanned ones, keeps them across rescans and follows every change at once', async () => {
    const { service, settings, runs } = await started();
    settings.set({ userPrograms: [own, ownMail] });
    expect(Object.keys(service.browsers$.value)).toEqual([ownId]);
    expect(Object.keys(service.emailClients$.value)).toEqual([userProgramBundleId('mail')]);

    void service.scanForBrowsersAsync();
    await flushMicrotasks();
    runs[0]!.succeed([record('A')]);
    await flushMicrotasks();
    expect(Object.keys(service.browsers$.value)).toEqual(['A', ownId]);
    // The cache holds only what the scanner found.
    expect(JSON.parse(readFileSync(service.cachedBrowsersJsonPath, 'utf8'))).toEqual([record('A')]);

    settings.set({ userPrograms: [{ ...own, name: 'Renamed' }] });
    expect(service.browsers$.value[ownId]!.name).toBe('Renamed');
    expect(Object.keys(service.emailClients$.value)).toEqual([]);
    settings.set({ userPrograms: [] });
    expect(Object.keys(service.browsers$.value)).toEqual(['A']);
  });

  it('keeps a copy of the chosen icon in the pictures folder, and gives the chosen program file; a cancelled choice gives none', async () => {
    const { service, ctx } = await started();
    const picture = join(ctx.paths.home, 'Own Icon.PNG');
    writeFileSync(picture, 'png bytes');
    const { openAnswers, openDialogs } = ctx.platform.dialog;
    openAnswers.push({ canceled: false, filePaths: [picture] });
    const copy = await service.chooseUserProgramIconAsync();
    expect(copy).toMatch(new RegExp(`^${join(ctx.paths.userData, 'icons', 'user-programs')}/[0-9a-f-]{36}\\.png$`));
    expect(readFileSync(copy!, 'utf8')).toBe('png bytes');
    expect(openDialogs[0]!.options.filters).toEqual([
      { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico'] },
    ]);

    writeFileSync(join(ctx.paths.home, 'run.sh'), '#!/bin/sh');
    openAnswers.push({ canceled: false, filePaths: [join(ctx.paths.home, 'run.sh')] });
    expect(await service.chooseUserProgramIconAsync()).toBeNull();
    expect(await service.chooseUserProgramIconAsync()).toBeNull(); // cancelled

    openAnswers.push({ canceled: false, filePaths: ['/opt/My App/run'] });
    expect(await service.chooseUserProgramFileAsync()).toBe('/opt/My App/run');
    expect(await service.chooseUserProgramFileAsync()).toBeNull();
  });

  it('republishes nothing when another setting changes', async () => {
    const { service, settings } = await started();
    settings.set({ userPrograms: [own] });
    const published = service.browsers$.value;
    settings.set({ cleanUrls: false });
    expect(service.browsers$.value).toBe(published);
  });
});

describe('AppScannerService rescan timer', () => {
  it('rescans both kinds every 12 hours only while autoRescan is on, reading the setting when it fires', async () => {
    const { ctx, settings, runs, kinds } = await started();
    settings.set({ autoRescan: false });
    // The start's refresh took the clock that far already.
    await ctx.clock.advance(RESCAN_INTERVAL_MS - REFRESH_DELAY_MS);
    expect(runs).toHaveLength(0);

    settings.set({ autoRescan: true });
    await ctx.clock.advance(RESCAN_INTERVAL_MS - 1);
    expect(runs).toHaveLength(0);
    await ctx.clock.advance(1);
    expect(kinds()).toEqual(['browsers']);
    expect(runs[0]!.args.at(-1)).toBe('false');
    runs[0]!.succeed([]);
    await flushMicrotasks();
    expect(kinds()).toEqual(['browsers', 'email']);
  });
});

describe('AppScannerService published flags', () => {
  it("names Safari's default profile in the active language, while the cache keeps it unnamed", async () => {
    const cache = JSON.stringify([SAFARI_WITH_PROFILES]);
    const { ctx, service } = setup({ browsersCache: cache, emailCache: '[]' });
    ctx.platform.app.setReady();
    const browsers = await service.getBrowsersAsync();
    expect(browsers['COM.APPLE.SAFARI']!.profiles.DefaultProfile!.name).toBe('Persönlich');
    expect(browsers['COM.APPLE.SAFARI']!.profiles.A1B2!.name).toBe('Work');
    expect(readFileSync(join(ctx.paths.userData, CACHED_BROWSERS_FILE), 'utf8')).toBe(cache);
  });

  it('names the private-window entries it gives in the active language, and leaves every other name', async () => {
    const incognito = (name: string) => ({ incognito: { id: 'incognito', name, incognito: true } });
    const cache = JSON.stringify([
      record('COM.GOOGLE.CHROME', { profiles: incognito('Incognito') }),
      record('ORG.MOZILLA.FIREFOX', { profiles: incognito('Private Window') }),
      record('COM.MICROSOFT.EDGEMAC', { profiles: incognito('InPrivate') }),
      // A profile of the user's that happens to have the id keeps the name the user gave it.
      record('COM.BRAVE.BROWSER', { profiles: { incognito: { id: 'incognito', name: 'Incognito' } } }),
    ]);
    const { ctx, settings } = setup({ browsersCache: cache, emailCache: '[]' });
    const translator = new CurrentTranslator();
    await translator.setLocale(Locale.de);
    const service = new AppScannerService(settings, translator.translate, ctx.platform, ctx, {
      runForkedScript: () => new Promise(() => {}),
    });
    ctx.platform.app.setReady();
    const names = Object.values(await service.getBrowsersAsync()).map((app) => app.profiles.incognito!.name);
    expect(names).toEqual([german.incognito, german.privateWindow, 'InPrivate', 'Incognito']);
    expect(german.incognito).toBe('Inkognito');
  });

  it('reports denied profile access when any browser record carries it', async () => {
    const { ctx, service, runs } = setup({
      browsersCache: JSON.stringify([record('A'), record('COM.APPLE.SAFARI', { profilesAccessDenied: true })]),
      emailCache: '[]',
    });
    ctx.platform.app.setReady();
    await service.getBrowsersAsync();
    expect(service.browserProfilesAccessDenied$.value).toBe(true);
    await ctx.clock.advance(REFRESH_DELAY_MS);
    runs[0]!.succeed([record('A'), record('COM.APPLE.SAFARI', { profilesAccessDenied: false })]);
    await flushMicrotasks();
    expect(service.browserProfilesAccessDenied$.value).toBe(false);
  });

  it.each([
    ['macOS, Safari profiles, not trusted', 'darwin', [SAFARI_WITH_PROFILES], false, true],
    ['macOS, Safari profiles, trusted', 'darwin', [SAFARI_WITH_PROFILES], true, false],
    ['macOS, Safari without profiles', 'darwin', [record('COM.APPLE.SAFARI')], false, false],
    [
      'macOS, no Safari',
      'darwin',
      [record('ORG.MOZILLA.FIREFOX', { profiles: SAFARI_WITH_PROFILES.profiles })],
      false,
      false,
    ],
    ['Windows, Safari profiles, not trusted', 'win32', [SAFARI_WITH_PROFILES], false, false],
  ] as const)('safariAccessibilityRequired$ on %s', async (_case, os, records, trusted, expected) => {
    const { ctx, service } = setup({ os, browsersCache: JSON.stringify(records), emailCache: '[]' });
    ctx.platform.systemPreferences.trustedAccessibilityClient = trusted;
    ctx.platform.app.setReady();
    await service.getBrowsersAsync();
    expect(service.safariAccessibilityRequired$.value).toBe(expected);
    // The system is never asked to show its prompt.
    expect(ctx.platform.systemPreferences.accessibilityPrompts.every((prompt) => prompt === false)).toBe(true);
    if (os === 'win32') expect(ctx.platform.systemPreferences.accessibilityPrompts).toHaveLength(0);
  });

  it('computes the Safari flag again on request, publishing it even when unchanged', async () => {
    const { ctx, service } = setup({
      os: 'darwin',
      browsersCache: JSON.stringify([SAFARI_WITH_PROFILES]),
      emailCache: '[]',
    });
    ctx.platform.app.setReady();
    await service.getBrowsersAsync();
    const seen: boolean[] = [];
    service.safariAccessibilityRequired$.subscribe((value) => seen.push(value));
    await service.refreshSafariAccessibilityAsync();
    ctx.platform.systemPreferences.trustedAccessibilityClient = true;
    await service.refreshSafariAccessibilityAsync();
    expect(seen).toEqual([true, true, false]);
  });
});
