// Opens a link in a chosen Safari profile on macOS. Safari's tab database tells which profiles exist
// and which open window shows which profile; `safari-helper` lists Safari's windows and New Window
// menu items and drives Safari. Launching receives the flow as a function, so that it can be tested
// apart from it.
import type { MainContext } from '../context.js';
import type { Logger } from '../log.js';
import type { Clock } from '../platform/clock.js';
import { DEFAULT_PROFILE_DIR_NAME } from './catalog.js';
import {
  SafariHelperError,
  SafariHelperExitCode,
  SafariHelperResult,
  runSafariHelperAsync,
  safariHelperPath,
  type SafariMenuItem,
} from './safari-helper.js';
import { readSafariTabs } from './safari-tabs.js';

export { SafariHelperError, SafariHelperExitCode } from './safari-helper.js';

export interface SafariProfileLaunchRequest {
  /** Path of the Safari application bundle. */
  appPath: string;
  /** The user's home folder, where Safari keeps its tab database. */
  homePath: string;
  link: string;
  openInNewWindow: boolean;
  /** The profile's uuid (`profileDirName`), or `DefaultProfile`. */
  profileUuid: string;
}

/** Opens the link in a window of the profile; fulfils once the link is loaded and Safari is in front. */
export type OpenLinkInSafariProfileAsync = (request: SafariProfileLaunchRequest) => Promise<void>;

/** Whether the failure is a `SafariHelperError` saying that the program lacks the accessibility permission. */
export function isNotTrustedFailure(error: unknown): boolean {
  return error instanceof SafariHelperError && error.exitCode === SafariHelperExitCode.NOT_TRUSTED;
}

/** Safari has this long, from its start, to show its New Window menu items. */
export const SAFARI_LAUNCH_TIME_LIMIT_MS = 10000;
export const SAFARI_LAUNCH_POLL_MS = 100;

/** What the flow uses of its surroundings. */
export interface SafariLaunchSurroundings {
  readonly clock: Clock;
  readonly log: Logger;
  /** Starts a program and fulfils once it has started, without waiting for it to end. */
  readonly startProcessAsync: (command: string, args: readonly string[]) => Promise<void>;
  readonly helperPath: string;
}

function helper(where: SafariLaunchSurroundings) {
  const run = <T>(args: string[], shape: Parameters<typeof runSafariHelperAsync<T>>[1]) =>
    runSafariHelperAsync(args, shape, where.helperPath);
  return {
    newWindowMenuItems: () => run(['new-window-menu-items'], SafariHelperResult.newWindowMenuItems),
    windows: () => run(['windows'], SafariHelperResult.windows),
    raise: (window: string) => run(['raise', window], SafariHelperResult.done),
    newTab: (window: string) => run(['new-tab', window], SafariHelperResult.done),
    newWindow: (identifier: string) => run(['new-window', identifier], SafariHelperResult.newWindow),
    loadUrl: (window: string, address: string) => run(['load-url', window, address], SafariHelperResult.done),
    closeWindowIfBlank: (window: string) =>
      run(['close-window-if-blank', window], SafariHelperResult.closeWindowIfBlank),
  };
}

function isNotRunning(error: unknown): boolean {
  return error instanceof SafariHelperError && error.exitCode === SafariHelperExitCode.NOT_RUNNING;
}

/** The menu items, or an empty list while Safari is not running. */
async function menuItemsIfRunning(where: SafariLaunchSurroundings): Promise<SafariMenuItem[]> {
  try {
    return await helper(where).newWindowMenuItems();
  } catch (error) {
    if (isNotRunning(error)) return [];
    throw error;
  }
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Makes sure Safari runs, starting it in the background if needed. Returns the windows that Safari
 * opened while launching, which the flow closes later if they stay blank.
 */
export async function ensureSafariRunningAsync(appPath: string, where: SafariLaunchSurroundings): Promise<string[]> {
  if ((await menuItemsIfRunning(where)).length > 0) return [];

  await where.startProcessAsync('open', ['-g', '-a', appPath]);
  const startedAt = where.clock.now();
  // Safari is ready for the flow once its menu shows the New Window items.
  while (where.clock.now() - startedAt < SAFARI_LAUNCH_TIME_LIMIT_MS) {
    await wait(where.clock, SAFARI_LAUNCH_POLL_MS);
    if ((await menuItemsIfRunning(where)).length > 0) {
      return (await helper(where).windows()).map((window) => window.uuid);
    }
  }
  throw new Error('Safari did not finish launching');
}

/** Opens the link in a window of the requested profile; fulfils once it is loaded and Safari is in front. */
export async function openLinkInSafariProfileAsync(
  request: SafariProfileLaunchRequest,
  where: SafariLaunchSurroundings,
): Promise<void> {
  const { appPath, homePath, link, openInNewWindow, profileUuid } = request;
  const safari = helper(where);
  const launchWindows = await ensureSafariRunningAsync(appPath, where);

  const tabs = await readSafariTabs(homePath);
  const profile = tabs.profiles.find((candidate) => candidate.uuid === profileUuid);
  if (!profile) throw new Error(`Safari profile ${profileUuid} does not exist`);

  let target: string | undefined;
  if (!openInNewWindow) {
    target = (await safari.windows()).find((window) => tabs.windowProfiles.get(window.uuid) === profileUuid)?.uuid;
  }
  if (target !== undefined) {
    await safari.raise(target);
    await safari.newTab(target);
  } else {
    // The default profile's item is marked as such, whatever its name; the others go by name.
    const isDefault = profileUuid === DEFAULT_PROFILE_DIR_NAME;
    const item = (await safari.newWindowMenuItems()).find(
      (candidate) => candidate.isDefaultProfile === isDefault && (isDefault || candidate.profileName === profile.name),
    );
    if (!item) throw new Error(`No New Window menu item for Safari profile ${profileUuid}`);
    target = (await safari.newWindow(item.identifier)).uuid;
  }

  await safari.loadUrl(target, link);
  await where.startProcessAsync('open', ['-a', appPath]);

  for (const window of launchWindows) {
    if (window === target) continue;
    try {
      await safari.closeWindowIfBlank(window);
    } catch (error) {
      where.log.error('Failed to tidy up Safari after opening a link', error);
    }
  }
}

/** The flow bound to the program's surroundings, with the helper beside the main code. */
export function safariProfileLauncher(
  ctx: Pick<MainContext, 'clock' | 'log' | 'paths'>,
  startProcessAsync: SafariLaunchSurroundings['startProcessAsync'],
): OpenLinkInSafariProfileAsync {
  const where: SafariLaunchSurroundings = {
    clock: ctx.clock,
    log: ctx.log,
    startProcessAsync,
    helperPath: safariHelperPath(ctx.paths.mainDir),
  };
  return (request) => openLinkInSafariProfileAsync(request, where);
}
