import { basename, join } from 'node:path';
import { parse as parsePlist } from 'plist';
import { isChromiumFamily, isDesktopApp, isEmailClientId, isFirefoxFamily, isSafari } from '../../core/catalog.js';
import type { FoundApp, PlatformDiscovery } from '../found-app.js';
import {
  describeError,
  isDirectory,
  isFile,
  isNotFound,
  isSinglePathComponent,
  type ScanEnvironment,
} from '../scan-environment.js';
import { isRecord } from '../../../contract/is-record.js';

const BINARY_PLIST_MAGIC = 'bplist00';

/** Reads a property list in XML or binary form. */
export function parsePropertyList(bytes: Buffer): unknown {
  if (bytes.subarray(0, BINARY_PLIST_MAGIC.length).toString('latin1') === BINARY_PLIST_MAGIC) {
    return parsePlist(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }
  return parsePlist(bytes.toString('utf8'));
}

/** The URL schemes that a bundle's `Info.plist` registers, lower case. */
function urlSchemes(info: Record<string, unknown>): Set<string> {
  const schemes = new Set<string>();
  const types = info.CFBundleURLTypes;
  if (!Array.isArray(types)) return schemes;
  for (const type of types) {
    if (!isRecord(type) || !Array.isArray(type.CFBundleURLSchemes)) continue;
    for (const scheme of type.CFBundleURLSchemes) if (typeof scheme === 'string') schemes.add(scheme.toLowerCase());
  }
  return schemes;
}

function isCatalogApp(bundleId: string): boolean {
  return (
    isChromiumFamily(bundleId) ||
    isFirefoxFamily(bundleId) ||
    isSafari(bundleId) ||
    isDesktopApp(bundleId) ||
    isEmailClientId(bundleId)
  );
}

/**
 * macOS discovery from the application bundles in the system's and the user's Applications folders
 * (and their direct subfolders): each bundle's `Info.plist` gives its identifier, executable, icon and
 * the URL schemes it registers.
 */
export class MacosDiscovery implements PlatformDiscovery {
  constructor(private readonly env: ScanEnvironment) {}

  private applicationFolders(): string[] {
    return [
      join(this.env.root, 'Applications'),
      join(this.env.root, 'System', 'Applications'),
      join(this.env.home, 'Applications'),
    ];
  }

  async findApps(): Promise<FoundApp[]> {
    const bundles: string[] = [];
    for (const folder of this.applicationFolders()) await this.collectBundles(folder, true, bundles);
    const found = await Promise.all(bundles.map((bundle) => this.fromBundle(bundle)));
    const seen = new Set<string>();
    const apps: FoundApp[] = [];
    for (const app of found) {
      if (!app || seen.has(app.bundleId)) continue;
      seen.add(app.bundleId);
      apps.push(app);
    }
    return apps;
  }

  private async collectBundles(folder: string, descend: boolean, bundles: string[]): Promise<void> {
    let entries;
    try {
      entries = await this.env.fs.readdir(folder);
    } catch (error) {
      if (!isNotFound(error)) this.env.log(`Skipped ${folder}: ${describeError(error)}`);
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.name.endsWith('.app')) bundles.push(path);
      else if (descend && (entry.isDirectory() || entry.isSymbolicLink()) && (await isDirectory(this.env.fs, path))) {
        await this.collectBundles(path, false, bundles);
      }
    }
  }

  private async fromBundle(bundle: string): Promise<FoundApp | undefined> {
    const infoPath = join(bundle, 'Contents', 'Info.plist');
    let info: unknown;
    try {
      info = parsePropertyList(await this.env.fs.readFile(infoPath));
    } catch (error) {
      if (!isNotFound(error)) this.env.log(`Skipped ${bundle}: ${describeError(error)}`);
      return undefined;
    }
    if (!isRecord(info) || typeof info.CFBundleIdentifier !== 'string' || !info.CFBundleIdentifier) {
      this.env.log(`Skipped ${bundle}: no bundle identifier`);
      return undefined;
    }
    const bundleId = info.CFBundleIdentifier.toUpperCase();
    const schemes = urlSchemes(info);
    const handlesWeb = schemes.has('http') || schemes.has('https');
    const handlesMail = schemes.has('mailto');
    if (!handlesWeb && !handlesMail && !isCatalogApp(bundleId)) return undefined;

    const executable = info.CFBundleExecutable;
    // The executable's name becomes a path inside the bundle: it must stay one file name.
    if (typeof executable !== 'string' || !isSinglePathComponent(executable)) {
      this.env.log(`Skipped ${bundle}: no usable CFBundleExecutable`);
      return undefined;
    }
    const app: FoundApp = {
      bundleId,
      name: basename(bundle, '.app'),
      appPath: bundle,
      execPath: join(bundle, 'Contents', 'MacOS', executable),
      handlesWeb,
      handlesMail,
      install: { type: 'native' },
    };
    const iconFile = info.CFBundleIconFile;
    if (typeof iconFile === 'string' && isSinglePathComponent(iconFile)) {
      const iconPath = join(
        bundle,
        'Contents',
        'Resources',
        iconFile.endsWith('.icns') ? iconFile : `${iconFile}.icns`,
      );
      if (await isFile(this.env.fs, iconPath)) app.icon = { type: 'icns', path: iconPath };
    }
    return app;
  }
}
