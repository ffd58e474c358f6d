import { useEffect, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { CATALOG_LOADERS, ENGLISH_MESSAGES, isLocale, type Messages } from './locales.js';
import { pageService } from './page-globals.js';
import { Locale } from './shared-types.js';

/** The system's time zone, read once for the life of the page. */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export interface Language {
  locale: Locale;
  messages: Messages;
}

export const ENGLISH: Language = { locale: Locale.en, messages: ENGLISH_MESSAGES };

/**
 * The run's language with its catalog, fetched before the first render so the window paints in it from the
 * start. A failure is written to the console and leaves English. The locale never changes later: a new display
 * language restarts the program.
 */
export async function loadLanguage(): Promise<Language> {
  try {
    const locale = await pageService().i18n.getActiveLocale();
    if (locale === Locale.en) return ENGLISH;
    if (!isLocale(locale)) throw new Error(`Unknown locale ${String(locale)}`);
    return { locale, messages: await CATALOG_LOADERS[locale]() };
  } catch (error) {
    console.error('Could not load the display language', error);
    return ENGLISH;
  }
}

/** Gives the page's texts in the loaded language; English where it is given none. */
export function LanguageProvider({ language = ENGLISH, children }: { language?: Language; children?: ReactNode }) {
  useEffect(() => {
    document.documentElement.lang = language.locale;
  }, [language.locale]);

  return (
    <IntlProvider
      locale={language.locale}
      messages={language.messages}
      defaultLocale={Locale.en}
      timeZone={TIME_ZONE}
      onError={(error) => console.error(error.message)}
    >
      {children}
    </IntlProvider>
  );
}
