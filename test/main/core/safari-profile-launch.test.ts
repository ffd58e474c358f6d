import { describe, expect, it } from 'vitest';
import { SafariHelperError, SafariHelperExitCode, safariHelperPath } from '../../../main/core/safari-helper.js';
import {
  SAFARI_LAUNCH_TIME_LIMIT_MS,
  ensureSafariRunningAsync,
  openLinkInSafariProfileAsync,
  type SafariLaunchSurroundings,
} from '../../../main/core/safari-profile-launch.js';
import { SafariBrowserId } from '../../../main/core/catalog.js';
import { LinkHandlingService, programLaunchers, type LinkRules } from '../../../main/core/link-handling-service.js';
import { defaultSettings } from '../../../main/core/settings.js';
import type { ManualClock } from '../../../main/platform/clock.js';
import { fakeContext } from '../../fakes/fake-platform.js';
import { FakeSafari, writeSafariTabsDatabase, type FakeSafariState } from '../../fakes/fake-safari.js';

const SAFARI = '/Applications/Safari.app';
const LINK = 'https://example.test/page?q=1';
const WORK = 'E7A1C0DE-0000-4000-8000-00000000A0A0';

const MENU = [
  { identifier: 'menu-default', profileName: 'Personal', isDefaultProfile: true, profile: 'DefaultProfile' },
  { identifier: 'menu-work', profileName: 'Work', isDefaultProfile: false, profile: WORK },
];

async function setUp(state: Partial<Omit<FakeSafariState, 'runs'>>) {
  const ctx = fakeContext({ os: 'darwin' });
  await writeSafariTabsDatabase(ctx.paths.home, {
    profiles: [
      { id: 1, uuid: 'DefaultProfile', title: null },
      { id: 4, uuid: WORK, title: 'Work' },
    ],
    windows: [
      { uuid: 'WIN-PERSONAL', profileId: 1 },
      { uuid: 'WIN-WORK', profileId: 4 },
      { uuid: 'WIN-LAUNCH-1', profileId: 1 },
      { uuid: 'WIN-LAUNCH-2', profileId: 1 },
      { uuid: 'WIN-WORK-CLOSED', profileId: 4, closed: true },
    ],
  });
  const safari = new FakeSafari(ctx.paths.home, ctx.paths.mainDir, {
    running: true,
    windows: [],
    menuItems: MENU,
    ...state,
  });
  const where: SafariLaunchSurroundings = {
    clock: ctx.clock,
    log: ctx.log,
    startProcessAsync: safari.startProcessAsync,
    helperPath: safariHelperPath(ctx.paths.mainDir),
  };
  const open = (profileUuid: string, openInNewWindow = false) =>
    openLinkInSafariProfileAsync(
      { appPath: SAFARI, homePath: ctx.paths.home, link: LINK, openInNewWindow, profileUuid },
      where,
    );
  return { ctx, safari, where, open };
}

/** Lets the flow's waits pass: the clock moves only while the flow waits on it, by `step` each time. */
async function withClock<T>(clock: ManualClock, run: Promise<T>, step = 100): Promise<T> {
  let settled = false;
  run.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    if (clock.pendingCount > 0) await clock.advance(step);
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return run;
}

const window = (uuid: string, profile: string, tabs: string[] = ['https://before.test/']) => ({ uuid, profile, tabs });

// Every helper run is a real child process; the cases share nothing, so they run side by side.
describe.concurrent('openLinkInSafariProfileAsync', () => {
  it('raises a window of the profile and opens the link in a new tab there, closing nothing', async () => {
    const { safari, open } = await setUp({
      windows: [window('WIN-PERSONAL', 'DefaultProfile'), window('WIN-WORK', WORK)],
    });

    await open(WORK);

    const state = safari.read();
    expect(state.windows[0]).toMatchObject({ uuid: 'WIN-WORK', tabs: ['https://before.test/', LINK] });
    expect(state.windows[1]).toMatchObject({ uuid: 'WIN-PERSONAL', tabs: ['https://before.test/'] });
    expect(safari.commands()).toEqual(['new-window-menu-items', 'windows', 'raise', 'new-tab', 'load-url']);
    expect(safari.starts).toEqual([{ command: 'open', args: ['-a', SAFARI] }]);
    expect(state.frontmost).toBe(true);
  });

  it('starts Safari in the background, opens the profile, closes the blank launch windows and comes to the front', async () => {
    const { ctx, safari, open } = await setUp({
      running: false,
      onLaunch: {
        notRunningRuns: 2,
        emptyMenuRuns: 2,
        windows: [
          window('WIN-LAUNCH-1', 'DefaultProfile', ['']),
          window('WIN-LAUNCH-2', 'DefaultProfile', ['https://restored.test/']),
        ],
      },
    });

    await withClock(ctx.clock, open(WORK));

    const state = safari.read();
    expect(safari.starts).toEqual([
      { command: 'open', args: ['-g', '-a', SAFARI] },
      { command: 'open', args: ['-a', SAFARI] },
    ]);
    // Two polls while Safari is not up yet, two while its menu is still empty, then the ready one.
    expect(safari.commands().filter((c) => c === 'new-window-menu-items')).toHaveLength(1 + 4 + 1 + 1);
    expect(state.windows.map((w) => [w.uuid, w.profile, w.tabs])).toEqual([
      ['NEW-WINDOW-1', WORK, [LINK]],
      ['WIN-LAUNCH-2', 'DefaultProfile', ['https://restored.test/']],
    ]);
    expect(state.runs.filter((r) => r[0] === 'close-window-if-blank')).toEqual([
      ['close-window-if-blank', 'WIN-LAUNCH-1'],
      ['close-window-if-blank', 'WIN-LAUNCH-2'],
    ]);
    expect(state.frontmost).toBe(true);
  });

  it('does not close the launch window that became the target', async () => {
    const { ctx, safari, open } = await setUp({
      running: false,
      onLaunch: { notRunningRuns: 1, emptyMenuRuns: 0, windows: [window('WIN-LAUNCH-1', 'DefaultProfile', [''])] },
    });

    await withClock(ctx.clock, open('DefaultProfile'));

    const state = safari.read();
    expect(state.windows).toMatchObject([{ uuid: 'WIN-LAUNCH-1', tabs: ['', LINK] }]);
    expect(safari.commands()).not.toContain('close-window-if-blank');
  });

  it('opens a new window of the profile when asked to, even though one is open', async () => {
    const { safari, open } = await setUp({ windows: [window('WIN-WORK', WORK)] });

    await open(WORK, true);

    const state = safari.read();
    expect(state.runs).toContainEqual(['new-window', 'menu-work']);
    expect(state.windows.map((w) => [w.uuid, w.tabs])).toEqual([
      ['NEW-WINDOW-1', [LINK]],
      ['WIN-WORK', ['https://before.test/']],
    ]);
    expect(safari.commands()).not.toContain('raise');
  });

  it.each([
    [
      'the default profile takes the item marked as default, whatever its name',
      'DefaultProfile',
      [
        { identifier: 'm-work', profileName: 'Work', isDefaultProfile: false, profile: WORK },
        { identifier: 'm-mine', profileName: 'Mine', isDefaultProfile: true, profile: 'DefaultProfile' },
      ],
      'm-mine',
    ],
    [
      'another profile takes the first item of its name that is not the default one',
      WORK,
      [
        { identifier: 'm-default-named-work', profileName: 'Work', isDefaultProfile: true, profile: 'DefaultProfile' },
        { identifier: 'm-work', profileName: 'Work', isDefaultProfile: false, profile: WORK },
        { identifier: 'm-work-2', profileName: 'Work', isDefaultProfile: false, profile: WORK },
      ],
      'm-work',
    ],
  ])('without a window of the profile, %s', async (_case, profile, menuItems, identifier) => {
    const { safari, open } = await setUp({ windows: [window('WIN-OTHER', 'Other')], menuItems });

    await open(profile);

    expect(safari.read().runs).toContainEqual(['new-window', identifier]);
    expect(safari.read().windows[0]).toMatchObject({ uuid: 'NEW-WINDOW-1', tabs: [LINK] });
  });

  it.each([
    [
      'a profile missing from the database',
      'F00D0000-0000-4000-8000-000000000000',
      MENU,
      /^Safari profile F00D0000-0000-4000-8000-000000000000 does not exist$/,
    ],
    [
      'a profile without a New Window menu item',
      WORK,
      [{ identifier: 'menu-work', profileName: 'Work (old)', isDefaultProfile: false, profile: WORK }],
      new RegExp(`^No New Window menu item for Safari profile ${WORK}$`),
    ],
  ])('fails on %s, loading nothing', async (_case, profile, menuItems, message) => {
    const { safari, open } = await setUp({ menuItems });

    await expect(open(profile)).rejects.toThrow(message);
    expect(safari.commands()).not.toContain('load-url');
    expect(safari.read().frontmost).toBeUndefined();
  });

  it('fails with the checker’s error on a malformed helper result', async () => {
    const { safari, open } = await setUp({ results: { windows: '[{"uuid": "WIN-WORK"}]' } });

    const failure = await open(WORK).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(SafariHelperError);
    expect((failure as Error).message).toMatch(/safari-helper windows gave a result of the wrong shape/);
    expect(safari.commands()).not.toContain('load-url');
  });

  it('passes on a helper failure with its exit code', async () => {
    const { open } = await setUp({ trusted: false });

    const failure = await open(WORK).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SafariHelperError);
    expect(failure).toMatchObject({ exitCode: SafariHelperExitCode.NOT_TRUSTED });
  });

  it('logs each failed tidy-up and still tries the next window', async () => {
    const { ctx, safari, open } = await setUp({
      running: false,
      onLaunch: {
        notRunningRuns: 0,
        emptyMenuRuns: 0,
        windows: [window('WIN-LAUNCH-1', 'DefaultProfile', ['']), window('WIN-LAUNCH-2', 'DefaultProfile', [''])],
      },
      failures: { 'close-window-if-blank': { exitCode: 4, stderr: 'No Safari window' } },
    });

    await withClock(ctx.clock, open(WORK));

    expect(safari.commands().filter((c) => c === 'close-window-if-blank')).toHaveLength(2);
    expect(ctx.log.errors).toHaveLength(2);
    expect(ctx.log.errors[0]).toMatch(
      /^Failed to tidy up Safari after opening a link SafariHelperError: No Safari window/,
    );
    expect(safari.read().windows[0]).toMatchObject({ uuid: 'NEW-WINDOW-1', tabs: [LINK] });
  });
});

describe.concurrent('ensureSafariRunningAsync', () => {
  it('returns no windows to tidy when Safari already runs', async () => {
    const { where, safari } = await setUp({ windows: [window('WIN-WORK', WORK)] });

    await expect(ensureSafariRunningAsync(SAFARI, where)).resolves.toEqual([]);
    expect(safari.starts).toEqual([]);
  });

  it('starts Safari when it runs with an empty menu, and returns the windows it opened', async () => {
    const launchWindows = [window('WIN-LAUNCH-1', 'DefaultProfile', [''])];
    const { ctx, where, safari } = await setUp({
      launching: { notRunningRuns: 0, emptyMenuRuns: 1, windows: [] },
      onLaunch: { notRunningRuns: 0, emptyMenuRuns: 0, windows: launchWindows },
    });

    await expect(withClock(ctx.clock, ensureSafariRunningAsync(SAFARI, where))).resolves.toEqual(['WIN-LAUNCH-1']);
    expect(safari.starts).toEqual([{ command: 'open', args: ['-g', '-a', SAFARI] }]);
  });

  it('gives up when Safari does not finish launching in time', async () => {
    const { ctx, where, safari } = await setUp({
      running: false,
      onLaunch: { notRunningRuns: 1000, emptyMenuRuns: 0, windows: [] },
    });
    const startedAt = ctx.clock.now();

    await expect(withClock(ctx.clock, ensureSafariRunningAsync(SAFARI, where), 2500)).rejects.toThrow(
      /^Safari did not finish launching$/,
    );
    expect(ctx.clock.now() - startedAt).toBeGreaterThanOrEqual(SAFARI_LAUNCH_TIME_LIMIT_MS);
    // The first look, then one after each wait until the time was up.
    expect(safari.commands()).toHaveLength(1 + SAFARI_LAUNCH_TIME_LIMIT_MS / 2500);
  });

  it('fails at once on a helper failure other than Safari not running', async () => {
    const { where, safari } = await setUp({
      failures: { 'new-window-menu-items': { exitCode: 1, stderr: 'menu bar missing' } },
    });

    await expect(ensureSafariRunningAsync(SAFARI, where)).rejects.toThrow(/^menu bar missing$/);
    expect(safari.starts).toEqual([]);
  });
});

describe.concurrent('openLinkAsync with a Safari profile', () => {
  async function setUpService(state: Partial<Omit<FakeSafariState, 'runs'>>) {
    const fixture = await setUp(state);
    const rules: LinkRules = {
      getAll: () => [],
      getMatchedRuleAsync: async () => undefined,
      noteOpener: () => {},
      appsForLinkAsync: async () => ({}),
      isDetectedAppAsync: async () => true,
    };
    const picker = { show: () => {}, hide: () => {}, close: () => {} };
    const service = new LinkHandlingService(
      picker,
      { getAll: defaultSettings },
      rules,
      programLaunchers(fixture.ctx, fixture.safari.startProcessAsync),
      fixture.ctx.platform,
      fixture.ctx,
    );
    const openLink = (profileDirName: string) =>
      service.openLinkAsync({
        appBundleId: SafariBrowserId.SAFARI,
        appPath: SAFARI,
        execPath: `${SAFARI}/Contents/MacOS/Safari`,
        link: LINK,
        profileDirName,
        profileName: 'Work',
      });
    return { ...fixture, service, openLink };
  }
  const plainOpen = { command: 'open', args: ['-a', SAFARI, '--', LINK] };

  it('opens the link in the profile through the helper', async () => {
    const { ctx, safari, openLink } = await setUpService({ windows: [window('WIN-WORK', WORK)] });

    await openLink(WORK);

    expect(safari.read().windows[0]?.tabs).toEqual(['https://before.test/', LINK]);
    expect(safari.starts).toEqual([{ command: 'open', args: ['-a', SAFARI] }]);
    expect(ctx.platform.systemPreferences.accessibilityPrompts).toEqual([]);
  });

  it('without accessibility permission asks for it once per run and opens the link plainly each time', async () => {
    const { ctx, safari, service, openLink } = await setUpService({ trusted: false });

    await openLink(WORK);
    await openLink(WORK);

    expect(ctx.platform.systemPreferences.accessibilityPrompts).toEqual([true]);
    expect(service.hasAskedForAccessibility).toBe(true);
    expect(safari.starts).toEqual([plainOpen, plainOpen]);
    expect(ctx.log.errors).toHaveLength(2);
    expect(ctx.log.errors[0]).toMatch(
      /^Failed to open the link in the Safari profile SafariHelperError: Tolvane is not allowed/,
    );
  });

  it('opens the link plainly without asking for permission after any other failure', async () => {
    const { ctx, safari, openLink } = await setUpService({});

    await openLink('F00D0000-0000-4000-8000-000000000000');

    expect(safari.starts).toEqual([plainOpen]);
    expect(ctx.platform.systemPreferences.accessibilityPrompts).toEqual([]);
    expect(ctx.log.errors[0]).toMatch(/^Failed to open the link in the Safari profile Error: Safari profile F00D0000/);
  });
});
