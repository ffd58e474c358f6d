import { extname } from 'node:path';
import { isDesktopApp } from '../../core/catalog.js';
import type { FoundApp, IconSource, PlatformDiscovery } from '../found-app.js';
import { isImageFile } from '../icon-store.js';
import {
  DESKTOP_APP_SCHEMES,
  knownAppByAppxFamily,
  knownAppByScheme,
  knownAppByWindowsExe,
  type KnownApp,
} from '../known-apps.js';
import { describeError, envVar, isFile, type ScanEnvironment } from '../scan-environment.js';
import { indexByRelativePath, type RegistryKey, type RegistryTreeReader } from '../../platform/windows/registry.js';

/** Where programs register themselves: the user's hive first, then the machine's, then its 32-bit view. */
const SOFTWARE_HIVES = [
  'HKEY_CURRENT_USER\\Software',
  'HKEY_LOCAL_MACHINE\\SOFTWARE',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node',
] as const;

const HIVE_ROOTS = ['HKEY_CURRENT_USER', 'HKEY_LOCAL_MACHINE'] as const;

/** A packaged application's capabilities key: `…\Packages\<package full name>\<app id>\Capabilities`. */
const PACKAGED_CAPABILITIES = /\\Packages\\([^\\]+)\\([^\\]+)\\Capabilities$/i;

/** Replaces `%NAME%` with the environment variable's value; unknown names stay as they are. */
export function expandEnvironmentStrings(text: string, env: NodeJS.ProcessEnv): string {
  return text.replace(/%([^%]+)%/g, (whole, name: string) => envVar(env, name) ?? whole);
}

/** The program of a Windows command line: the quoted first word, or everything up to `.exe`, or the first word. */
export function commandExecutable(command: string, env: NodeJS.ProcessEnv): string | undefined {
  const text = expandEnvironmentStrings(command.trim(), env);
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    return end > 1 ? text.slice(1, end) : undefined;
  }
  const exe = /^(.*?\.exe)(?=\s|$)/i.exec(text);
  return exe ? exe[1] : text.split(/\s+/)[0] || undefined;
}

/** The file of a `DefaultIcon` value (`"C:\path\app.exe",0`). */
function iconFile(value: string, env: NodeJS.ProcessEnv): string | undefined {
  const text = expandEnvironmentStrings(value.trim(), env).replace(/,\s*-?\d+$/, '');
  const unquoted = text.replace(/^"(.*)"$/, '$1');
  return unquoted || undefined;
}

/** `Name_Version_Architecture_ResourceId_PublisherId` → `Name_PublisherId`. */
export function packageFamilyName(packageFullName: string): string {
  const parts = packageFullName.split('_');
  return parts.length >= 2 ? `${parts[0]}_${parts[parts.length - 1]}` : packageFullName;
}

function derivedBundleId(prefix: string, name: string): string {
  return `${prefix}.${name.replace(/[^A-Za-z0-9-]/g, '-').toUpperCase()}`;
}

function displayName(...candidates: (string | undefined)[]): string {
  // Names given as resource references ("@C:\app.dll,-101", "@{Package?ms-resource://…}") cannot be read here.
  return candidates.find((name) => name && !name.startsWith('@'))?.trim() ?? '';
}

async function inBatches<T, R>(items: readonly T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += size)
    results.push(...(await Promise.all(items.slice(at, at + size).map(run))));
  return results;
}

/**
 * Windows discovery from the registry: browsers under `Clients\StartMenuInternet`, mail clients under
 * `Clients\Mail` (user and machine hives), desktop applications by the URL schemes they register, and
 * packaged applications by their registered capabilities (started as `appx:` entries).
 */
export class WindowsDiscovery implements PlatformDiscovery {
  constructor(
    private readonly env: ScanEnvironment,
    private readonly registry: RegistryTreeReader,
  ) {}

  async findApps(): Promise<FoundApp[]> {
    const groups = await Promise.all([
      this.clients('StartMenuInternet', { handlesWeb: true, handlesMail: false }),
      this.clients('Mail', { handlesWeb: false, handlesMail: true }),
      this.schemeApps(),
      this.packagedApps(),
    ]);
    const apps: FoundApp[] = [];
    const seenBundleIds = new Set<string>();
    const seenExecPaths = new Set<string>();
    for (const app of groups.flat()) {
      const exec = app.execPath.toLowerCase();
      if (seenBundleIds.has(app.bundleId) || seenExecPaths.has(exec)) continue;
      seenBundleIds.add(app.bundleId);
      seenExecPaths.add(exec);
      apps.push(app);
    }
    return apps;
  }

  private async readTree(path: string): Promise<RegistryKey[]> {
    try {
      return await this.registry.readTree(path);
    } catch (error) {
      this.env.log(`Skipped ${path}: ${describeError(error)}`);
      return [];
    }
  }

  private async clients(
    kind: 'StartMenuInternet' | 'Mail',
    handles: { handlesWeb: boolean; handlesMail: boolean },
  ): Promise<FoundApp[]> {
    const apps: FoundApp[] = [];
    for (const hive of SOFTWARE_HIVES) {
      const root = `${hive}\\Clients\\${kind}`;
      const index = indexByRelativePath(root, await this.readTree(root));
      for (const [relative, key] of index) {
        if (!relative || relative.includes('\\')) continue;
        const clientName = key.path.slice(root.length + 1);
        const command = index.get(`${relative}\\shell\\open\\command`)?.values.get('');
        const exe = command ? commandExecutable(command, this.env.env) : undefined;
        if (!exe) {
          this.env.log(`Skipped ${key.path}: no command`);
          continue;
        }
        const capabilities = index.get(`${relative}\\capabilities`);
        const associations = index.get(`${relative}\\capabilities\\urlassociations`)?.values;
        const known = knownAppByWindowsExe(exe);
        const app = await this.fromExecutable(key.path, exe, {
          known,
          fallbackBundleId: derivedBundleId('WINDOWS', clientName),
          name: displayName(key.values.get(''), capabilities?.values.get('applicationname'), known?.name, clientName),
          icon: index.get(`${relative}\\defaulticon`)?.values.get(''),
          handlesWeb: handles.handlesWeb || Boolean(associations?.has('http') || associations?.has('https')),
          handlesMail: handles.handlesMail || Boolean(associations?.has('mailto')),
        });
        if (app) apps.push(app);
      }
    }
    return apps;
  }

  /** Desktop applications found by the URL scheme that their own links use (`zoommtg:`, `spotify:`, …). */
  private async schemeApps(): Promise<FoundApp[]> {
    const queries = DESKTOP_APP_SCHEMES.flatMap((scheme) =>
      HIVE_ROOTS.map((hive) => ({
        scheme,
        path: `${hive}\\${hive === 'HKEY_CURRENT_USER' ? 'Software' : 'SOFTWARE'}\\Classes\\${scheme}\\shell\\open\\command`,
      })),
    );
    const found = await inBatches(queries, 6, async ({ scheme, path }) => {
      const command = (await this.readTree(path))[0]?.values.get('');
      const exe = command ? commandExecutable(command, this.env.env) : undefined;
      if (!exe) return undefined;
      const byExe = knownAppByWindowsExe(exe);
      const known = byExe && isDesktopApp(byExe.bundleId) ? byExe : knownAppByScheme(scheme);
      return this.fromExecutable(path, exe, {
        known,
        fallbackBundleId: derivedBundleId('WINDOWS', scheme),
        name: displayName(known?.name, scheme),
        icon: undefined,
        handlesWeb: false,
        handlesMail: false,
      });
    });
    return found.filter((app): app is FoundApp => app !== undefined);
  }

  private async fromExecutable(
    where: string,
    exe: string,
    details: {
      known: KnownApp | undefined;
      fallbackBundleId: string;
      name: string;
      icon: string | undefined;
      handlesWeb: boolean;
      handlesMail: boolean;
    },
  ): Promise<FoundApp | undefined> {
    if (!(await isFile(this.env.fs, exe))) {
      this.env.log(`Skipped ${where}: ${exe} is not installed`);
      return undefined;
    }
    const iconPath = details.icon ? iconFile(details.icon, this.env.env) : undefined;
    const icon: IconSource =
      iconPath && isImageFile(iconPath) && extname(iconPath).toLowerCase() !== '.exe'
        ? { type: 'image', path: iconPath }
        : { type: 'executable', path: iconPath && extname(iconPath).toLowerCase() === '.exe' ? iconPath : exe };
    return {
      bundleId: details.known?.bundleId ?? details.fallbackBundleId,
      name: details.name,
      appPath: exe,
      execPath: exe,
      icon,
      handlesWeb: details.handlesWeb,
      handlesMail: details.handlesMail,
      install: { type: 'native' },
    };
  }

  /** Packaged applications that register link capabilities, listed under `RegisteredApplications`. */
  private async packagedApps(): Promise<FoundApp[]> {
    const apps: FoundApp[] = [];
    for (const hive of HIVE_ROOTS) {
      const software = hive === 'HKEY_CURRENT_USER' ? 'Software' : 'SOFTWARE';
      const registered = (await this.readTree(`${hive}\\${software}\\RegisteredApplications`))[0];
      if (!registered) continue;
      for (const [valueName, capabilitiesPath] of registered.values) {
        const match = PACKAGED_CAPABILITIES.exec(capabilitiesPath);
        if (!match) continue;
        const [, packageFullName, appId] = match as unknown as [string, string, string];
        const family = packageFamilyName(packageFullName);
        const capabilities = indexByRelativePath(
          `${hive}\\${capabilitiesPath}`,
          await this.readTree(`${hive}\\${capabilitiesPath}`),
        );
        const associations = capabilities.get('urlassociations')?.values;
        const handlesWeb = Boolean(associations?.has('http') || associations?.has('https'));
        const handlesMail = Boolean(associations?.has('mailto'));
        const known = knownAppByAppxFamily(family);
        if (!known && !handlesWeb && !handlesMail) continue;
        const packageName = packageFullName.split('_')[0]!;
        apps.push({
          bundleId: known?.bundleId ?? derivedBundleId('APPX', family),
          name: displayName(
            known?.name,
            capabilities.get('')?.values.get('applicationname'),
            packageName.split('.').pop(),
            valueName,
          ),
          appPath: '',
          execPath: `appx:${family}!${appId}:${packageFullName}`,
          handlesWeb,
          handlesMail,
          install: { type: 'appx' },
        });
      }
    }
    return apps;
  }
}
