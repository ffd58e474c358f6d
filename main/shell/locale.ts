// The display languages and how a language tag maps onto them. Pure: the pages may import this module too.

/** The display languages; each value names its catalog file, `locales/<value>.json`. */
export const Locale = {
  de: 'de',
  en: 'en',
  es: 'es',
  fr: 'fr',
  id: 'id',
  it: 'it',
  ja: 'ja',
  ko: 'ko',
  nl: 'nl',
  pl: 'pl',
  pt: 'pt',
  ru: 'ru',
  th: 'th',
  tr: 'tr',
  uk: 'uk',
  vi: 'vi',
  zh: 'zh-CN',
  zhTW: 'zh-TW',
} as const;
export type Locale = (typeof Locale)[keyof typeof Locale];

/** The fallback, and the catalog that is part of the code. */
export const DEFAULT_LOCALE: Locale = Locale.en;

export const LOCALE_VALUES: readonly Locale[] = Object.values(Locale);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALE_VALUES as readonly string[]).includes(value);
}

/**
 * Maps a language tag onto a display language, or none. Chinese needs its script or region to pick
 * between the two catalogs, so only the tags that say which one they mean are taken; every other
 * language falls back from its regional variant to the bare language. Exact and case-sensitive.
 */
export function resolveLocale(tag: string): Locale | undefined {
  if (tag === 'zh' || tag === Locale.zh) return Locale.zh;
  if (tag === Locale.zhTW) return Locale.zhTW;
  if (tag.startsWith('zh-')) return undefined;
  if (isLocale(tag)) return tag;
  const language = tag.split('-', 1)[0];
  return isLocale(language) ? language : undefined;
}
