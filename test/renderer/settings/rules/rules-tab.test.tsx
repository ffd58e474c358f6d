// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rule } from '../../../../main/core/rule.js';
import { RulesTab } from '../../../../renderer/settings/rules/rules-tab.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';
import { browsers, emailClients, rule, WORK } from './rules-fixtures.js';

let page: SettingsPage;
let rulesService: ReturnType<typeof rulesCalls>;
const user = userEvent.setup();

// The Rules service publishes every change back through rules$, as the main process does.
function rulesCalls(publish: (rules: Rule[]) => void, current: () => Rule[]) {
  return {
    setAll: vi.fn(async (_rules: Rule[]) => undefined),
    add: vi.fn(async (r: Rule) => publish([r, ...current()])),
    edit: vi.fn(async (r: Rule) => publish(current().map((x) => (x.id === r.id ? r : x)))),
    editRules: vi.fn(async (_rules: Rule[]) => undefined),
    delete: vi.fn(async (_id: string) => undefined),
    deleteRules: vi.fn(async (_ids: string[]) => undefined),
    exportAsync: vi.fn(async () => undefined),
    importAsync: vi.fn(async () => undefined),
    getRecentOpeners: vi.fn(async () => ['org.example.Chat', 'firefox']),
  };
}

const RULES: Rule[] = [
  rule('news', {
    value: 'news.example.org',
    type: 'profile',
    appId: 'chrome',
    profileId: WORK.id,
    openInNewWindow: true,
  }),
  rule('mail', { valueType: 'email', value: '*@work.example', appId: 'thunderbird' }),
  rule('docs', { valueType: 'url', value: 'https://docs.example.com/*', appId: 'firefox' }),
  rule('paste', { value: 'paste.example', actionType: 'copyLink' }),
];

async function renderTab(rules: Rule[] = RULES, platform = 'linux') {
  page = installSettingsPage({ platform });
  const rules$ = page.live.rules.rules$;
  rulesService = rulesCalls(
    (next) => rules$.next(next),
    () => rules$.getValue() as Rule[],
  );
  Object.assign(page.service, { rules: rulesService });
  page.live.appScanner.browsers$.next(browsers);
  page.live.appScanner.emailClients$.next(emailClients);
  rules$.next(rules);
  const result = renderInWindow(<RulesTab />, page.stores);
  await act(async () => {});
  return result;
}

const rowIds = () =>
  [...document.querySelectorAll('tbody [data-rule-row]')].map((row) => row.getAttribute('data-rule-row'));
const row = (id: string) => document.querySelector<HTMLElement>(`tbody [data-rule-row="${id}"]`)!;
const search = () => document.querySelector<HTMLInputElement>('[data-rules-search]')!;

async function typeSearch(text: string) {
  fireEvent.change(search(), { target: { value: text } });
  await act(async () => {});
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('rules table', () => {
  it('shows the rules of the chosen category with their condition and target texts', async () => {
    await renderTab();
    expect(screen.getByRole('columnheader', { name: 'Target | Actions' })).not.toBeNull();
    expect(screen.getByRole('columnheader', { name: 'Condition' })).not.toBeNull();
    expect(rowIds()).toEqual(['news', 'docs', 'paste']);
    expect(within(row('news')).getByText('Hostname')).not.toBeNull();
    expect(within(row('news')).getByText('news.example.org')).not.toBeNull();
    expect(row('news').querySelector('[data-target-text]')?.textContent).toBe('Chrome (Work) (new window)');
    expect(within(row('docs')).getByText('URL')).not.toBeNull();
    expect(row('paste').querySelector('[data-target-cell]')?.textContent).toBe('Copy link');

    await user.click(screen.getByRole('button', { name: 'Email Clients' }));
    expect(rowIds()).toEqual(['mail']);
    expect(within(row('mail')).getByText('Email address')).not.toBeNull();
    expect(row('mail').querySelector('[data-target-text]')?.textContent).toBe('Thunderbird');
  });

  it.each([
    ['no rules in the category, even with rules in the other', [RULES[1]!], '', 'No rules'],
    ['a search that matches nothing', RULES, 'nothing-like-this', 'No matched rules found.'],
  ])('shows an empty state for %s', async (_name, rules, text, message) => {
    await renderTab(rules);
    await typeSearch(text);
    expect(rowIds()).toEqual([]);
    expect(screen.getByText(message)).not.toBeNull();
  });

  it('searches with plain rows that cannot be dragged, also for a search of spaces only', async () => {
    await renderTab();
    expect(document.querySelectorAll('[data-sortable]')).toHaveLength(3);
    await typeSearch('   ');
    expect(rowIds()).toEqual(['news', 'docs', 'paste']);
    expect(document.querySelectorAll('[data-sortable]')).toHaveLength(0);
    await typeSearch('work');
    expect(rowIds()).toEqual(['news']);
  });

  it('stops dragging while a row is selected, and selects all from the header', async () => {
    await renderTab();
    expect(row('docs').getAttribute('data-draggable')).toBe('true');
    await user.click(within(row('docs')).getByRole('checkbox', { name: 'Select row' }));
    expect(row('news').getAttribute('data-draggable')).toBe('false');
    expect(row('docs').hasAttribute('data-selected')).toBe(true);
    const all = screen.getByRole('checkbox', { name: 'Select all' });
    expect(all.getAttribute('aria-checked')).toBe('mixed');
    await user.click(all);
    expect(all.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: 'Delete (3)' })).not.toBeNull();
    await user.click(all);
    expect(row('news').getAttribute('data-draggable')).toBe('true');
    expect(document.querySelector('[data-selection-bar]')).toBeNull();
  });

  it('deletes one rule at once, and several only after confirmation', async () => {
    await renderTab();
    await user.click(within(row('paste')).getByRole('button', { name: 'Delete' }));
    expect(rulesService.delete).toHaveBeenCalledWith('paste');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await user.click(within(row('news')).getByRole('checkbox'));
    await user.click(within(row('docs')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Delete (2)' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Delete Selected Rules')).not.toBeNull();
    expect(within(dialog).getByText('Are you sure? This action cannot be undone.')).not.toBeNull();
    expect(rulesService.deleteRules).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(rulesService.deleteRules).toHaveBeenCalledWith(['news', 'docs']);
    await waitFor(() => expect(document.querySelector('[data-selection-bar]')).toBeNull());
  });

  it('turns one rule off and on from its switch, and the selected ones in bulk, showing a rule that is off dimmed', async () => {
    const off = rule('old', { value: 'old.example', actionType: 'doNothing', enabled: false });
    await renderTab([...RULES, off]);
    expect(row('old').hasAttribute('data-off')).toBe(true);
    expect(row('old').querySelector('[data-column="CONDITION"]')?.className).toContain('opacity-50');
    expect(row('news').hasAttribute('data-off')).toBe(false);
    const switchOf = (id: string) => within(row(id)).getByRole('switch', { name: 'Use this rule' });
    expect(switchOf('old').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('news').getAttribute('aria-checked')).toBe('true');

    await user.click(switchOf('news'));
    expect(rulesService.editRules).toHaveBeenLastCalledWith([{ ...RULES[0], enabled: false }]);
    await user.click(switchOf('old'));
    const { enabled: _off, ...on } = off;
    expect(rulesService.editRules).toHaveBeenLastCalledWith([on]);

    // Only the rules whose state changes are sent, and each button counts them.
    await user.click(within(row('docs')).getByRole('checkbox'));
    await user.click(within(row('old')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Turn On (1)' }));
    expect(rulesService.editRules).toHaveBeenLastCalledWith([on]);
    await waitFor(() => expect(document.querySelector('[data-selection-bar]')).toBeNull());
    await user.click(within(row('docs')).getByRole('checkbox'));
    expect(screen.queryByRole('button', { name: /Turn On/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Turn Off (1)' }));
    expect(rulesService.editRules).toHaveBeenLastCalledWith([{ ...RULES[2], enabled: false }]);
  });

  it('tests a link with its program: shows each step, highlights the deciding rule in its category and what would run', async () => {
    await renderTab();
    const steps = {
      given: 'https://t.co/x',
      unshortened: 'https://mail.example/?utm_source=x',
      cleaned: 'https://mail.example/',
      unwrapped: 'https://mail.example/',
    };
    const explainAsync = vi.fn(async (link: string, opener?: string) =>
      link.includes('t.co')
        ? {
            openedFrom: opener,
            steps,
            matched: { rule: RULES[1]! },
            position: 2,
            outcome: { kind: 'open' },
            launch: { kind: 'start', start: { command: '/usr/bin/thunderbird', args: ['-compose', "to='a b'"] } },
          }
        : { steps: { given: link, unshortened: link, cleaned: link, unwrapped: link }, outcome: { kind: 'picker' } },
    );
    Object.assign(page.service, { linkHandling: { explainAsync } });
    await user.click(screen.getByRole('button', { name: 'Test a Link' }));
    const tester = document.querySelector<HTMLElement>('[data-rule-tester]')!;
    expect(within(tester).getByRole('button', { name: 'Test' }).hasAttribute('disabled')).toBe(true);
    await user.type(within(tester).getByRole('textbox', { name: 'Link to test' }), 'https://t.co/x');
    await user.type(within(tester).getByRole('combobox', { name: 'Opened from' }), 'org.example.Chat');
    await user.click(within(tester).getByRole('button', { name: 'Test' }));
    expect(explainAsync).toHaveBeenCalledWith('https://t.co/x', 'org.example.Chat');
    await waitFor(() => expect(rowIds()).toEqual(['mail']));
    expect(row('mail').hasAttribute('data-highlighted')).toBe(true);
    expect([...tester.querySelectorAll('[data-tester-step] dd')].map((dd) => dd.textContent)).toEqual(
      Object.values(steps),
    );
    expect(tester.querySelector('[data-tester-rule]')?.textContent).toBe(
      'The highlighted rule decides this link. It would run:',
    );
    expect(tester.querySelector('[data-tester-command]')?.textContent).toBe(
      "/usr/bin/thunderbird -compose 'to='\\''a b'\\'''",
    );

    await user.clear(within(tester).getByRole('textbox', { name: 'Link to test' }));
    await user.type(within(tester).getByRole('textbox', { name: 'Link to test' }), 'https://none.example/{Enter}');
    await waitFor(() =>
      expect(tester.querySelector('[data-tester-rule]')?.textContent).toBe(
        'No rule decides this link. The picker would show.',
      ),
    );
    expect(document.querySelector('[data-highlighted]')).toBeNull();
    expect(tester.querySelector('[data-tester-command]')).toBeNull();
  });

  it('gives the selected rules a new target, and keeps a cancelled choice while they stay selected', async () => {
    await renderTab();
    await user.click(within(row('docs')).getByRole('checkbox'));
    await user.click(within(row('paste')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Set Target (2)' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Set Target (2)')).not.toBeNull();
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save.hasAttribute('disabled')).toBe(true);

    await user.click(within(dialog).getByText('Unknown app'));
    await user.click(await screen.findByRole('option', { name: 'Work (Chrome)' }));
    expect(within(dialog).getByText('Chrome (Work)')).not.toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Set Target (2)' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Chrome (Work)')).not.toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(rulesService.editRules).toHaveBeenCalledWith([
      {
        id: 'docs',
        valueType: 'url',
        value: 'https://docs.example.com/*',
        type: 'profile',
        appId: 'chrome',
        profileId: WORK.id,
      },
      {
        id: 'paste',
        valueType: 'hostname',
        value: 'paste.example',
        type: 'profile',
        appId: 'chrome',
        profileId: WORK.id,
      },
    ]);
    await waitFor(() => expect(document.querySelector('[data-selection-bar]')).toBeNull());

    // A new selection starts without a chosen target.
    await user.click(within(row('news')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Set Target (1)' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Unknown app')).not.toBeNull();
  });

  it.each(['browsersScanning$', 'emailClientsScanning$'] as const)(
    'disables export and import while %s is on',
    async (flag) => {
      await renderTab();
      act(() => page.live.appScanner[flag].next(true));
      await user.click(screen.getByRole('button', { name: 'More Options' }));
      for (const name of ['Export Rules', 'Import Rules']) {
        expect((await screen.findByRole('menuitem', { name })).getAttribute('aria-disabled')).toBe('true');
      }
    },
  );

  it.each([
    ['Export Rules', 'exportAsync'],
    ['Import Rules', 'importAsync'],
  ] as const)('starts %s from More Options', async (name, call) => {
    await renderTab();
    await user.click(screen.getByRole('button', { name: 'More Options' }));
    await user.click(await screen.findByRole('menuitem', { name }));
    expect(rulesService[call]).toHaveBeenCalledOnce();
  });

  it.each([
    ['linux', '{Control>}s{/Control}', true],
    ['linux', '{Meta>}s{/Meta}', false],
    ['darwin', '{Meta>}s{/Meta}', true],
    ['darwin', '{Control>}s{/Control}', false],
  ])('on %s, %s focuses the search box with its text selected: %s', async (platform, keys, focused) => {
    await renderTab(RULES, platform);
    await typeSearch('news');
    (document.activeElement as HTMLElement | null)?.blur();
    await user.keyboard(keys);
    expect(document.activeElement === search()).toBe(focused);
    if (focused) expect([search().selectionStart, search().selectionEnd]).toEqual([0, 4]);
  });
});

describe('reordering', () => {
  // jsdom lays nothing out: each row gets a 40 px band, in document order, so the pointer can be over one.
  function layOutRows() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rows = [...document.querySelectorAll('tbody [data-rule-row]')];
      const index = rows.indexOf(this);
      const top = index < 0 ? 0 : 40 + index * 40;
      const height = index < 0 ? 0 : 40;
      return { x: 0, y: top, top, left: 0, right: 600, bottom: top + height, width: 600, height, toJSON: () => ({}) };
    });
  }

  // The sorting kit follows a pointer drag on the element where it started; each step renders before the next.
  async function drag(from: HTMLElement, toY: number) {
    const pointer = { isPrimary: true, button: 0, clientX: 100 };
    const step = (fire: () => void) => act(async () => void fire());
    await step(() => fireEvent.pointerDown(from, { ...pointer, clientY: 60 }));
    await step(() => fireEvent.pointerMove(from, { ...pointer, clientY: 62 }));
    await step(() => fireEvent.pointerMove(from, { ...pointer, clientY: toY }));
    await step(() => fireEvent.pointerUp(from, { ...pointer, clientY: toY }));
  }

  it('drops a rule on another one: the full list in its new order is sent and shown until the next publication', async () => {
    await renderTab();
    layOutRows();
    // Rows: news (40-80), docs (80-120), paste (120-160); mail sits between news and docs in the full list.
    await drag(row('news'), 140);
    const sent = rulesService.setAll.mock.calls.at(-1)?.[0].map((r: Rule) => r.id);
    expect(sent).toEqual(['mail', 'docs', 'paste', 'news']);
    expect(rowIds()).toEqual(['docs', 'paste', 'news']);

    // Any publication replaces the pending order.
    act(() => page.live.rules.rules$.next(RULES.slice()));
    expect(rowIds()).toEqual(['news', 'docs', 'paste']);
  });

  it('moves a rule from the keyboard, telling screen readers what happens', async () => {
    await renderTab();
    layOutRows();
    const announced = () => document.querySelector('[role="status"][aria-live]')?.textContent ?? '';
    row('news').focus();
    await user.keyboard(' ');
    expect(announced()).toBe('Picked up the rule news.example.org, at position 1 of 3.');
    await user.keyboard('{ArrowDown}');
    await user.keyboard(' ');
    expect(announced()).toBe('The rule news.example.org was moved to position 2 of 3.');
    expect(rulesService.setAll.mock.calls.at(-1)?.[0].map((r: Rule) => r.id)).toEqual([
      'mail',
      'docs',
      'news',
      'paste',
    ]);

    row('paste').focus();
    await user.keyboard(' ');
    await user.keyboard('{Escape}');
    expect(announced()).toBe('Moving was cancelled. The rule paste.example stays at position 3 of 3.');
    expect(rulesService.setAll).toHaveBeenCalledOnce();
  });

  it('sends nothing for a drop on the dragged row itself or away from every row', async () => {
    await renderTab();
    layOutRows();
    await drag(row('news'), 70);
    await drag(row('news'), 400);
    expect(rulesService.setAll).not.toHaveBeenCalled();
    expect(rowIds()).toEqual(['news', 'docs', 'paste']);
  });
});

describe('rule editor', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const editor = () => screen.getByRole('dialog');
  const saveButton = () => within(editor()).getByRole('button', { name: 'Save' });
  const trigger = (attribute: string) => editor().querySelector<HTMLElement>(`[${attribute}]`)!;

  async function choose(attribute: string, option: string) {
    await user.click(trigger(attribute));
    await user.click(await screen.findByRole('option', { name: option }));
  }

  it('adds a rule at the front, with the default action left out', async () => {
    await renderTab();
    // The e-mail client rules are shown, yet a new rule starts as a hostname rule.
    await user.click(screen.getByRole('button', { name: 'Email Clients' }));
    await user.click(screen.getByRole('button', { name: 'Add Rule' }));
    expect(within(editor()).getByText('Add Rule')).not.toBeNull();
    for (const word of ['If', 'matches', 'then']) expect(within(editor()).getByText(word)).not.toBeNull();
    expect(
      within(editor()).getByText('* (asterisk) matches any sequence of characters (including the empty sequence).'),
    ).not.toBeNull();
    expect(trigger('data-value-type-select').textContent).toBe('Hostname');
    expect(trigger('data-action-select').textContent).toBe('Open link with');
    expect(trigger('data-target-select').textContent).toBe('Unknown app');
    expect(saveButton().hasAttribute('disabled')).toBe(true);

    await user.type(within(editor()).getByRole('textbox'), 'shop.example');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    await choose('data-target-select', 'Chrome');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    await user.click(within(editor()).getByText('Open in New Window'));
    expect(within(editor()).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // Another target starts without a new window.
    await choose('data-target-select', 'Work (Chrome)');
    expect(trigger('data-target-select').textContent).toBe('Chrome (Work)');
    expect(within(editor()).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await user.click(saveButton());

    expect(rulesService.add).toHaveBeenCalledOnce();
    const added = rulesService.add.mock.calls[0]![0];
    expect(added.id).toMatch(UUID_V4);
    expect(added).toEqual({
      id: added.id,
      valueType: 'hostname',
      value: 'shop.example',
      type: 'profile',
      appId: 'chrome',
      profileId: WORK.id,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Browsers' }));
    expect(rowIds()[0]).toBe(added.id);
  });

  it('adds a rule for the links of one program, offering the recent ones and the detected applications', async () => {
    await renderTab();
    await user.click(screen.getByRole('button', { name: 'Add Rule' }));
    expect(within(editor()).getByText('from')).not.toBeNull();
    const from = within(editor()).getByRole('combobox', { name: 'from' }) as HTMLInputElement;
    expect(from.placeholder).toBe('any program');
    await waitFor(() =>
      expect([...editor().querySelectorAll('datalist option')].map((o) => o.getAttribute('value'))).toEqual([
        'org.example.Chat',
        'firefox',
        ...[...Object.values(browsers), ...Object.values(emailClients)].map((app) => app.bundleId),
      ]),
    );
    await user.type(within(editor()).getByRole('textbox'), 'chat.example');
    await user.type(from, ' org.example.Chat ');
    await choose('data-action-select', 'Do nothing');
    await user.click(saveButton());
    const added = rulesService.add.mock.calls[0]![0];
    expect(added).toEqual({
      id: added.id,
      valueType: 'hostname',
      value: 'chat.example',
      actionType: 'doNothing',
      openedFrom: 'org.example.Chat',
    });
    await waitFor(() =>
      expect(row(added.id).querySelector('[data-rule-opened-from]')?.textContent).toBe('opened from org.example.Chat'),
    );
  });

  it("offers a new window only for Chromium-family targets, keeping the row's place either way", async () => {
    await renderTab();
    await user.click(screen.getByRole('button', { name: 'Add Rule' }));
    const newWindow = () => within(editor()).queryByRole('checkbox', { name: 'Open in New Window' });
    const rowInPlace = () => editor().querySelector('[data-new-window-row]') !== null;
    await choose('data-target-select', 'Firefox');
    expect([newWindow(), rowInPlace()]).toEqual([null, true]);
    await choose('data-target-select', 'Home (Chrome)');
    expect(newWindow()).not.toBeNull();
    // Only while the action opens the link.
    await choose('data-action-select', 'Do nothing');
    expect([newWindow(), rowInPlace()]).toEqual([null, true]);
    expect(editor().querySelector('[data-target-select]')).toBeNull();
  });

  it('clears the target on a change of category, and turns copying the address into copying the link', async () => {
    await renderTab();
    await user.click(screen.getByRole('button', { name: 'Add Rule' }));
    await user.type(within(editor()).getByRole('textbox'), '*@example.org');
    await choose('data-target-select', 'Chrome');
    await choose('data-value-type-select', 'URL');
    expect(trigger('data-target-select').textContent).toBe('Chrome');

    await choose('data-value-type-select', 'Email address');
    expect(trigger('data-target-select').textContent).toBe('Unknown app');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    await user.click(trigger('data-target-select'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Thunderbird',
      'Personal (Thunderbird)',
      'Betterbird',
    ]);
    await user.keyboard('{Escape}');

    await choose('data-action-select', 'Copy email address');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    await choose('data-value-type-select', 'URL');
    await waitFor(() => expect(trigger('data-action-select').textContent).toBe('Copy link'));
    await user.click(trigger('data-action-select'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Copy link',
      'Do nothing',
      'Open link with',
      'Prompt for selection',
    ]);
  });

  it('edits a rule in place; a profile rule whose profile is gone opens as an app rule', async () => {
    const stale = rule('stale', { value: 'old.example', type: 'profile', appId: 'chrome', profileId: 'gone' });
    await renderTab([RULES[0]!, stale, RULES[2]!]);
    await user.click(within(row('stale')).getByRole('button', { name: 'Edit' }));
    expect(within(editor()).getByText('Edit')).not.toBeNull();
    expect(within(editor()).getByRole('textbox')).toHaveProperty('value', 'old.example');
    expect(trigger('data-target-select').textContent).toBe('Chrome');

    await user.clear(within(editor()).getByRole('textbox'));
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    // A pattern of spaces counts and is kept as typed.
    await user.type(within(editor()).getByRole('textbox'), '  ');
    await user.click(saveButton());
    expect(rulesService.edit).toHaveBeenCalledWith({
      id: 'stale',
      valueType: 'hostname',
      value: '  ',
      type: 'app',
      appId: 'chrome',
      profileId: 'gone',
    });
    expect(rowIds()).toEqual(['news', 'stale', 'docs']);
  });

  it.each([
    ['Cancel', 'Cancel'],
    ['the corner button', 'Close'],
  ])('closes with %s, and opens again from the values it is given', async (_name, button) => {
    await renderTab();
    await user.click(within(row('docs')).getByRole('button', { name: 'Edit' }));
    await user.type(within(editor()).getByRole('textbox'), 'extra');
    await user.click(within(editor()).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rulesService.edit).not.toHaveBeenCalled();

    await user.click(within(row('docs')).getByRole('button', { name: 'Edit' }));
    expect(within(editor()).getByRole('textbox')).toHaveProperty('value', 'https://docs.example.com/*');
    expect(trigger('data-value-type-select').textContent).toBe('URL');
    expect(trigger('data-target-select').textContent).toBe('Firefox');
  });
});
