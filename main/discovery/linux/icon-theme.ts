import { isAbsolute, join } from 'node:path';
import { ICON_SIZE, isImageFile } from '../icon-store.js';
import { parseIniGroups, type IniGroups } from '../ini-file.js';
import {
  describeError,
  isDirectory,
  isFile,
  isNotFound,
  isSinglePathComponent,
  type ScanEnvironment,
} from '../scan-environment.js';

/** The fallback theme, searched after the active theme and the themes it inherits from. */
const FALLBACK_THEME = 'hicolor';
/** Image types of theme icons, in order of preference; those the icon store cannot show are left out. */
const EXTENSIONS = ['.png', '.svg', '.xpm'].filter((ext) => isImageFile(`icon${ext}`));
/** Limits on what one theme's files can make a scan do. */
const MAX_INDEX_BYTES = 1024 * 1024;
const MAX_THEME_DIRS = 1000;
const MAX_THEMES = 12;
const MAX_INHERIT_DEPTH = 8;
const MAX_ICON_SIZE = 16384;
/** Desktops whose icon theme is GNOME's setting (`XDG_CURRENT_DESKTOP` names, lower case). */
const GNOME_DESKTOPS = ['gnome', 'gnome-classic', 'gnome-flashback', 'unity', 'budgie', 'pantheon'];
const GSETTINGS_TIME_LIMIT_MS = 5000;
/** The layout looked in for a theme without an index: application icons by size, then the scalable image. */
const FIXED_SIZES = [16, 24, 32, 48, 64, 96, 128, 192, 256, 512];

/** One icon folder of a theme, with the range of picture sizes (in pixels) its images serve. */
interface ThemeDir {
  path: string;
  minPixels: number;
  maxPixels: number;
  applications: boolean;
}

interface Theme {
  name: string;
  /** The base folders that hold a folder of this theme. */
  bases: string[];
  /** Inherited themes, in lookup order. */
  parents: string[];
  /** The folders in order of preference for the wanted size; groups of equally good folders. */
  dirGroups: ThemeDir[][];
}

/** A relative folder path of a theme index: plain components only, so that it stays inside the theme. */
function isThemeSubdir(path: string): boolean {
  return !isAbsolute(path) && path.split('/').every(isSinglePathComponent);
}

function listValue(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function sizeValue(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  const size = Number(value);
  return size > 0 && size <= MAX_ICON_SIZE ? size : undefined;
}

/** A theme folder's pixel range, from `Size`, `Type`, `MinSize`, `MaxSize`, `Threshold` and `Scale`. */
function themeDir(path: string, keys: ReadonlyMap<string, string>): ThemeDir | undefined {
  const size = sizeValue(keys.get('Size'));
  if (size === undefined) return undefined;
  const scale = sizeValue(keys.get('Scale')) ?? 1;
  let min = size;
  let max = size;
  const type = keys.get('Type')?.trim() ?? 'Threshold';
  if (type === 'Scalable') {
    min = sizeValue(keys.get('MinSize')) ?? size;
    max = sizeValue(keys.get('MaxSize')) ?? size;
  } else if (type !== 'Fixed') {
    const threshold = /^\s*\d+\s*$/.test(keys.get('Threshold') ?? '') ? Number(keys.get('Threshold')) : 2;
    min = Math.max(1, size - threshold);
    max = size + threshold;
  }
  if (min > max) return undefined;
  const applications = keys.get('Context')?.trim() === 'Applications';
  return { path, minPixels: min * scale, maxPixels: max * scale, applications };
}

/**
 * How well a folder serves a picture of `wanted` pixels, lower is better: folders whose range holds the
 * size, then larger images (they shrink without blur), nearest first, then smaller ones, nearest first;
 * among equals, application icons first.
 */
function rank(dir: ThemeDir, wanted: number): [number, number, number] {
  const context = dir.applications ? 0 : 1;
  if (dir.minPixels > wanted) return [1, dir.minPixels - wanted, context];
  if (dir.maxPixels < wanted) return [2, wanted - dir.maxPixels, context];
  return [0, 0, context];
}

/** The folders in groups of equal rank, best group first, each group in index order. */
function groupByRank(dirs: readonly ThemeDir[], wanted: number): ThemeDir[][] {
  const ranked = dirs.map((dir) => ({ dir, key: rank(dir, wanted) }));
  ranked.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
  const groups: ThemeDir[][] = [];
  let lastKey: string | undefined;
  for (const { dir, key } of ranked) {
    const keyText = key.join(',');
    if (keyText !== lastKey) groups.push([]);
    groups[groups.length - 1]!.push(dir);
    lastKey = keyText;
  }
  return groups;
}

/** The layout of a theme without an index: `<n>x<n>/apps` bitmaps and `scalable/apps`. */
function fixedLayout(): ThemeDir[] {
  return [
    ...FIXED_SIZES.map((size) => ({
      path: `${size}x${size}/apps`,
      minPixels: size,
      maxPixels: size,
      applications: true,
    })),
    { path: 'scalable/apps', minPixels: 1, maxPixels: 512, applications: true },
  ];
}

/** The theme name in a settings value, or nothing when it is not a plain folder name. */
function themeName(value: string | undefined): string | undefined {
  const name = value
    ?.trim()
    .replace(/^"(.*)"$/, '$1')
    .trim();
  return name && isSinglePathComponent(name) ? name : undefined;
}

/**
 * Finds the image file of an icon named in a desktop entry, through the icon themes: an absolute path
 * is taken as it is; a name is looked up in the active theme (as GNOME's settings or the GTK or KDE settings files name it),
 * the themes it inherits from and the fallback theme `hicolor`, each through the folders its
 * `index.theme` lists, the best size for the icon store first; then directly in the icon folders and
 * among the pixmaps. A theme without an index is looked up by the usual folder names. The themes'
 * indexes are read once for the resolver's lifetime (one scan).
 */
export class IconThemeResolver {
  private chain: Promise<Theme[]> | undefined;
  private readonly themes = new Map<string, Promise<Theme | undefined>>();

  constructor(
    private readonly env: ScanEnvironment,
    /** The icon folders in lookup order (`~/.icons`, then `<data dir>/icons` for each data folder). */
    private readonly iconDirs: readonly string[],
    private readonly pixmapDirs: readonly string[],
    /** The folder of the user's settings files (`XDG_CONFIG_HOME`), where the active theme is named. */
    private readonly configHome?: string,
    /** The picture size in pixels that the icon is wanted for. */
    private readonly wantedSize = ICON_SIZE,
  ) {}

  async resolve(icon: string): Promise<string | undefined> {
    if (isAbsolute(icon)) return isImageFile(icon) && (await isFile(this.env.fs, icon)) ? icon : undefined;
    // A theme icon's name is a plain file name; anything else is not looked up.
    if (!/^[\w.+@-]+$/.test(icon) || icon.startsWith('.') || icon.includes('..')) return undefined;
    const name = isImageFile(icon) || /\.xpm$/i.test(icon) ? icon.replace(/\.[^.]+$/, '') : icon;
    for (const theme of await this.themeChain()) {
      const found = await this.lookUp(theme, name);
      if (found) return found;
    }
    for (const dir of [...this.iconDirs, ...this.pixmapDirs]) {
      for (const ext of EXTENSIONS) {
        const path = join(dir, name + ext);
        if (await isFile(this.env.fs, path)) return path;
      }
    }
    return undefined;
  }

  /** The theme's icon in the best group of folders that has it; a bitmap before a scalable image. */
  private async lookUp(theme: Theme, name: string): Promise<string | undefined> {
    for (const group of theme.dirGroups) {
      for (const ext of EXTENSIONS) {
        for (const dir of group) {
          for (const base of theme.bases) {
            const path = join(base, theme.name, dir.path, name + ext);
            if (await isFile(this.env.fs, path)) return path;
          }
        }
      }
    }
    return undefined;
  }

  private themeChain(): Promise<Theme[]> {
    this.chain ??= this.loadChain();
    return this.chain;
  }

  /** The active theme, the themes it inherits from (depth first, each once), then the fallback theme. */
  private async loadChain(): Promise<Theme[]> {
    const chain: Theme[] = [];
    const seen = new Set<string>();
    const visit = async (name: string, depth: number): Promise<void> => {
      if (seen.has(name)) return;
      if (depth > MAX_INHERIT_DEPTH || (seen.size >= MAX_THEMES && name !== FALLBACK_THEME)) {
        this.env.log(`Skipped the icon theme ${name}: inherited through too many themes`);
        return;
      }
      seen.add(name);
      const theme = await this.theme(name);
      if (!theme) return;
      chain.push(theme);
      for (const parent of theme.parents) await visit(parent, depth + 1);
    };
    const active = await this.activeTheme();
    if (active) await visit(active, 0);
    await visit(FALLBACK_THEME, 0);
    return chain;
  }

  private theme(name: string): Promise<Theme | undefined> {
    let theme = this.themes.get(name);
    if (!theme) {
      theme = this.loadTheme(name);
      this.themes.set(name, theme);
    }
    return theme;
  }

  /** A theme from the first `index.theme` of its folders; nothing when no icon folder has the theme. */
  private async loadTheme(name: string): Promise<Theme | undefined> {
    const bases: string[] = [];
    for (const base of this.iconDirs) {
      if (await isDirectory(this.env.fs, join(base, name))) bases.push(base);
    }
    if (bases.length === 0) return undefined;
    let index: IniGroups | undefined;
    for (const base of bases) {
      index = await this.readSettings(join(base, name, 'index.theme'));
      if (index) break;
    }
    const header = index?.get('Icon Theme');
    if (!index || !header) return { name, bases, parents: [], dirGroups: groupByRank(fixedLayout(), this.wantedSize) };
    const dirs: ThemeDir[] = [];
    const listed = new Set([...listValue(header.get('Directories')), ...listValue(header.get('ScaledDirectories'))]);
    for (const path of listed) {
      if (dirs.length >= MAX_THEME_DIRS) break;
      const keys = index.get(path);
      const dir = keys && isThemeSubdir(path) ? themeDir(path, keys) : undefined;
      if (dir) dirs.push(dir);
    }
    const parents = listValue(header.get('Inherits')).filter((parent) => themeName(parent) === parent);
    return { name, bases, parents, dirGroups: groupByRank(dirs, this.wantedSize) };
  }

  /**
   * The icon theme that the desktop's settings name: on GNOME and the desktops built on it, GNOME's own
   * settings (asked through `gsettings`, which reads them without a session); else, and when those give
   * none, the GTK or KDE settings files.
   */
  private async activeTheme(): Promise<string | undefined> {
    const desktops = (this.env.env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
    const gnome = desktops.some((name) => GNOME_DESKTOPS.includes(name)) ? await this.gnomeTheme() : undefined;
    if (gnome || !this.configHome) return gnome;
    const sources: [file: string, group: string, key: string][] = [
      [join(this.configHome, 'gtk-3.0', 'settings.ini'), 'Settings', 'gtk-icon-theme-name'],
      [join(this.configHome, 'gtk-4.0', 'settings.ini'), 'Settings', 'gtk-icon-theme-name'],
      [join(this.configHome, 'kdeglobals'), 'Icons', 'Theme'],
    ];
    for (const [file, group, key] of sources) {
      const name = themeName((await this.readSettings(file))?.get(group)?.get(key));
      if (name) return name;
    }
    return undefined;
  }

  private async gnomeTheme(): Promise<string | undefined> {
    const env = {
      ...this.env.env,
      HOME: this.env.home,
      ...(this.configHome ? { XDG_CONFIG_HOME: this.configHome } : {}),
    };
    const result = await this.env.run('gsettings', ['get', 'org.gnome.desktop.interface', 'icon-theme'], {
      env,
      timeoutMs: GSETTINGS_TIME_LIMIT_MS,
    });
    if (result.code !== 0) {
      this.env.log(
        `Skipped GNOME's icon theme: gsettings ${result.error ? describeError(result.error) : `ended with ${result.code}`}`,
      );
      return undefined;
    }
    // A string value is printed quoted: 'Yaru'.
    return themeName(/^'(.*)'$/.exec(result.stdout.trim())?.[1]);
  }

  /** The groups of a small settings or index file; nothing when it is missing, too large or malformed. */
  private async readSettings(path: string): Promise<IniGroups | undefined> {
    try {
      const stats = await this.env.fs.stat(path);
      if (!stats.isFile()) return undefined;
      if (stats.size > MAX_INDEX_BYTES) {
        this.env.log(`Skipped ${path}: larger than ${MAX_INDEX_BYTES} bytes`);
        return undefined;
      }
      return parseIniGroups((await this.env.fs.readFile(path)).toString('utf8'));
    } catch (error) {
      if (!isNotFound(error)) this.env.log(`Skipped ${path}: ${describeError(error)}`);
      return undefined;
    }
  }
}
