import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IntlMessageFormat } from 'intl-messageformat';
import english from '../../locales/en.json' with { type: 'json' };
import { MAIN_DIR } from '../constants.js';
import { DEFAULT_LOCALE, type Locale } from './locale.js';

export { Locale, DEFAULT_LOCALE, LOCALE_VALUES, isLocale, resolveLocale } from './locale.js';

export type MessageKey = keyof typeof english;
export type MessageValues = Record<string, string | number>;
export type Catalog = Record<string, string>;

/** Formats the text of a message key, with its `{name}` placeholders replaced from `values`. */
export type Translator = (key: MessageKey, values?: MessageValues) => string;

/** Built into the code so that texts are there before, and without, any file is read. */
const ENGLISH: Catalog = english;

/** The catalogs sit beside the main code's folder (dist/locales in the build). */
const CATALOG_FOLDER = join(MAIN_DIR, '..', 'locales');

function hasPlaceholder(text: string): boolean {
  return text.includes('{');
}

/**
 * The catalogs use nothing of the message syntax but `{name}`. Apostrophes would otherwise start a
 * quoted run next to a brace, and angle brackets a tag, so both are taken as typed.
 */
function compile(text: string, locale: Locale): IntlMessageFormat {
  return new IntlMessageFormat(text.replaceAll("'", "''"), locale, undefined, { ignoreTag: true });
}

function createTranslator(locale: Locale, catalog: Catalog): Translator {
  const compiled = new Map<string, IntlMessageFormat>();
  return (key, values) => {
    // A key the catalog lacks speaks English rather than showing nothing.
    const text = Object.hasOwn(catalog, key) ? catalog[key]! : Object.hasOwn(ENGLISH, key) ? ENGLISH[key]! : key;
    if (!hasPlaceholder(text)) return text;
    let format = compiled.get(key);
    try {
      if (!format) {
        format = compile(text, locale);
        compiled.set(key, format);
      }
      const result = format.format(values ?? {});
      return typeof result === 'string' ? result : String(result);
    } catch {
      // A missing value or a broken catalog text: the raw text is still better than a failed menu or dialog.
      return text;
    }
  };
}

function isCatalog(value: unknown): value is Catalog {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

const loaded = new Map<Locale, Promise<Catalog>>();

function loadCatalog(locale: Locale): Promise<Catalog> {
  if (locale === DEFAULT_LOCALE) return Promise.resolve(ENGLISH);
  let catalog = loaded.get(locale);
  if (!catalog) {
    const file = join(CATALOG_FOLDER, `${locale}.json`);
    catalog = readFile(file, 'utf8').then((raw) => {
      const parsed: unknown = JSON.parse(raw);
      if (!isCatalog(parsed)) throw new Error(`The message catalog ${file} is not a record of texts`);
      return Object.assign(Object.create(null) as Catalog, parsed);
    });
    // A failed read may succeed later (a file being replaced by an update), so it is not remembered.
    catalog.catch(() => loaded.delete(locale));
    loaded.set(locale, catalog);
  }
  return catalog;
}

let current: Translator = createTranslator(DEFAULT_LOCALE, ENGLISH);
let currentLocale: Locale = DEFAULT_LOCALE;
let lastRequest = 0;

/** The translator of the moment; callers take it anew each time they build texts. */
export function getTranslator(): Translator {
  return current;
}

/** The locale of the current translator. */
export function getTranslatorLocale(): Locale {
  return currentLocale;
}

/**
 * Makes a translator for `locale` current once its catalog has loaded; until then the previous one
 * stays. When calls overlap, the last one wins, whichever catalog arrives first. Rejects when the
 * catalog cannot be read, leaving the current translator in place.
 */
export async function setTranslatorLocale(locale: Locale): Promise<void> {
  const request = ++lastRequest;
  const catalog = await loadCatalog(locale);
  if (request !== lastRequest) return;
  current = createTranslator(locale, catalog);
  currentLocale = locale;
}
