import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import type { LayoutDirection } from '../../bridge/registry.js';

/** Languages written right to left, by the part of a locale tag before its first `-`. */
const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'dv', 'fa', 'he', 'yi', 'ps', 'ug', 'ur', 'sd', 'iw', 'cwb']);

/** The writing direction of a locale tag: exact, case-sensitive comparisons, as the toolkit reports tags. */
export function layoutDirectionOf(tag: string): LayoutDirection {
  const dash = tag.indexOf('-');
  const language = dash < 0 ? tag : tag.slice(0, dash);
  return RTL_LANGUAGES.has(language) || tag.endsWith('-Arab') ? 'rtl' : 'ltr';
}

/** Which way the window pages lay out their content. */
export class DirectionService {
  constructor(
    private readonly platform: Pick<Platform, 'locale'>,
    private readonly ctx: Pick<MainContext, 'os'>,
  ) {}

  /** On macOS the system's language decides; elsewhere the language the program speaks (the `lang` switch). */
  getLayoutDirection(): LayoutDirection {
    const { locale } = this.platform;
    return layoutDirectionOf(this.ctx.os === 'darwin' ? locale.getSystemLocale() : locale.getLocale());
  }
}
