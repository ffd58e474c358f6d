import { beforeEach, describe, expect, it } from 'vitest';
import { createRuleDialogStore } from '../../../../renderer/settings/rules/rule-dialog-store.js';
import {
  actionCorrection,
  actionOptions,
  defaultRuleForm,
  effectiveAction,
  formCategory,
  formTargetMap,
  isNewWindowCapable,
  isSaveDisabled,
  newWindowChange,
  openerSuggestions,
  savedRule,
  targetChange,
  valueTypeChange,
  type RuleForm,
} from '../../../../renderer/settings/rules/rule-form.js';
import { browsers, chrome, emailClients, maps } from './rules-fixtures.js';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function form(fields: Partial<RuleForm> = {}): RuleForm {
  return { ...defaultRuleForm(), ...fields };
}

describe('derived values', () => {
  it.each([
    ['url', 'browsers', browsers],
    ['hostname', 'browsers', browsers],
    ['email', 'emailClients', emailClients],
  ] as const)('a %s rule belongs to %s and picks its target there', (valueType, category, map) => {
    expect(formCategory({ valueType })).toBe(category);
    expect(formTargetMap({ valueType }, maps)).toBe(map);
  });

  it.each([
    [undefined, 'openLink'],
    ['openLink', 'openLink'],
    ['doNothing', 'doNothing'],
  ] as const)('reads the action %s as %s', (actionType, action) => {
    expect(effectiveAction({ actionType })).toBe(action);
  });

  it.each([
    ['a Chromium-family browser', { appId: 'chrome' }, true],
    ['a profile of one', { type: 'profile', appId: 'chrome', profileId: 'Default' }, true],
    ['a browser of another family', { appId: 'firefox' }, false],
    ['an application that is not a browser', { appId: 'thunderbird' }, false],
    ['no application', {}, false],
    ['no target', null, false],
  ] as const)('offers a new window for %s', (_name, openWith, capable) => {
    expect(isNewWindowCapable({ openWith }, browsers)).toBe(capable);
  });

  it('looks the browser up among the browsers whatever the category', () => {
    expect(isNewWindowCapable({ openWith: { appId: 'chrome' } }, { [chrome.id]: chrome })).toBe(true);
    expect(isNewWindowCapable(form({ valueType: 'email', openWith: { appId: 'chrome' } }), browsers)).toBe(true);
  });

  it.each([
    ['the default form', form(), true],
    ['a pattern without a target', form({ value: 'x.example' }), true],
    ['a target without an app id', form({ value: 'x.example', openWith: { type: 'app' } }), true],
    ['a pattern and a target', form({ value: 'x.example', openWith: { type: 'app', appId: 'chrome' } }), false],
    ['spaces as the pattern', form({ value: '  ', openWith: { appId: 'chrome' } }), false],
    ['a target without a pattern', form({ openWith: { appId: 'chrome' } }), true],
    ['another action without a target', form({ value: 'x.example', actionType: 'copyLink' }), false],
    ['another action without a pattern', form({ actionType: 'doNothing' }), true],
    ['open link chosen explicitly, no target', form({ value: 'x', actionType: 'openLink', openWith: null }), true],
  ])('Save with %s: disabled %s', (_name, input, disabled) => {
    expect(isSaveDisabled(input)).toBe(disabled);
  });

  it('offers copying the e-mail address only for e-mail rules', () => {
    expect(actionOptions({ valueType: 'email' })).toEqual([
      'copyEmailAddress',
      'copyLink',
      'doNothing',
      'openLink',
      'promptSelection',
    ]);
    expect(actionOptions({ valueType: 'url' })).toEqual(['copyLink', 'doNothing', 'openLink', 'promptSelection']);
    expect(actionOptions({ valueType: 'hostname' })).not.toContain('copyEmailAddress');
  });
});

describe('form changes', () => {
  const target = { type: 'app' as const, appId: 'chrome', openInNewWindow: true };

  it.each([
    ['url to hostname keeps the target', 'url', 'hostname', { valueType: 'hostname' }],
    ['hostname to url keeps the target', 'hostname', 'url', { valueType: 'url' }],
    ['hostname to email clears it', 'hostname', 'email', { openWith: null, valueType: 'email' }],
    ['email to url clears it', 'email', 'url', { openWith: null, valueType: 'url' }],
  ] as const)('a value type change from %s', (_name, from, to, patch) => {
    expect(valueTypeChange(form({ valueType: from, openWith: target }), to)).toEqual(patch);
  });

  it.each([
    [
      'copy email address on a url rule',
      form({ valueType: 'url', actionType: 'copyEmailAddress' }),
      { actionType: 'copyLink' },
    ],
    ['copy email address on a hostname rule', form({ actionType: 'copyEmailAddress' }), { actionType: 'copyLink' }],
    ['copy email address on an email rule', form({ valueType: 'email', actionType: 'copyEmailAddress' }), undefined],
    ['another action', form({ valueType: 'url', actionType: 'doNothing' }), undefined],
  ])('corrects %s', (_name, input, patch) => {
    expect(actionCorrection(input)).toEqual(patch);
  });

  it('switching an e-mail rule that copies the address to url makes it copy the link', () => {
    let current = form({ valueType: 'email', actionType: 'copyEmailAddress', value: 'a@b.example' });
    current = { ...current, ...valueTypeChange(current, 'url') };
    current = { ...current, ...actionCorrection(current) };
    expect(current).toMatchObject({ valueType: 'url', actionType: 'copyLink', openWith: null });
  });

  it.each([
    ['an application', 'firefox', { type: 'app', appId: 'firefox', profileId: undefined }],
    ['a profile', 'chrome:Default', { type: 'profile', appId: 'chrome', profileId: 'Default' }],
  ])('choosing %s replaces the whole target, dropping the new-window choice', (_name, value, openWith) => {
    expect(targetChange(value)).toEqual({ openWith });
  });

  it('toggling the checkbox keeps the target', () => {
    const current = form({ openWith: { type: 'profile', appId: 'chrome', profileId: 'Default' } });
    expect(newWindowChange(current, true)).toEqual({
      openWith: { type: 'profile', appId: 'chrome', profileId: 'Default', openInNewWindow: true },
    });
    expect(newWindowChange(form({ openWith: target }), false).openWith?.openInNewWindow).toBe(false);
  });
});

describe('Save', () => {
  it('adds a new rule with a fresh version 4 UUID and no action for the default action', () => {
    const { operation, rule } = savedRule(
      form({ value: 'news.example', openWith: { type: 'app', appId: 'chrome' } }),
      null,
    );
    expect(operation).toBe('add');
    expect(rule.id).toMatch(UUID_V4);
    expect(rule).toEqual({ id: rule.id, valueType: 'hostname', value: 'news.example', type: 'app', appId: 'chrome' });
    expect(rule).not.toHaveProperty('actionType');
    expect(savedRule(form({ value: 'x' }), null).rule.id).not.toBe(rule.id);
  });

  it.each([
    [
      'every field of a profile target',
      form({
        valueType: 'url',
        value: ' https://a.example/* ',
        actionType: 'openLink',
        openWith: { type: 'profile', appId: 'chrome', profileId: 'Default', openInNewWindow: true },
      }),
      {
        valueType: 'url',
        value: ' https://a.example/* ',
        actionType: 'openLink',
        type: 'profile',
        appId: 'chrome',
        profileId: 'Default',
        openInNewWindow: true,
      },
    ],
    // A target chosen before another action was picked still goes with the rule.
    [
      'another action with an earlier target',
      form({ value: 'x', actionType: 'copyLink', openWith: { type: 'app', appId: 'firefox', profileId: undefined } }),
      { valueType: 'hostname', value: 'x', actionType: 'copyLink', type: 'app', appId: 'firefox' },
    ],
    [
      'no target',
      form({ value: 'x', actionType: 'doNothing', openWith: null }),
      { valueType: 'hostname', value: 'x', actionType: 'doNothing' },
    ],
    [
      'a rule that is off, which stays off',
      form({ value: 'x', actionType: 'doNothing', enabled: false }),
      { valueType: 'hostname', value: 'x', actionType: 'doNothing', enabled: false },
    ],
    [
      'a rule that is on, which gets no switch field',
      form({ value: 'x', actionType: 'doNothing', enabled: true }),
      { valueType: 'hostname', value: 'x', actionType: 'doNothing' },
    ],
  ])('edits in place with %s', (_name, input, record) => {
    expect(savedRule(input, 'rule-7')).toEqual({ operation: 'edit', rule: { id: 'rule-7', ...record } });
  });
});

describe('rule dialog store', () => {
  let dialog: ReturnType<typeof createRuleDialogStore>;
  beforeEach(() => {
    dialog = createRuleDialogStore();
  });

  it('opens for a new rule with the default form, whatever was edited before', () => {
    const store = dialog.getState();
    store.openDialog({
      id: 'r1',
      initialForm: { valueType: 'email', value: 'a@b.example', actionType: 'copyEmailAddress' },
    });
    store.updateForm({ value: 'changed' });
    store.closeDialog();
    expect(dialog.getState()).toMatchObject({ open: false, id: 'r1', form: { value: 'changed' } });

    store.openDialog();
    expect(dialog.getState()).toMatchObject({
      open: true,
      id: null,
      form: { valueType: 'hostname', value: '' },
    });
    expect(dialog.getState().form).toEqual(defaultRuleForm());
  });

  it('lays the initial form over the default one and patches it field by field', () => {
    const store = dialog.getState();
    store.openDialog({ id: 'r2', initialForm: { value: 'x.example' } });
    store.updateForm({ actionType: 'doNothing' });
    expect(dialog.getState()).toMatchObject({
      open: true,
      id: 'r2',
      form: { valueType: 'hostname', value: 'x.example', actionType: 'doNothing' },
    });
  });
});

describe('openerSuggestions', () => {
  it('offers the recent programs, then each detected application by its desktop entry or bundle id, each once', () => {
    const entry = { ...chrome, appPath: '/usr/share/applications/org.example.Chrome.desktop' };
    const apps = {
      browsers: { chrome: entry },
      emailClients: { mail: { ...chrome, id: 'mail', appPath: '/Applications/Mail.app', bundleId: 'COM.APPLE.MAIL' } },
    };
    expect(openerSuggestions(['ORG.EXAMPLE.CHROME', 'chat', 'Chat', ''], apps)).toEqual([
      'ORG.EXAMPLE.CHROME',
      'chat',
      'COM.APPLE.MAIL',
    ]);
  });
});
