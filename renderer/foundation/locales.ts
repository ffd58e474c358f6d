import english from '../../locales/en.json';
import { Locale } from './shared-types.js';

export { isLocale } from '../../main/shell/locale.js';

export type Messages = Record<string, string>;

/** Each locale's name in its own language, for the display-language select. */
export const LOCALE_NATIVE_NAMES: Record<Locale, string> = {
  [Locale.de]: 'Deutsch',
  [Locale.en]: 'English',
  [Locale.es]: 'Español',
  [Locale.fr]: 'Français',
  [Locale.id]: 'Bahasa Indonesia',
  [Locale.it]: 'Italiano',
  [Locale.ja]: '日本語',
  [Locale.ko]: '한국어',
  [Locale.nl]: 'Nederlands',
  [Locale.pl]: 'Polski',
  [Locale.pt]: 'Português',
  [Locale.ru]: 'Русский',
  [Locale.th]: 'ภาษาไทย',
  [Locale.tr]: 'Türkçe',
  [Locale.uk]: 'українська',
  [Locale.vi]: 'Tiếng Việt',
  [Locale.zhTW]: '中文（繁體）',
  [Locale.zh]: '中文（简体）',
};

/**
 * The catalogs are plain texts with `{name}` placeholders. The formatter reads ICU syntax, where an apostrophe
 * can start a quoted run (`'{x}'`), so every apostrophe is doubled to show as typed.
 */
export function toFormatterMessages(catalog: Messages): Messages {
  const out: Messages = {};
  for (const [key, text] of Object.entries(catalog)) out[key] = text.replaceAll("'", "''");
  return out;
}

/** English is part of the page; the fallback for every missing text. */
export const ENGLISH_MESSAGES: Messages = toFormatterMessages(english);

const lazy = (load: () => Promise<{ default: Messages }>) => () => load().then((m) => toFormatterMessages(m.default));

/** A loader per locale; each catalog is a chunk of its own, fetched only when the window speaks it. */
export const CATALOG_LOADERS: Record<Locale, () => Promise<Messages>> = {
  [Locale.de]: lazy(() => import('../../locales/de.json')),
  [Locale.en]: () => Promise.resolve(ENGLISH_MESSAGES),
  [Locale.es]: lazy(() => import('../../locales/es.json')),
  [Locale.fr]: lazy(() => import('../../locales/fr.json')),
  [Locale.id]: lazy(() => import('../../locales/id.json')),
  [Locale.it]: lazy(() => import('../../locales/it.json')),
  [Locale.ja]: lazy(() => import('../../locales/ja.json')),
  [Locale.ko]: lazy(() => import('../../locales/ko.json')),
  [Locale.nl]: lazy(() => import('../../locales/nl.json')),
  [Locale.pl]: lazy(() => import('../../locales/pl.json')),
  [Locale.pt]: lazy(() => import('../../locales/pt.json')),
  [Locale.ru]: lazy(() => import('../../locales/ru.json')),
  [Locale.th]: lazy(() => import('../../locales/th.json')),
  [Locale.tr]: lazy(() => import('../../locales/tr.json')),
  [Locale.uk]: lazy(() => import('../../locales/uk.json')),
  [Locale.vi]: lazy(() => import('../../locales/vi.json')),
  [Locale.zh]: lazy(() => import('../../locales/zh-CN.json')),
  [Locale.zhTW]: lazy(() => import('../../locales/zh-TW.json')),
};
