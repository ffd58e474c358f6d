import {
  WEBMAIL_SERVICES,
  isChromiumFamily,
  isDesktopApp,
  isEmailClientId,
  isFirefoxFamily,
  isSafari,
  type AppRecord,
  type WebmailId,
} from '../core/catalog.js';
import type { FoundApp, PlatformDiscovery } from './found-app.js';
import { IconStore } from './icon-store.js';
import { findAppProfiles, type ProfileReaders } from './profiles/app-profiles.js';
import type { ScanEnvironment } from './scan-environment.js';

export interface ScanDependencies {
  discovery?: PlatformDiscovery;
  profileReaders?: ProfileReaders;
}

/**
 * The discovery of the system the scan runs on; systems other than macOS and Windows use XDG desktop
 * entries. Loaded on demand: a scanner process starts for every scan, and each system needs only its own.
 */
export async function platformDiscovery(env: ScanEnvironment): Promise<PlatformDiscovery> {
  if (env.os === 'darwin') {
    const { MacosDiscovery } = await import('./macos/macos-discovery.js');
    return new MacosDiscovery(env);
  }
  if (env.os === 'win32') {
    const [{ WindowsDiscovery }, { RegQueryReader }] = await Promise.all([
      import('./windows/windows-discovery.js'),
      import('../platform/windows/registry.js'),
    ]);
    return new WindowsDiscovery(env, new RegQueryReader(env.env, env.run));
  }
  const { LinuxDiscovery } = await import('./linux/linux-discovery.js');
  return new LinuxDiscovery(env);
}

function isBrowserFamily(bundleId: string): boolean {
  return isChromiumFamily(bundleId) || isFirefoxFamily(bundleId) || isSafari(bundleId);
}

/** Browsers and desktop applications that take web links. */
export function isBrowserApp(app: FoundApp): boolean {
  return isBrowserFamily(app.bundleId) || isDesktopApp(app.bundleId) || app.handlesWeb;
}

/** Desktop mail clients: the catalog's, and anything else that takes `mailto:` links without being a browser. */
export function isEmailClientApp(app: FoundApp): boolean {
  if (isEmailClientId(app.bundleId)) return true;
  return app.handlesMail && !app.handlesWeb && !isBrowserFamily(app.bundleId) && !isDesktopApp(app.bundleId);
}

function byName(a: { name: string }, b: { name: string }): number {
  return a.name.localeCompare(b.name, 'en', { sensitivity: 'base' });
}

async function toRecords(
  env: ScanEnvironment,
  apps: readonly FoundApp[],
  icons: IconStore,
  withProfiles: boolean,
  readers: ProfileReaders | undefined,
): Promise<AppRecord[]> {
  const sorted = [...apps].sort(byName);
  const iconPaths = await icons.iconsFor(sorted.map((app) => ({ id: app.bundleId, icon: app.icon })));
  return Promise.all(
    sorted.map(async (app): Promise<AppRecord> => {
      const record: AppRecord = {
        id: app.bundleId,
        name: app.name,
        bundleId: app.bundleId,
        appPath: app.appPath,
        execPath: app.execPath,
        profiles: {},
      };
      const pngPath = iconPaths.get(app.bundleId);
      if (pngPath) record.pngPath = pngPath;
      if (withProfiles) {
        const { profiles, accessDenied } = await findAppProfiles(env, app, record.id, icons, readers);
        record.profiles = profiles;
        if (accessDenied) record.profilesAccessDenied = true;
      }
      return record;
    }),
  );
}

/** The browser scanner's findings: browsers with their profiles, and desktop applications that take web links. */
export async function scanBrowsersAsync(env: ScanEnvironment, deps: ScanDependencies = {}): Promise<AppRecord[]> {
  const apps = await (deps.discovery ?? (await platformDiscovery(env))).findApps();
  return toRecords(env, apps.filter(isBrowserApp), new IconStore(env), true, deps.profileReaders);
}

/** The e-mail client scanner's findings: the desktop mail clients, then every webmail service. */
export async function scanEmailClientsAsync(env: ScanEnvironment, deps: ScanDependencies = {}): Promise<AppRecord[]> {
  const apps = await (deps.discovery ?? (await platformDiscovery(env))).findApps();
  const clients = await toRecords(env, apps.filter(isEmailClientApp), new IconStore(env), false, undefined);
  const webmail = (Object.entries(WEBMAIL_SERVICES) as [WebmailId, (typeof WEBMAIL_SERVICES)[WebmailId]][]).map(
    ([id, service]): AppRecord => ({ id, name: service.name, bundleId: id, appPath: '', execPath: '', profiles: {} }),
  );
  return [...clients, ...webmail];
}
