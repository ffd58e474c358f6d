import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { xdgDirList, xdgHome } from '../../platform/xdg-dirs.js';
import type { FoundApp, InstallKind, PlatformDiscovery } from '../found-app.js';
import { knownAppByLinuxId, knownAppByScheme, knownAppBySnapName } from '../known-apps.js';
import { describeError, isFile, isNotFound, type ScanEnvironment } from '../scan-environment.js';
import { parseDesktopEntry, type DesktopEntry } from '../../platform/linux/desktop-entry.js';
import { IconThemeResolver } from './icon-theme.js';

const WEB_TYPES = ['x-scheme-handler/http', 'x-scheme-handler/https'];
const MAIL_TYPE = 'x-scheme-handler/mailto';
const SCHEME_HANDLER = 'x-scheme-handler/';
/** Folders nested deeper than this below `applications/` are not looked into. */
const MAX_DEPTH = 8;

/** A Flatpak-style application id: three or more dot-separated parts (`com.google.Chrome`). */
export function isReverseDnsId(id: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+){2,}$/.test(id);
}

interface EntryFile {
  id: string;
  path: string;
  /** The `applications` folder it was found in. */
  appsDir: string;
}

/**
 * Linux discovery from XDG desktop entries: `applications/` under `XDG_DATA_HOME` and each
 * `XDG_DATA_DIRS` folder (freedesktop defaults when unset), then the Flatpak and Snap exports. The first
 * entry of each desktop-file id wins, as in the desktop's own menus; applications are recognised by the
 * link types they register and by the catalog's table of desktop-file ids.
 */
const OWN_DESKTOP_ENTRY = 'tolvane.desktop';

export class LinuxDiscovery implements PlatformDiscovery {
  private readonly dataHome: string;
  private readonly dataDirs: string[];
  private readonly flatpakUser: string;
  private readonly flatpakSystem: string;
  private readonly snapDesktop: string;

  constructor(private readonly env: ScanEnvironment) {
    const vars = env.env;
    this.dataHome = xdgHome(vars, env.home, 'XDG_DATA_HOME');
    this.dataDirs = xdgDirList(vars.XDG_DATA_DIRS, [
      join(env.root, 'usr', 'local', 'share'),
      join(env.root, 'usr', 'share'),
    ]);
    this.flatpakUser = join(env.home, '.local', 'share', 'flatpak', 'exports', 'share');
    this.flatpakSystem = join(env.root, 'var', 'lib', 'flatpak', 'exports', 'share');
    this.snapDesktop = join(env.root, 'var', 'lib', 'snapd', 'desktop');
  }

  private dataFolders(): string[] {
    const folders = [this.dataHome, ...this.dataDirs, this.flatpakUser, this.flatpakSystem, this.snapDesktop];
    return [...new Set(folders.map((folder) => normalize(folder).replace(/[/\\]+$/, '')))];
  }

  async findApps(): Promise<FoundApp[]> {
    const files = new Map<string, EntryFile>();
    const visited = new Set<string>();
    for (const folder of this.dataFolders()) {
      const appsDir = join(folder, 'applications');
      await this.collect(appsDir, appsDir, '', 0, visited, files);
    }

    const folders = this.dataFolders();
    const icons = new IconThemeResolver(
      this.env,
      [join(this.env.home, '.icons'), ...folders.map((folder) => join(folder, 'icons'))],
      this.dataDirs.map((dir) => join(dir, 'pixmaps')),
      xdgHome(this.env.env, this.env.home, 'XDG_CONFIG_HOME'),
    );

    const found = await Promise.all([...files.values()].map((file) => this.fromEntryFile(file, icons)));
    const apps: FoundApp[] = [];
    const seenBundleIds = new Set<string>();
    const seenExecPaths = new Set<string>();
    for (const app of found) {
      // The same application reached through several entries (a native and a Flatpak entry, an alias).
      if (!app || seenBundleIds.has(app.bundleId) || seenExecPaths.has(app.execPath)) continue;
      seenBundleIds.add(app.bundleId);
      seenExecPaths.add(app.execPath);
      apps.push(app);
    }
    return apps;
  }

  private async collect(
    appsDir: string,
    dir: string,
    prefix: string,
    depth: number,
    visited: Set<string>,
    files: Map<string, EntryFile>,
  ): Promise<void> {
    let real: string;
    try {
      real = await this.env.fs.realpath(dir);
    } catch (error) {
      if (!isNotFound(error)) this.env.log(`Skipped ${dir}: ${describeError(error)}`);
      return;
    }
    if (visited.has(real)) {
      if (depth > 0) this.env.log(`Skipped ${dir}: already read through another path`);
      return;
    }
    visited.add(real);
    let entries;
    try {
      entries = await this.env.fs.readdir(dir);
    } catch (error) {
      if (!isNotFound(error)) this.env.log(`Skipped ${dir}: ${describeError(error)}`);
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.name.endsWith('.desktop') && !entry.isDirectory()) {
        const id = prefix + entry.name;
        if (!files.has(id)) files.set(id, { id, path, appsDir });
      } else if (entry.isDirectory() || entry.isSymbolicLink()) {
        if (depth + 1 > MAX_DEPTH) {
          this.env.log(`Skipped ${path}: nested too deeply`);
          continue;
        }
        if (entry.isSymbolicLink()) {
          try {
            if (!(await this.env.fs.stat(path)).isDirectory()) continue;
          } catch (error) {
            this.env.log(`Skipped ${path}: ${describeError(error)}`);
            continue;
          }
        }
        await this.collect(appsDir, path, `${prefix}${entry.name}-`, depth + 1, visited, files);
      }
    }
  }

  private async fromEntryFile(file: EntryFile, icons: IconThemeResolver): Promise<FoundApp | undefined> {
    let entry: DesktopEntry;
    try {
      entry = parseDesktopEntry((await this.env.fs.readFile(file.path)).toString('utf8'));
    } catch (error) {
      this.env.log(`Skipped the desktop entry ${file.path}: ${describeError(error)}`);
      return undefined;
    }
    if (entry.hidden || entry.noDisplay || entry.type !== 'Application') return undefined;
    // Tolvane's own entry handles web links too, but handing a link back to itself would loop.
    if (file.id === OWN_DESKTOP_ENTRY) return undefined;

    const baseId = file.id.replace(/\.desktop$/, '');
    const handlesWeb = entry.mimeTypes.some((type) => WEB_TYPES.includes(type));
    const handlesMail = entry.mimeTypes.includes(MAIL_TYPE);
    const exportsDir = file.appsDir.endsWith(`${sep}exports${sep}share${sep}applications`)
      ? dirname(dirname(file.appsDir))
      : undefined;
    const flatpakId = entry.flatpak ?? (exportsDir && isReverseDnsId(baseId) ? baseId : undefined);
    const snapName =
      entry.snapInstance ??
      (file.appsDir === join(this.snapDesktop, 'applications') ? baseId.split('_')[0] : undefined);

    let known = knownAppByLinuxId(baseId);
    if (!known && flatpakId) known = knownAppByLinuxId(flatpakId);
    if (!known && snapName) known = knownAppBySnapName(snapName);
    if (!known && !handlesWeb) {
      for (const type of entry.mimeTypes) {
        if (type.startsWith(SCHEME_HANDLER)) known ??= knownAppByScheme(type.slice(SCHEME_HANDLER.length));
      }
    }
    if (!known && !handlesWeb && !handlesMail) return undefined;

    if (entry.tryExec && !(await this.resolveProgram(entry.tryExec))) return undefined;
    let install: InstallKind = { type: 'native' };
    let execPath: string | undefined;
    if (flatpakId) {
      install = { type: 'flatpak', id: flatpakId };
      execPath = await this.flatpakLauncher(flatpakId, exportsDir);
    } else {
      const program = commandProgram(entry.exec);
      execPath = program ? await this.resolveProgram(program) : undefined;
      if (snapName) {
        install = { type: 'snap', name: snapName };
        const snapBin = join(this.env.root, 'snap', 'bin');
        if (!execPath || dirname(execPath) !== snapBin) execPath = join(snapBin, snapName);
      }
    }
    if (!execPath) {
      this.env.log(`Skipped the desktop entry ${file.path}: its program is not installed`);
      return undefined;
    }

    const reverseId = flatpakId ?? baseId;
    const bundleId =
      known?.bundleId ??
      (isReverseDnsId(reverseId)
        ? reverseId.toUpperCase()
        : `XDG.${baseId.replace(/[^A-Za-z0-9-]/g, '-').toUpperCase()}`);
    const iconPath = entry.icon ? await icons.resolve(entry.icon) : undefined;
    return {
      bundleId,
      name: entry.name,
      appPath: file.path,
      execPath,
      ...(iconPath ? { icon: { type: 'image' as const, path: iconPath } } : {}),
      handlesWeb,
      handlesMail,
      install,
    };
  }

  private async flatpakLauncher(id: string, exportsDir: string | undefined): Promise<string | undefined> {
    const candidates = [
      ...(exportsDir ? [join(exportsDir, 'bin', id)] : []),
      join(dirname(this.flatpakUser), 'bin', id),
      join(dirname(this.flatpakSystem), 'bin', id),
    ];
    for (const path of candidates) if (await isFile(this.env.fs, path)) return path;
    return undefined;
  }

  /** The program's absolute path: as given when absolute, else looked up in the search path. */
  private async resolveProgram(program: string): Promise<string | undefined> {
    if (isAbsolute(program)) return (await isFile(this.env.fs, program)) ? program : undefined;
    if (program.includes('/')) return undefined;
    for (const dir of this.searchPath()) {
      const path = join(dir, program);
      if (await isFile(this.env.fs, path)) return path;
    }
    return undefined;
  }

  private searchPath(): string[] {
    const fromEnv = (this.env.env.PATH ?? '').split(':').filter((dir) => isAbsolute(dir));
    // The scanner runs with a reduced environment, usually without PATH: the usual folders serve then.
    const usual = [
      'usr/local/bin',
      'usr/bin',
      'bin',
      'usr/local/sbin',
      'usr/sbin',
      'sbin',
      'snap/bin',
      'usr/games',
    ].map((dir) => join(this.env.root, dir));
    return [...new Set([...fromEnv, ...usual, join(this.env.home, '.local', 'bin')])];
  }
}

/** The program of an `Exec` command line: its first word, after an `env` prefix with its assignments. */
export function commandProgram(exec: readonly string[]): string | undefined {
  let at = 0;
  if (exec[at] !== undefined && basename(exec[at]!) === 'env') {
    at++;
    for (let word = exec[at]; word !== undefined; word = exec[at]) {
      if (word === '-u' || word === '-C')
        at += 2; // options followed by their value
      else if (word.startsWith('-') || /^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) at++;
      else break;
    }
  }
  return exec[at] || undefined;
}
