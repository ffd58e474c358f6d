// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdaterStatus, UserAction } from '../../../../renderer/foundation/shared-types.js';
import { appToastManager } from '../../../../renderer/foundation/toasts.js';
import { PreferencesTab } from '../../../../renderer/settings/preferences/preferences-tab.js';
import { Toaster } from '../../../../renderer/foundation/toaster.js';
import { deferred, removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

let page: ReturnType<typeof installPreferencesPage>;

/** The settings page plus the services only the Preferences tab calls. */
function installPreferencesPage(data: Parameters<typeof installSettingsPage>[0] = {}) {
  const base: SettingsPage = installSettingsPage(data, { didOnboarding: true });
  const extra = {
    settings: { ...base.service.settings, resetAll: vi.fn(async () => undefined) },
    remote: {
      ...base.service.remote,
      dialogShowMessageBox: vi.fn(async (_options: unknown): Promise<{ response: number }> => ({ response: 1 })),
    },
    i18n: { ...base.service.i18n, setPreferredLocale: vi.fn(async (_locale: string) => undefined) },
    autoLaunch: { setOpenAtLogin: vi.fn(async (_on: boolean) => undefined) },
    linkHandling: { ...base.service.linkHandling, routeLinkAsync: vi.fn(async (_link: string) => undefined) },
    updater: { ...base.service.updater, checkForUpdates: vi.fn(async (_options?: unknown) => undefined) },
  };
  Object.assign(base.service, extra);
  return { ...base, service: base.service as typeof base.service & typeof extra };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  act(() => appToastManager.close());
  cleanup();
  removeFakePage();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderTab(data: Parameters<typeof installSettingsPage>[0] = {}) {
  page = installPreferencesPage(data);
  const result = renderInWindow(
    <>
      <PreferencesTab />
      <Toaster />
    </>,
    page.stores,
  );
  await act(async () => {});
  return result;
}

const heading = () => document.querySelector('[data-preferences-heading]')!.textContent;
const cards = () =>
  [...document.querySelectorAll('[data-preference-card]')].map((c) => c.getAttribute('data-preference-card'));
const searchBox = () => screen.getByRole('textbox', { name: 'Search' }) as HTMLInputElement;
const sectionButton = (name: string) => document.querySelector(`[data-preference-section="${name}"]`) as HTMLElement;
const activeSections = () =>
  [...document.querySelectorAll('[data-preference-section][aria-current]')].map((b) =>
    b.getAttribute('data-preference-section'),
  );
const toastShown = () => screen.queryByText('You need to restart the app for the changes to take effect.') !== null;

async function advance(ms: number) {
  await act(async () => vi.advanceTimersByTimeAsync(ms));
}

function type(text: string) {
  fireEvent.change(searchBox(), { target: { value: text } });
}

describe('sections', () => {
  it('opens on General with its cards in order, and each button shows its own section', async () => {
    await renderTab();
    expect(heading()).toBe('General');
    expect(cards()).toEqual(['displayLanguage', 'defaultApps', 'urls', 'testLinks', 'reset']);
    expect(activeSections()).toEqual(['GENERAL']);

    for (const [section, title, shown] of [
      ['APPEARANCE', 'Appearance', ['appearance']],
      ['SYSTEM', 'System', ['system']],
      ['ABOUT', 'About', ['about']],
    ] as const) {
      fireEvent.click(sectionButton(section));
      expect(heading()).toBe(title);
      expect(cards()).toEqual(shown);
      expect(activeSections()).toEqual([section]);
    }
  });
});

describe('preference search', () => {
  it('waits 300 ms after the last change, then lists the best match first', async () => {
    await renderTab();
    type('hard');
    expect(heading()).toBe('Search Results');
    expect(cards()).toEqual([]);
    // No section is highlighted while a search text is there.
    expect(activeSections()).toEqual([]);

    await advance(200);
    type('hardware');
    // The change started the wait again.
    await advance(299);
    expect(cards()).toEqual([]);
    await advance(1);
    expect(cards()[0]).toBe('system');
    expect(screen.queryByText('No Matching Results')).toBeNull();
  });

  it.each([
    ['a typo', 'hardwre', 'system'],
    ['another case', 'LANGUAGE', 'displayLanguage'],
    ['a word deep in a long description', 'tracking', 'urls'],
    ['a word of another section', 'picker', 'appearance'],
  ])('finds with %s', async (_label, text, first) => {
    await renderTab();
    type(text);
    await advance(300);
    expect(cards()[0]).toBe(first);
  });

  it('shows "No Matching Results" for a text that matches nothing, once it has settled', async () => {
    await renderTab();
    type('zzqxv');
    expect(screen.queryByText('No Matching Results')).toBeNull();
    await advance(300);
    expect(screen.getByText('No Matching Results')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('clears the search when a section button is pressed, and shows that section', async () => {
    await renderTab();
    type('hardware');
    await advance(300);
    fireEvent.click(sectionButton('ABOUT'));
    expect(searchBox().value).toBe('');
    expect(heading()).toBe('About');
    expect(cards()).toEqual(['about']);
    expect(activeSections()).toEqual(['ABOUT']);
  });

  it('focuses the search box and selects its text on the Find action, and stops listening once closed', async () => {
    const { unmount } = await renderTab();
    type('abc');
    (document.activeElement as HTMLElement | null)?.blur();
    act(() => page.live.action.userAction$.next(UserAction.FOCUS_ON_SEARCH_BOX));
    const input = searchBox();
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);

    unmount();
    expect(page.live.action.userAction$.observed).toBe(false);
  });
});

describe('rows', () => {
  const switchNamed = (name: string | RegExp) => screen.getByRole('switch', { name });

  const settingsCalls = (p: typeof page) => p.service.settings.set.mock.calls;
  const loginCalls = (p: typeof page) => p.service.autoLaunch.setOpenAtLogin.mock.calls;

  // The restart is asked for after switching hardware acceleration, and after no other switch.
  it.each<[string, RegExp, string, (p: typeof page) => unknown[], unknown, boolean]>([
    ['re-scan', /re-scan for browsers/, 'GENERAL', settingsCalls, { autoRescan: false }, false],
    ['unshorten', /unshorten URLs/, 'GENERAL', settingsCalls, { unshortenUrls: false }, false],
    ['clean', /remove tracking/, 'GENERAL', settingsCalls, { cleanUrls: false }, false],
    ['run on startup', /^Run on startup/, 'SYSTEM', loginCalls, true, false],
    [
      'hardware acceleration',
      /hardware acceleration/,
      'SYSTEM',
      settingsCalls,
      { useHardwareAcceleration: false },
      true,
    ],
  ])('the %s switch calls its service', async (_label, name, section, calls, arg, asksRestart) => {
    await renderTab();
    fireEvent.click(sectionButton(section));
    fireEvent.click(switchNamed(name));
    expect(calls(page)).toEqual([[arg]]);
    await advance(0);
    expect(toastShown()).toBe(asksRestart);
  });

  it('says where a held key cannot bring up the picker', async () => {
    await renderTab();
    page.service.linkHandling.canTellHeldKeys.mockResolvedValue(false);
    fireEvent.click(sectionButton('APPEARANCE'));
    await advance(0);
    expect(document.body.textContent).toContain('Not available in this session: a Wayland desktop');
  });

  it.each([
    ['themeSource', 'System', 'Dark', { themeSource: 'dark' }],
    ['appPickerSize', 'Default', 'Compact', { appPickerSize: 'COMPACT' }],
    [
      'appPickerPosition',
      'Center of the screen',
      'At mouse pointer (cursor)',
      { appPickerPosition: 'AT_MOUSE_POINTER' },
    ],
    ['pickerModifier', 'Shift', 'Ctrl', { pickerModifier: 'ctrl' }],
  ])(
    'the %s select shows the stored choice and stores a new one under its setting',
    async (setting, shown, choice, arg) => {
      await renderTab();
      fireEvent.click(sectionButton('APPEARANCE'));
      const trigger = document.querySelector(`[data-preference-select="preference-${setting}"]`) as HTMLElement;
      expect(trigger.textContent).toBe(shown);

      fireEvent.click(trigger);
      await advance(0);
      const option = screen.getByRole('option', { name: choice });
      fireEvent.pointerDown(option, { pointerType: 'mouse' });
      fireEvent.click(option);
      await advance(0);
      expect(page.service.settings.set.mock.calls).toEqual([[arg]]);
      expect(toastShown()).toBe(false);
    },
  );

  it('shows the value the main process publishes, not the one clicked', async () => {
    await renderTab();
    const clean = () => switchNamed(/remove tracking/);
    expect(clean().getAttribute('aria-checked')).toBe('true');
    // The fake settings service publishes the change back.
    fireEvent.click(clean());
    await advance(0);
    expect(clean().getAttribute('aria-checked')).toBe('false');

    // A change the main process refuses shows the old value again.
    page.service.settings.set.mockImplementationOnce(async () => {
      throw new Error('refused');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(clean());
    await advance(0);
    expect(clean().getAttribute('aria-checked')).toBe('false');

    // Clicking the label acts on its switch.
    fireEvent.click(screen.getByText(/remove tracking/));
    await advance(0);
    expect(clean().getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['extraShortenerHosts', /unshorten URLs on these hosts/, ' https://www.T.ly/x ', 't.ly', 'localhost'],
    ['extraTrackingParameters', /remove these parameters/, 'ck_subscriber_id', 'ck_subscriber_id', 'a=b'],
  ])('the %s list adds what the user types, once, and removes an entry', async (setting, label, typed, entry, bad) => {
    await renderTab();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    const add = () => within(field.form!).getByRole('button', { name: 'Add' });

    fireEvent.change(field, { target: { value: bad } });
    expect(add()).toHaveProperty('disabled', true);
    expect(field.getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(add());
    await advance(0);
    expect(page.service.settings.set.mock.calls).toEqual([[{ [setting]: [entry] }]]);
    expect(field.value).toBe('');

    // Enter adds too; an entry already in the list is not added twice.
    fireEvent.change(field, { target: { value: entry.toUpperCase() } });
    fireEvent.submit(field.form!);
    await advance(0);
    expect(page.current()[setting as 'extraShortenerHosts']).toEqual([entry]);

    fireEvent.click(screen.getByRole('button', { name: `Remove ${entry}` }));
    await advance(0);
    expect(page.current()[setting as 'extraShortenerHosts']).toEqual([]);
  });

  it('routes the example links through the whole routing', async () => {
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Test Opening HTTPS Link' }));
    fireEvent.click(screen.getByRole('button', { name: 'Test Opening MAILTO Link' }));
    const links = page.service.linkHandling.routeLinkAsync.mock.calls.map(([link]) => new URL(link).protocol);
    expect(links).toEqual(['https:', 'mailto:']);
  });

  it('shows the preferred locale by its own name and restarts into a chosen one', async () => {
    await renderTab();
    act(() => page.live.i18n.preferredLocale$.next('de'));
    const trigger = screen.getByRole('combobox', { name: 'Deutsch' });
    expect(trigger.textContent).toContain('Deutsch');

    fireEvent.click(trigger);
    await advance(0);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options.slice(0, 3)).toEqual(['Bahasa Indonesia', 'Deutsch', 'English']);
    // A mouse choice starts on the option itself.
    const japanese = screen.getByRole('option', { name: '日本語' });
    fireEvent.pointerDown(japanese, { pointerType: 'mouse' });
    fireEvent.click(japanese);
    await advance(0);
    expect(page.service.i18n.setPreferredLocale.mock.calls).toEqual([['ja']]);
    expect(toastShown()).toBe(true);
  });

  it('keeps the default-app rows while the program is the default, as a disabled check mark', async () => {
    await renderTab();
    page.service.nativeBridge.isDefaultBrowserAsync.mockResolvedValue(true);
    await advance(1000);
    const row = document.querySelector('[data-default-app-row="browser"]')!;
    expect(row.getAttribute('data-is-default')).toBe('true');
    expect(
      within(row as HTMLElement)
        .getByRole('button')
        .hasAttribute('disabled'),
    ).toBe(true);
    // Searching the card away stops its polling.
    type('hardware');
    await advance(300);
    const asked = page.service.nativeBridge.isDefaultBrowserAsync.mock.calls.length;
    await advance(3000);
    expect(page.service.nativeBridge.isDefaultBrowserAsync.mock.calls.length).toBe(asked);
  });
});

describe('reset', () => {
  const reset = () =>
    fireEvent.click(screen.getByRole('button', { name: 'Restore settings to their original defaults' }));

  it('asks with Cancel as the default, and Cancel changes nothing', async () => {
    await renderTab();
    reset();
    await advance(0);
    expect(page.service.remote.dialogShowMessageBox.mock.calls).toEqual([
      [
        {
          type: 'question',
          buttons: ['Reset Now', 'Cancel'],
          message: 'Are you sure? All settings will be reset to their original defaults. This action cannot be undone.',
          cancelId: 1,
          defaultId: 1,
        },
      ],
    ]);
    await advance(5000);
    expect(page.service.settings.resetAll).not.toHaveBeenCalled();
    expect(toastShown()).toBe(false);
  });

  it('after "Reset Now" waits for the reset, then asks for a restart 1000 ms later', async () => {
    await renderTab();
    page.service.remote.dialogShowMessageBox.mockResolvedValueOnce({ response: 0 });
    const done = deferred<undefined>();
    page.service.settings.resetAll.mockReturnValueOnce(done.promise);
    reset();
    await advance(0);
    expect(page.service.settings.resetAll).toHaveBeenCalledTimes(1);
    // The clock runs from the completed reset, not from the answer.
    await advance(2000);
    expect(toastShown()).toBe(false);
    await act(async () => done.resolve(undefined));
    await advance(999);
    expect(toastShown()).toBe(false);
    await advance(1);
    expect(toastShown()).toBe(true);
  });

  it.each([
    [
      'the message box',
      (p: typeof page) => p.service.remote.dialogShowMessageBox.mockRejectedValueOnce(new Error('no box')),
    ],
    [
      'the reset',
      (p: typeof page) => {
        p.service.remote.dialogShowMessageBox.mockResolvedValueOnce({ response: 0 });
        p.service.settings.resetAll.mockRejectedValueOnce(new Error('no reset'));
      },
    ],
  ])('writes a failure of %s to the console as a warning and asks for nothing', async (_label, fail) => {
    await renderTab();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail(page);
    reset();
    await advance(2000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(toastShown()).toBe(false);
  });
});

describe('about block', () => {
  async function renderAbout() {
    const result = await renderTab({ appVersion: '2.5.1' });
    fireEvent.click(sectionButton('ABOUT'));
    return result;
  }

  it('shows the version after a "v" with no space, and opens the three pages of the website', async () => {
    vi.setSystemTime(new Date('2031-06-01T12:00:00Z'));
    await renderAbout();
    expect(document.querySelector('[data-app-version]')!.textContent).toBe('v2.5.1');
    for (const name of ['Website', 'Help', 'Privacy']) fireEvent.click(screen.getByRole('button', { name }));
    expect(page.service.remote.shellOpenExternal.mock.calls.map(([url]) => new URL(url).pathname)).toEqual([
      '/tolvane',
      '/help',
      '/legal/privacy-policy',
    ]);
    expect(document.querySelector('[data-copyright]')!.textContent).toMatch(/^© 2031 \S/);
  });

  it.each([
    [UpdaterStatus.NOT_CHECKING, 'Check for updates', false],
    [UpdaterStatus.CHECKING, 'Checking for updates...', true],
  ])('status %i offers the check button "%s" (disabled: %s)', async (status, label, disabled) => {
    await renderAbout();
    act(() => page.live.updater.state$.next({ status, desc: '', percent: 0 }));
    expect(document.querySelector('[data-update-headline]')!.textContent).toBe("You're up to date");
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    fireEvent.click(button);
    expect(page.service.updater.checkForUpdates.mock.calls).toEqual(disabled ? [] : [[{ isUserTriggered: true }]]);
  });

  it('shows the download at its percentage, then the relaunch button', async () => {
    await renderAbout();
    act(() =>
      page.live.updater.state$.next({
        status: UpdaterStatus.DOWNLOADING,
        desc: '1 MB of 10 MB (512 KB/s)',
        percent: 10,
      }),
    );
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('10');
    expect(screen.getByText('1 MB of 10 MB (512 KB/s)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();

    act(() =>
      page.live.updater.state$.next({ status: UpdaterStatus.DOWNLOADED, desc: 'Tolvane 9 is ready.', percent: 100 }),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Relaunch to Update' }));
    expect(page.service.updater.applyUpdates).toHaveBeenCalledTimes(1);
  });
});
