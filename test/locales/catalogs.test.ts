import { existsSync, readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';

const LOCALES_DIR = new URL('../../locales/', import.meta.url);

const LOCALE_VALUES = [
  'de',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'nl',
  'pl',
  'pt',
  'ru',
  'th',
  'tr',
  'uk',
  'vi',
  'zh-CN',
  'zh-TW',
] as const;

const NON_ENGLISH = LOCALE_VALUES.filter((locale) => locale !== 'en');

// The message keys in catalog order; code on both sides of the bridge looks texts up by these.
const MESSAGE_KEYS = [
  'about',
  'about_sectionTitle',
  'action_copyEmailAddress',
  'action_copyLink',
  'action_doNothing',
  'action_openLink',
  'action_promptSelection',
  'actions',
  'addRule',
  'addToFavorites',
  'anUpdateDownloadedDesc',
  'appAutomaticallyChecksForUpdates',
  'appPickerPosition',
  'appPickerPositionDesc',
  'appPickerPosition_atMousePointer',
  'appPickerPosition_centerOfActiveDisplay',
  'appPickerSize',
  'appearance',
  'automaticallyRescan',
  'browsers',
  'cancel',
  'checkForUpdates',
  'checkForUpdates_button',
  'checkingForUpdates',
  'cleanURLsDesc',
  'clear',
  'compact',
  'condition',
  'dark',
  'default',
  'defaultBrowserDesc',
  'defaultEmailClientDesc',
  'delete',
  'deleteRulesDesc',
  'deleteSelectedRules',
  'displayLanguage',
  'dontShowThisAgain',
  'downloadingUpdate',
  'downloadingUpdateInfo',
  'dragToPrioritize',
  'edit',
  'email',
  'emailClients',
  'exportRules',
  'favorites',
  'find',
  'fullDiskAccessDesc',
  'general',
  'getStarted',
  'help',
  'hideProfiles',
  'hostname',
  'howTolvaneWorks',
  'importFailed',
  'importRules',
  'importedSuccessfully',
  'later',
  'learnMore',
  'light',
  'makeDefault',
  'menu',
  'moreOptions',
  'newVersionAvailableDesc',
  'newWindow',
  'noFavorites',
  'noMatchedRulesFound',
  'noMatchingResults',
  'noRules',
  'ok',
  'onlyWorksWithAppHostname',
  'openAtLogin',
  'openAtLoginDesc',
  'openInNewTab',
  'openInNewWindow',
  'openSystemSettings',
  'privacy',
  'quit',
  'relaunchToApplyUpdates',
  'relaunchToUpdate',
  'rememberChoiceForLinkInfo',
  'removeFromFavorites',
  'rescan',
  'resetDesc',
  'resetNow',
  'restartAppForChangesEffect',
  'restartNow',
  'restoreSettingsToOriginalDefaults',
  'rule_if',
  'rule_matches',
  'rule_then',
  'rules',
  'runningLatestVersion',
  'safariAccessibilityDesc',
  'safariDefaultProfileName',
  'save',
  'search',
  'searchResults',
  'setTarget',
  'setToOpenInNewTab',
  'setToOpenInNewWindow',
  'settings',
  'settingsMenuItem',
  'share',
  'showProfiles',
  'tolvaneWorksStep1',
  'tolvaneWorksStep2',
  'system',
  'target',
  'test',
  'testOpeningHTTPSLink',
  'testOpeningMAILTOLink',
  'unknownApp',
  'unshortenURLsDesc',
  'updateFoundDesc',
  'url',
  'useHardwareAcceleration',
  'website',
  'wildcardPatternDesc',
  'youAreUpToDate',
];

// The program's own texts, after the keys above and in this order, with the values each one takes.
const PROGRAM_KEYS: Record<string, string[]> = {
  noAutomaticUpdates: [],
  noAutomaticUpdatesDesc: [],
  incognito: [],
  privateWindow: [],
  linksWaiting: ['count'],
  pickerModifier: [],
  pickerModifierDesc: [],
  pickerModifierUnavailable: [],
  pickerModifier_none: [],
  extraShortenerHosts: [],
  extraTrackingParameters: [],
  addEntry: [],
  removeEntry: ['entry'],
  addProgram: [],
  editProgram: [],
  removeProgram: [],
  programName: [],
  programCommand: [],
  programCommandDesc: ['placeholder'],
  programCommandInvalid: ['placeholder'],
  chooseProgram: [],
  chooseIcon: [],
  useLetterAvatar: [],
  iconImages: [],
  exportTooLarge: [],
  unreadableStoresDesc: ['files'],
  dragPickedUp: ['position', 'rule', 'total'],
  dragOver: ['position', 'rule', 'total'],
  dragNotOver: ['rule'],
  dragMoved: ['position', 'rule', 'total'],
  dragDropped: ['position', 'rule', 'total'],
  dragCancelled: ['position', 'rule', 'total'],
  dragInstructions: [],
  selectAllRules: [],
  selectRule: [],
  useRule: [],
  turnRulesOn: [],
  turnRulesOff: [],
  rule_openedFrom: [],
  anyProgram: [],
  openedFromProgram: ['program'],
  rememberForOpener: ['program'],
  testLink: [],
  testLinkDesc: [],
  linkToTest: [],
  openedFrom: [],
  step_given: [],
  step_unshortened: [],
  step_cleaned: [],
  step_unwrapped: [],
  decidedByRule: [],
  noRuleDecides: [],
  outcome_picker: [],
  outcome_copy: ['text'],
  outcome_nothing: [],
  wouldRun: [],
  wouldRoute: ['link'],
  wouldOpenSafariProfile: [],
};

const ALL_KEYS = [...MESSAGE_KEYS, ...Object.keys(PROGRAM_KEYS)];

type Catalog = Record<string, unknown>;

function catalogUrl(locale: string): URL {
  return new URL(`${locale}.json`, LOCALES_DIR);
}

function readRaw(locale: string): string {
  return readFileSync(catalogUrl(locale), 'utf8');
}

const cache = new Map<string, Catalog>();
function readCatalog(locale: string): Catalog {
  let catalog = cache.get(locale);
  if (!catalog) {
    catalog = JSON.parse(readRaw(locale)) as Catalog;
    cache.set(locale, catalog);
  }
  return catalog;
}

function text(catalog: Catalog, key: string): string {
  const value = catalog[key];
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

function placeholderNames(message: string): string[] {
  return [...message.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? '').sort();
}

function braceCount(message: string): number {
  return [...message].filter((char) => char === '{' || char === '}').length;
}

const english = (): Catalog => readCatalog('en');

describe('message catalog files', () => {
  it.each(LOCALE_VALUES)('%s.json exists and is a flat record of texts', (locale) => {
    expect(existsSync(catalogUrl(locale))).toBe(true);
    const catalog = readCatalog(locale);
    expect(typeof catalog).toBe('object');
    expect(Array.isArray(catalog)).toBe(false);
    for (const [key, value] of Object.entries(catalog)) {
      expect(typeof value, `${locale}: ${key}`).toBe('string');
    }
  });

  it.each(LOCALE_VALUES)('%s.json is written with 2-space indentation and a trailing newline', (locale) => {
    const raw = readRaw(locale);
    expect(raw).toBe(`${JSON.stringify(JSON.parse(raw), null, 2)}\n`);
  });
});

describe('English catalog', () => {
  it('holds the 119 message keys in catalog order, then the additional keys', () => {
    const keys = Object.keys(english());
    expect(keys.slice(0, MESSAGE_KEYS.length)).toEqual(MESSAGE_KEYS);
    expect(keys.slice(MESSAGE_KEYS.length)).toEqual(Object.keys(PROGRAM_KEYS));
  });

  it.each([
    ['about', 'About Tolvane'],
    ['checkForUpdates', 'Check for Updates...'],
    ['dontShowThisAgain', "Don't show this again"],
    ['downloadingUpdateInfo', '{transferredBytes} of {totalBytes} ({bytesPerSecond}/s)'],
    ['importFailed', 'The selected file is not a valid Tolvane rules backup.'],
    ['openAtLogin', 'Run on startup'],
    ['rememberChoiceForLinkInfo', 'Remember this choice for {linkInfo}'],
    ['safariDefaultProfileName', 'Personal'],
    [
      'unshortenURLsDesc',
      'Automatically unshorten URLs created by URL shortening services (such as bit.ly, tinyurl.com) and reveal the original URLs.',
    ],
    ['wildcardPatternDesc', '* (asterisk) matches any sequence of characters (including the empty sequence).'],
    ['youAreUpToDate', "You're up to date"],
  ])('%s reads %j', (key, expected) => {
    expect(english()[key]).toBe(expected);
  });

  it('uses placeholders only in the four messages that take values', () => {
    const withPlaceholders = Object.fromEntries(
      MESSAGE_KEYS.map((key) => [key, placeholderNames(text(english(), key))] as const).filter(
        ([, names]) => names.length > 0,
      ),
    );
    expect(withPlaceholders).toEqual({
      anUpdateDownloadedDesc: ['version'],
      downloadingUpdateInfo: ['bytesPerSecond', 'totalBytes', 'transferredBytes'],
      onlyWorksWithAppHostname: ['appHostname'],
      rememberChoiceForLinkInfo: ['linkInfo'],
    });
  });

  it.each(Object.entries(PROGRAM_KEYS))('%s takes the values %j', (key, names) => {
    expect(placeholderNames(text(english(), key))).toEqual(names);
  });
});

describe.each(LOCALE_VALUES)('%s catalog', (locale) => {
  it('has exactly the English keys, in the same order', () => {
    expect(Object.keys(readCatalog(locale))).toEqual(Object.keys(english()));
  });

  it('has no empty texts', () => {
    const catalog = readCatalog(locale);
    const empty = Object.keys(catalog).filter((key) => text(catalog, key).trim() === '');
    expect(empty).toEqual([]);
  });

  it('keeps the English placeholder names and no other braces', () => {
    const catalog = readCatalog(locale);
    for (const key of ALL_KEYS) {
      const message = text(catalog, key);
      const expected = placeholderNames(text(english(), key));
      expect(placeholderNames(message), `${locale}: ${key}`).toEqual(expected);
      // A lone brace would be read as a broken placeholder by the formatter.
      expect(braceCount(message), `${locale}: ${key}`).toBe(expected.length * 2);
    }
  });

  it('keeps the product name, the menu ellipses and the example shortener domains', () => {
    const catalog = readCatalog(locale);
    for (const key of ALL_KEYS) {
      const source = text(english(), key);
      const message = text(catalog, key);
      if (source.includes('Tolvane')) expect(message, `${locale}: ${key}`).toContain('Tolvane');
      expect(message.endsWith('...'), `${locale}: ${key}`).toBe(source.endsWith('...'));
    }
    expect(text(catalog, 'unshortenURLsDesc')).toContain('bit.ly');
    expect(text(catalog, 'unshortenURLsDesc')).toContain('tinyurl.com');
  });
});

describe.each(NON_ENGLISH)('%s catalog is a translation', (locale) => {
  it('leaves fewer than 20% of its texts identical to English', () => {
    const catalog = readCatalog(locale);
    const identical = ALL_KEYS.filter((key) => catalog[key] === english()[key]);
    expect(identical.length).toBeLessThan(ALL_KEYS.length * 0.2);
  });

  it('copies no English sentence', () => {
    const catalog = readCatalog(locale);
    // Short technical labels ("URL", "OK") may stay; anything of several words must be translated.
    const copied = ALL_KEYS.filter((key) => {
      const source = text(english(), key);
      return source.split(/\s+/).length >= 3 && catalog[key] === source;
    });
    expect(copied).toEqual([]);
  });
});
