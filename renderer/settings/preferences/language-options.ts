import { LOCALE_NATIVE_NAMES } from '../../foundation/locales.js';
import { Locale } from '../../foundation/shared-types.js';

export interface LanguageOption {
  value: Locale;
  label: string;
}

/**
 * Every display language under its own name, in the order the platform's default text comparison gives
 * the names, so the list reads as the user's system would sort it.
 */
export function languageOptions(
  compare: (a: string, b: string) => number = new Intl.Collator().compare,
): LanguageOption[] {
  return (Object.values(Locale) as Locale[])
    .map((value) => ({ value, label: LOCALE_NATIVE_NAMES[value] }))
    .sort((a, b) => compare(a.label, b.label));
}
