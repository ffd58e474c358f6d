// How a link is handed to its target program: which program is started with
// which arguments, chosen by the target's identifier, its profile and the
// operating system. Pure (no process is started here) so that every form can be
// checked for every system. The window pages take `OpenLinkRequest` from its own module.
import {
  WEBMAIL_SERVICES,
  isDesktopApp,
  isEdgeFamily,
  isFirefoxFamily,
  isSafari,
  isWebmail,
  tryParseUrl,
} from './catalog.js';
import { convertUrlForDesktopApp } from './desktop-app-links.js';
import type { StartOptions } from '../platform/process-runner.js';
import type { OpenLinkRequest } from './open-link-request.js';
import type { SafariProfileLaunchRequest } from './safari-profile-launch.js';
import { userProgramArgs, userProgramBundleId, type UserProgram } from './user-programs.js';

export type { OpenLinkRequest } from './open-link-request.js';

/** One program start: the program and its separate arguments (never a command text). */
export interface ProcessStart {
  command: string;
  args: string[];
  options?: StartOptions;
}

export type LaunchPlan =
  /** A webmail target asked to open anything but a `mailto:` link: nothing happens. */
  | { kind: 'nothing' }
  /** A webmail compose page, to be routed like any web link. */
  | { kind: 'route'; link: string }
  /** macOS Safari profile: the helper flow, and the plain start if it fails. */
  | { kind: 'safariProfile'; request: SafariProfileLaunchRequest; fallback: ProcessStart }
  | { kind: 'start'; start: ProcessStart };

export interface LaunchSurroundings {
  /** `process.platform` values: "darwin", "win32", "linux" and the rest. */
  os: string;
  /** The user's home folder. */
  home: string;
  /** The program's own environment, the base of the packaged-application start's environment. */
  env: Record<string, string | undefined>;
  /** The user's own programs: started by their stored command, whatever a request says of its path. */
  userPrograms?: readonly UserProgram[];
}

export const POWERSHELL = 'powershell.exe';
export const MACOS_OPEN = 'open';
/** The link and the application id reach the shell only as environment values, never as command text. */
export const APPX_START_COMMAND =
  "Start-Process -FilePath ('shell:AppsFolder\\' + $env:TOLVANE_APPX_ID) -ArgumentList $env:TOLVANE_LINK_ARG";

const OUTLOOK_CLASSIC_BUNDLE_ID = 'COM.MICROSOFT.OUTLOOK';

/**
 * Quotes one argument by the Windows C runtime's parsing rule: a double quote gets the backslashes
 * before it doubled plus one escaping backslash, a trailing run of backslashes is doubled (it
 * precedes the closing quote), and the whole is put in double quotes.
 */
export function quoteWindowsArgument(text: string): string {
  const escaped = text
    .replace(/(\\*)"/g, (_match, slashes: string) => `${slashes}${slashes}\\"`)
    .replace(/\\+$/, (slashes) => slashes + slashes);
  return `"${escaped}"`;
}

export function getWindowsDefaultCommand(
  exePath: string,
  bundleId: string,
  protocol: string,
  link: string,
): { command: string; args: string[] } {
  if (bundleId === OUTLOOK_CLASSIC_BUNDLE_ID && protocol === 'mailto:') {
    return { command: exePath, args: ['-c', 'IPM.Note', '/mailto', link] };
  }
  return { command: exePath, args: [link] };
}

/** The link as the target receives it: desktop applications get their own scheme where they have one. */
export function linkForTarget(appBundleId: string, link: string): string {
  if (!isDesktopApp(appBundleId)) return link;
  const converted = convertUrlForDesktopApp(appBundleId, link);
  return converted ? converted : link;
}

/** In a Unicode pattern a surrogate pair is one code point, so only lone halves match. */
const LONE_SURROGATE = /\p{Cs}/gu;

/**
 * The compose page of a webmail service for a `mailto:` link. A lone surrogate (possible in a link from a
 * page or a Windows command line) cannot be encoded as UTF-8: it is sent as U+FFFD rather than throwing.
 */
export function webmailComposeUrl(mailtoHandlerUrl: string, mailtoLink: string): string {
  const encoded = encodeURIComponent(mailtoLink.replace(LONE_SURROGATE, '\uFFFD'));
  // A replacer function, so that nothing in the link is read as a replacement pattern.
  return mailtoHandlerUrl.replace('%s', () => encoded);
}

/** Chooses the one form that opens the link in the requested target; the first form that applies wins. */
export function planLaunch(request: OpenLinkRequest, where: LaunchSurroundings): LaunchPlan {
  const { appBundleId, appPath, execPath, profileDirName, profileName, profilePath } = request;
  const link = linkForTarget(appBundleId, request.link);
  const start = (command: string, args: string[], options?: StartOptions): LaunchPlan => ({
    kind: 'start',
    start: options ? { command, args, options } : { command, args },
  });
  const macOpen: ProcessStart = { command: MACOS_OPEN, args: ['-a', appPath, '--', link] };

  if (isWebmail(appBundleId)) {
    if (!link.startsWith('mailto:')) return { kind: 'nothing' };
    return { kind: 'route', link: webmailComposeUrl(WEBMAIL_SERVICES[appBundleId].mailtoHandlerUrl, link) };
  }

  const own = where.userPrograms?.find((program) => userProgramBundleId(program.id) === appBundleId);
  if (own) return start(own.command[0]!, userProgramArgs(own.command, link));

  const newWindowArgs = request.openInNewWindow === true ? ['--new-window'] : [];

  if (where.os === 'win32' && execPath.startsWith('appx:')) {
    const appxId = execPath.split(':')[1] ?? '';
    return start(POWERSHELL, ['-NoProfile', '-NonInteractive', '-Command', APPX_START_COMMAND], {
      detached: false,
      windowsHide: true,
      env: { ...where.env, TOLVANE_APPX_ID: appxId, TOLVANE_LINK_ARG: quoteWindowsArgument(link) },
    });
  }

  if (request.incognito === true) {
    // Firefox knows neither `--incognito` nor `--new-window` beside it: its private window takes the link itself.
    if (isFirefoxFamily(appBundleId)) return start(execPath, ['--private-window', link]);
    return start(execPath, [link, isEdgeFamily(appBundleId) ? '--inprivate' : '--incognito', ...newWindowArgs]);
  }

  if (where.os === 'darwin' && profileDirName && isSafari(appBundleId)) {
    return {
      kind: 'safariProfile',
      request: {
        appPath,
        homePath: where.home,
        link,
        openInNewWindow: request.openInNewWindow === true,
        profileUuid: profileDirName,
      },
      fallback: macOpen,
    };
  }

  // The profile is named by its folder when the request carries one (even an empty one), else by its name.
  const firefoxProfile = profilePath !== undefined ? profilePath : profileName;
  if (isFirefoxFamily(appBundleId) && firefoxProfile) {
    const profileArgs = profilePath ? ['--profile', profilePath] : ['-P', profileName ?? ''];
    return start(execPath, [link, ...profileArgs, ...(where.os === 'darwin' ? ['--foreground'] : [])]);
  }

  if (profileDirName) {
    return start(execPath, [link, `--profile-directory=${profileDirName}`, ...newWindowArgs]);
  }

  if (newWindowArgs.length > 0) return start(execPath, [link, ...newWindowArgs]);

  if (where.os === 'win32') {
    const protocol = tryParseUrl(link)?.protocol ?? '';
    const { command, args } = getWindowsDefaultCommand(execPath, appBundleId, protocol, link);
    return start(command, args);
  }

  if (where.os === 'darwin') return { kind: 'start', start: macOpen };

  // Linux and other systems: the detected executable with the link as its one argument.
  return start(execPath, [link]);
}
