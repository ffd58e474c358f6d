import { isAbsolute, join } from 'node:path';
import { isImageFile } from '../icon-store.js';
import { isFile, type ScanEnvironment } from '../scan-environment.js';

/** Sizes of the fallback theme's application icons, best first: large bitmaps, then smaller ones. */
const PNG_SIZES = [256, 128, 512, 192, 96, 64, 48, 32, 24, 16];

/**
 * Finds the image file of an icon named in a desktop entry, through the icon themes: an absolute path
 * is taken as it is; a name is looked up in the fallback theme `hicolor` of each icon folder (bitmaps
 * by size, then the scalable image), then among the pixmaps.
 */
export class IconThemeResolver {
  constructor(
    private readonly env: ScanEnvironment,
    /** The icon folders in lookup order (`~/.icons`, then `<data dir>/icons` for each data folder). */
    private readonly iconDirs: readonly string[],
    private readonly pixmapDirs: readonly string[],
  ) {}

  async resolve(icon: string): Promise<string | undefined> {
    if (isAbsolute(icon)) return isImageFile(icon) && (await isFile(this.env.fs, icon)) ? icon : undefined;
    // A theme icon's name is a plain file name; anything else is not looked up.
    if (!/^[\w.+@-]+$/.test(icon) || icon.startsWith('.')) return undefined;
    const name = isImageFile(icon) ? icon.replace(/\.[^.]+$/, '') : icon;
    for (const dir of this.iconDirs) {
      for (const size of PNG_SIZES) {
        const path = join(dir, 'hicolor', `${size}x${size}`, 'apps', `${name}.png`);
        if (await isFile(this.env.fs, path)) return path;
      }
      const scalable = join(dir, 'hicolor', 'scalable', 'apps', `${name}.svg`);
      if (await isFile(this.env.fs, scalable)) return scalable;
    }
    for (const dir of this.pixmapDirs) {
      for (const ext of ['.png', '.svg']) {
        const path = join(dir, name + ext);
        if (await isFile(this.env.fs, path)) return path;
      }
    }
    return undefined;
  }
}
