/*
 * Checks how a language tag is mapped to a supported locale and how CurrentTranslator formats
 * messages while its locale changes. The translator answers in English at once, and setLocale
 * switches it asynchronously when a catalog has loaded. The tests keep one translate function
 * across switches and look at its answers before and after the promise settles.
 */
import { describe, expect, it } from 'vitest';
import { CurrentTranslator, Locale, resolveLocale } from '../../../main/shell/translator.js';

describe('resolveLocale', () => {
  // A region is dropped to reach the base language, so pt-BR gives pt, but zh-HK gives undefined
  // instead of falling back to zh-CN. Matching is case-sensitive, and the rows with a script
  // subtag, such as zh-Hans, give undefined too.
  it.each([
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', undefined],
    ['zh-Hans', undefined],
    ['zh-Hant-TW', undefined],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['de-AT', 'de'],
    ['sr-Latn-RS', undefined],
    ['nb-NO', undefined],
    ['EN', undefined],
    ['De-de', undefined],
    ['', undefined],
  ])('%s gives %s', (tag, expected) => {
    expect(resolveLocale(tag)).toBe(expected);
  });
});

describe('the translator', () => {
  it('speaks English from the start, with placeholders filled and apostrophes as typed', () => {
    const translator = new CurrentTranslator();
    // The function is taken off its object and called alone, so translate must work without a this
    // receiver.
    const t = translator.translate;
    expect(translator.locale).toBe(Locale.en);
    expect(t('checkForUpdates')).toBe('Check for Updates...');
    expect(t('dontShowThisAgain')).toBe("Don't show this again");
    expect(t('youAreUpToDate')).toBe("You're up to date");
    expect(t('anUpdateDownloadedDesc', { version: '2.0.1' })).toBe(
      'Tolvane 2.0.1 has been downloaded and will be installed automatically on exit.',
    );
    expect(
      t('downloadingUpdateInfo', { transferredBytes: '1 MB', totalBytes: '10 MB', bytesPerSecond: '512 KB' }),
    ).toBe('1 MB of 10 MB (512 KB/s)');
  });

  it('takes values as text, not as message syntax', () => {
    const t = new CurrentTranslator().translate;
    // The braces, apostrophe and tags in the value come back unchanged: a value is inserted after
    // the message is parsed and is not escaped for HTML.
    expect(t('onlyWorksWithAppHostname', { appHostname: "{evil} it's <b>x</b>" })).toBe(
      "Only works with {evil} it's <b>x</b>",
    );
  });

  it('keeps the previous translator until the new catalog has loaded, then formats in that language', async () => {
    const translator = new CurrentTranslator();
    const t = translator.translate;
    // Deliberately not awaited yet, so the next line sees the translator while the French catalog
    // is still pending.
    const switching = translator.setLocale(Locale.fr);
    expect(t('quit')).toBe('Quit');
    await switching;
    expect(translator.locale).toBe(Locale.fr);
    // An apostrophe next to a placeholder sentence is shown, not taken as quoting.
    expect(t('anUpdateDownloadedDesc', { version: '3.1' })).toBe(
      "Tolvane 3.1 a été téléchargé et sera installé automatiquement à la fermeture de l'app.",
    );
    await translator.setLocale(Locale.en);
    expect(t('quit')).toBe('Quit');
  });

  it('lets the last of overlapping switches win, whichever catalog arrives first', async () => {
    const translator = new CurrentTranslator();
    // Neither call is awaited before the other starts. If a late Japanese catalog were applied on
    // arrival, it would replace the English chosen after it.
    const first = translator.setLocale(Locale.ja);
    const second = translator.setLocale(Locale.en);
    await Promise.all([first, second]);
    expect(translator.locale).toBe(Locale.en);
    expect(translator.translate('quit')).toBe('Quit');
  });

  it.each([Locale.zh, Locale.zhTW, Locale.de])('loads the %s catalog from its file', async (locale) => {
    const translator = new CurrentTranslator();
    await translator.setLocale(locale);
    const text = translator.translate('quit');
    // Differing from the English text shows that the catalog was really used, since a silent
    // fallback would still answer 'Quit'.
    expect(text).not.toBe('Quit');
    expect(text.length).toBeGreaterThan(0);
  });
});
