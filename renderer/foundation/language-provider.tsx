import { useEffect, useState, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { CATALOG_LOADERS, ENGLISH_MESSAGES, isLocale, type Messages } from './locales.js';
import { pageService } from './page-globals.js';
import { Locale } from './shared-types.js';

/** The system's time zone, read once for the life of the page. */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

interface Language {
  locale: Locale;
  messages: Messages;
}

const ENGLISH: Language = { locale: Locale.en, messages: ENGLISH_MESSAGES };

/**
 * Renders in English at once, then asks the main process once for the active locale and switches to its
 * catalog in one step. The locale never changes later: a new display language restarts the program.
 */
export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [language, setLanguage] = useState<Language>(ENGLISH);

  useEffect(() => {
    let mounted = true;
    (async () => {
      const locale = await pageService().i18n.getActiveLocale();
      if (!mounted || locale === Locale.en) return;
      if (!isLocale(locale)) throw new Error(`Unknown locale ${String(locale)}`);
      const messages = await CATALOG_LOADERS[locale]();
      if (mounted) setLanguage({ locale, messages });
    })().catch((error: unknown) => console.error('Could not load the display language', error));
    return () => {
      mounted = false;
    };
  }, []);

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
