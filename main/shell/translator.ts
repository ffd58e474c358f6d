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

/**
 * The translator of the moment and the catalogs read so far; the language service owns one and hands its
 * `translate` to whoever builds texts, which then speak the language current at each call.
 */
export class CurrentTranslator {
  private current: Translator = createTranslator(DEFAULT_LOCALE, ENGLISH);
  private currentLocale: Locale = DEFAULT_LOCALE;
  private lastRequest = 0;
  private readonly loaded = new Map<Locale, Promise<Catalog>>();

  /** Formats with the current translator, whichever it is at the time of the call. */
  readonly translate: Translator = (key, values) => this.current(key, values);

  /** The locale of the current translator. */
  get locale(): Locale {
    return this.currentLocale;
  }

  /**
   * Makes a translator for `locale` current once its catalog has loaded; until then the previous one
   * stays. When calls overlap, the last one wins, whichever catalog arrives first. Rejects when the
   * catalog cannot be read, leaving the current translator in place.
   */
  async setLocale(locale: Locale): Promise<void> {
    const request = ++this.lastRequest;
    const catalog = await this.loadCatalog(locale);
    if (request !== this.lastRequest) return;
    this.current = createTranslator(locale, catalog);
    this.currentLocale = locale;
  }

  private loadCatalog(locale: Locale): Promise<Catalog> {
    if (locale === DEFAULT_LOCALE) return Promise.resolve(ENGLISH);
    let catalog = this.loaded.get(locale);
    if (!catalog) {
      const file = join(CATALOG_FOLDER, `${locale}.json`);
      catalog = readFile(file, 'utf8').then((raw) => {
        const parsed: unknown = JSON.parse(raw);
        if (!isCatalog(parsed)) throw new Error(`The message catalog ${file} is not a record of texts`);
        return Object.assign(Object.create(null) as Catalog, parsed);
      });
      // A failed read may succeed later (a file being replaced by an update), so it is not remembered.
      catalog.catch(() => this.loaded.delete(locale));
      this.loaded.set(locale, catalog);
    }
    return catalog;
  }
}
