import { describe, expect, it } from 'vitest';
import type { PageService } from '../../bridge/page-globals.js';
import { DESCRIPTORS } from '../../bridge/registry.js';
import { appPickerWindowContract } from '../../contract/app-picker-window.js';
import type { Implements } from '../../contract/define.js';
import { argumentsCheckOf, CONTRACTS, type PageName } from '../../contract/index.js';
import { rulesContract } from '../../contract/rules.js';
import type { RulesService } from '../../main/core/rules-service.js';
import { CHANNEL_OF_KEY } from '../../main/keys.js';
import type { AppPickerWindowService } from '../../main/shell/app-picker-window-service.js';

// Never called: the typecheck reads these lines, and each @ts-expect-error fails it where its line compiles.
export function pageCalls(service: PageService): void {
  void service.rules.add({ id: 'a', value: 'a.example', valueType: 'hostname' });
  void service.settingsWindow.show();
  void service.settingsWindow.show(null);
  // @ts-expect-error a wrong argument: the settings take one record of changes
  void service.settings.set(123, 'nonsense');
  // @ts-expect-error a rule needs id, value and valueType, and knows no field "nope"
  void service.rules.add({ nope: true });
  // @ts-expect-error a slot count is a number
  void service.appPickerWindow.reposition({ numberOfSlots: '4' });
  // @ts-expect-error an unknown method
  void service.rules.addMany([]);
  // @ts-expect-error a reactive value is subscribed to, not called
  void service.rules.rules$();
  // @ts-expect-error results are typed: a rule list is not a text
  const _text: Promise<string> = service.rules.getAll();
}

type RenamedPicker = Omit<AppPickerWindowService, 'reposition'> & {
  repositionNearPointer: AppPickerWindowService['reposition'];
};
type RetypedRules = Omit<RulesService, 'delete'> & { delete(id: number): void };

export function serviceSides(real: AppPickerWindowService, renamed: RenamedPicker, retyped: RetypedRules): unknown[] {
  const implemented: Implements<typeof appPickerWindowContract> = real;
  // @ts-expect-error a renamed method leaves the contract's method unimplemented
  const renamedPicker: Implements<typeof appPickerWindowContract> = renamed;
  // @ts-expect-error a method that takes another argument type does not implement the contract
  const retypedRules: Implements<typeof rulesContract> = retyped;
  return [implemented, renamedPicker, retypedRules];
}

describe('the contracts', () => {
  it('give the descriptors and the channel of each key', () => {
    expect(Object.keys(DESCRIPTORS)).toEqual(Object.keys(CONTRACTS));
    expect(DESCRIPTORS.rules.properties).toMatchObject({
      rules$: 'value$',
      add: 'function',
      getMatchedRuleAsync: 'function',
    });
    expect(CHANNEL_OF_KEY).toMatchObject({
      AutoLaunch: 'SYSTEM_SETTINGS',
      I18n: 'I18N',
      SettingsWindow: 'SETTINGS_WINDOW',
    });
    expect(Object.keys(CHANNEL_OF_KEY)).toHaveLength(15);
  });

  it.each<[PageName, string, unknown[], unknown[]]>([
    ['settingsWindow', 'show', [], []],
    ['settingsWindow', 'show', [null], [null]],
    [
      'appScanner',
      'scanForBrowsersAsync',
      [{ forceIconThumbnailRegeneration: true }],
      [{ forceIconThumbnailRegeneration: true }],
    ],
    [
      'rules',
      'add',
      [{ id: 'a', value: 'x', valueType: 'url', role: 'x' }],
      [{ id: 'a', value: 'x', valueType: 'url' }],
    ],
    ['linkHandling', 'routeLinkAsync', ['file:///home/user/a.html'], ['file:///home/user/a.html']],
    ['linkHandling', 'routeLinkAsync', ['mailto:a@example.com'], ['mailto:a@example.com']],
    ['i18n', 'setPreferredLocale', ['zh-TW'], ['zh-TW']],
  ])('lets %s.%s take %j, as %j', (page, method, args, parsed) => {
    expect(argumentsCheckOf(page)(method, args)).toEqual(parsed);
  });

  it.each<[PageName, string, unknown[], string]>([
    ['rules', 'nope', [], 'Refused rules.nope: the contract has no such method'],
    ['rules', 'toString', [], 'Refused rules.toString: the contract has no such method'],
    ['restart', 'restartAsync', [1], 'Refused restart.restartAsync: takes at most 0 argument(s)'],
    ['appPickerWindow', 'reposition', [{ numberOfSlots: -1 }], 'argument 1 (numberOfSlots): too small (at least 0)'],
    ['appPickerWindow', 'resize', [{ numberOfSlots: 2.5 }], 'argument 1 (numberOfSlots): expected int'],
    ['appPickerWindow', 'resize', [null], 'argument 1: expected object'],
    [
      'settingsWindow',
      'setTab',
      ['ABOUT'],
      'argument 1: expected one of "BROWSERS", "EMAIL_CLIENTS", "RULES", "SETTINGS"',
    ],
    ['rules', 'deleteRules', [['a', 2]], 'argument 1 (1): expected string'],
    ['action', 'triggerUserAction', [7], 'argument 1: expected one of 0'],
  ])('refuses %s.%s with %j', (page, method, args, message) => {
    expect(() => argumentsCheckOf(page)(method, args)).toThrow(message);
  });
});
