import { join } from 'node:path';
import { xdgHome } from '../../platform/xdg-dirs.js';
import { isChromiumFamily, isFirefoxFamily, isSafari, type ProfileRecord } from '../../core/catalog.js';
import type { FoundApp, InstallKind } from '../found-app.js';
import type { IconStore } from '../icon-store.js';
import { PRIVATE_WINDOW_PROFILE_ID, knownAppByBundleId, privateWindowName, type KnownApp } from '../known-apps.js';
import type { SafariTabsReader } from '../macos/safari-profiles.js';
import { describeError, envVar, isAccessDenied, type ScanEnvironment } from '../scan-environment.js';
import { readChromiumProfiles } from './chromium-profiles.js';
import { readFirefoxProfiles } from './firefox-profiles.js';

export interface AppProfiles {
  profiles: Record<string, ProfileRecord>;
  /** The system refused to let the scanner read the browser's profiles (macOS privacy protection). */
  accessDenied: boolean;
}

export interface ProfileReaders {
  safariTabs?: SafariTabsReader;
}

/** The XDG configuration folder: `XDG_CONFIG_HOME` when it is an absolute path, else `~/.config`. */
export function xdgConfigHome(env: ScanEnvironment): string {
  return xdgHome(env.env, env.home, 'XDG_CONFIG_HOME');
}

function sandboxHome(env: ScanEnvironment, install: InstallKind): string | undefined {
  if (install.type === 'flatpak') return join(env.home, '.var', 'app', install.id);
  if (install.type === 'snap') return join(env.home, 'snap', install.name, 'common');
  return undefined;
}

function chromiumFolders(env: ScanEnvironment, known: KnownApp, install: InstallKind): string[] {
  const dirs = known.chromium;
  if (!dirs) return [];
  if (env.os === 'darwin') return dirs.mac ? [join(env.home, 'Library', 'Application Support', dirs.mac)] : [];
  if (env.os === 'win32') {
    const localAppData = envVar(env.env, 'LocalAppData');
    return dirs.windows && localAppData ? [join(localAppData, dirs.windows)] : [];
  }
  if (!dirs.linux) return [];
  const sandbox = sandboxHome(env, install);
  if (install.type === 'flatpak') return [join(sandbox!, 'config', dirs.linux)];
  if (install.type === 'snap') return [join(sandbox!, dirs.linux)];
  return [join(xdgConfigHome(env), dirs.linux)];
}

function firefoxFolders(env: ScanEnvironment, known: KnownApp, install: InstallKind): string[] {
  const dirs = known.firefox;
  if (!dirs) return [];
  if (env.os === 'darwin') return dirs.mac ? [join(env.home, 'Library', 'Application Support', dirs.mac)] : [];
  if (env.os === 'win32') {
    const appData = envVar(env.env, 'APPDATA');
    return dirs.windows && appData ? [join(appData, dirs.windows)] : [];
  }
  const home = sandboxHome(env, install) ?? env.home;
  const config = install.type === 'native' ? xdgConfigHome(env) : join(home, 'config');
  return [
    ...(dirs.linux ?? []).map((dir) => join(home, dir)),
    ...(dirs.linuxConfig ? [join(config, dirs.linuxConfig)] : []),
  ];
}

/**
 * A browser's profiles, in the browser's order, followed by its private-window entry when it has
 * private windows. Unreadable profile files are skipped with a log line; on macOS a refused read marks
 * the record instead, so that the user can be asked for access.
 */
export async function findAppProfiles(
  env: ScanEnvironment,
  app: FoundApp,
  appId: string,
  icons: IconStore,
  readers: ProfileReaders = {},
): Promise<AppProfiles> {
  const result: AppProfiles = { profiles: {}, accessDenied: false };
  // A packaged Windows application is started through the shell, which takes no profile arguments.
  if (app.install.type === 'appx') return result;
  const known = knownAppByBundleId(app.bundleId);

  let stored: ProfileRecord[] = [];
  try {
    if (known && isChromiumFamily(app.bundleId)) {
      for (const folder of chromiumFolders(env, known, app.install)) {
        stored = await readChromiumProfiles(env, folder, appId, icons);
        if (stored.length > 0) break;
      }
    } else if (known && isFirefoxFamily(app.bundleId)) {
      for (const folder of firefoxFolders(env, known, app.install)) {
        stored = await readFirefoxProfiles(env, folder);
        if (stored.length > 0) break;
      }
    } else if (isSafari(app.bundleId) && env.os === 'darwin') {
      const { readSafariProfiles } = await import('../macos/safari-profiles.js');
      stored = await readSafariProfiles(env, readers.safariTabs);
    }
  } catch (error) {
    if (env.os === 'darwin' && isAccessDenied(error)) result.accessDenied = true;
    else env.log(`Skipped the profiles of ${app.name}: ${describeError(error)}`);
  }

  // A map first: profile ids come from the browsers' files and may be any text, "__proto__" included.
  const profiles = new Map<string, ProfileRecord>();
  for (const profile of stored) if (!profiles.has(profile.id)) profiles.set(profile.id, profile);
  const privateName = privateWindowName(app.bundleId);
  if (privateName && !profiles.has(PRIVATE_WINDOW_PROFILE_ID)) {
    profiles.set(PRIVATE_WINDOW_PROFILE_ID, { id: PRIVATE_WINDOW_PROFILE_ID, name: privateName, incognito: true });
  }
  result.profiles = Object.fromEntries(profiles);
  return result;
}
