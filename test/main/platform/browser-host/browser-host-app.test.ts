import { describe, expect, it } from 'vitest';
import { systemLanguages } from '../../../../main/platform/browser-host/browser-host-app.js';

describe("the user's languages", () => {
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['LANGUAGE before LANG', { LANGUAGE: 'fr', LANG: 'en_US.UTF-8' }, ['fr', 'en-US']],
    [
      'the whole LANGUAGE list, in order',
      { LANGUAGE: 'pt_BR:pt:en', LANG: 'de_DE.UTF-8' },
      ['pt-BR', 'pt', 'en', 'de-DE'],
    ],
    [
      'LC_ALL before LC_MESSAGES before LANG',
      { LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'ko_KR', LANG: 'de_DE' },
      ['ja-JP'],
    ],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'nl_NL.UTF-8', LANG: 'de_DE.UTF-8' }, ['nl-NL']],
    ['a modifier left out', { LANG: 'de_DE.UTF-8@euro' }, ['de-DE']],
    ['no repeat of the locale', { LANGUAGE: 'de_DE:fr', LANG: 'de_DE.UTF-8' }, ['de-DE', 'fr']],
    // As gettext: the plain C locale, or none, leaves LANGUAGE unread.
    ['English for the C locale', { LANGUAGE: 'fr', LANG: 'C.UTF-8' }, ['en-US']],
    ['English without any', { LANGUAGE: 'fr' }, ['en-US']],
  ])('%s', (_case, env, languages) => {
    expect(systemLanguages(env)).toEqual(languages);
  });
});
