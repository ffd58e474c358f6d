import { describe, expect, it } from 'vitest';
import { LOCALE_VALUES } from '../../../../main/shell/locale.js';
import { languageOptions } from '../../../../renderer/settings/preferences/language-options.js';

// The order of the default Unicode collation, which English uses unchanged.
const DEFAULT_ORDER = [
  'Bahasa Indonesia',
  'Deutsch',
  'English',
  'Español',
  'Français',
  'Italiano',
  'Nederlands',
  'Polski',
  'Português',
  'Tiếng Việt',
  'Türkçe',
  'Русский',
  'українська',
  'ภาษาไทย',
  '한국어',
  '中文（简体）',
  '中文（繁體）',
  '日本語',
];

describe('display language options', () => {
  it.each(['en', 'und'])('follow the default collation under %s', (tag) => {
    expect(languageOptions(new Intl.Collator(tag).compare).map((o) => o.label)).toEqual(DEFAULT_ORDER);
  });

  it('put the Cyrillic names after every Latin one and before the Thai one', () => {
    const labels = languageOptions(new Intl.Collator('en').compare).map((o) => o.label);
    const latin = labels.filter((l) => /^[\p{Script=Latin}\s]+$/u.test(l));
    const lastLatin = Math.max(...latin.map((l) => labels.indexOf(l)));
    expect(labels.indexOf('Русский')).toBe(lastLatin + 1);
    expect(labels.indexOf('українська')).toBe(lastLatin + 2);
    expect(labels.indexOf('ภาษาไทย')).toBe(lastLatin + 3);
  });

  it('offer every display language once, by its value', () => {
    const values = languageOptions().map((o) => o.value);
    expect([...values].sort()).toEqual([...LOCALE_VALUES].sort());
  });
});
