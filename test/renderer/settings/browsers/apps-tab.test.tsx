// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRecord } from '../../../../main/core/catalog.js';
import type { QuickAccessItem } from '../../../../main/core/settings.js';
import { userProgramBundleId, withUserPrograms, type UserProgram } from '../../../../main/core/user-programs.js';
import * as appsTab from '../../../../renderer/settings/browsers/apps-tab.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

const CHROME: AppRecord = {
  id: 'COM.GOOGLE.CHROME',
  name: 'Google Chrome',
  bundleId: 'COM.GOOGLE.CHROME',
  appPath: '/usr/share/applications/google-chrome.desktop',
  execPath: '/usr/bin/google-chrome',
  profiles: {
    Default: { id: 'Default', name: 'Personal', profileDirName: 'Default' },
    'Profile 1': { id: 'Profile 1', name: 'Work', profileDirName: 'Profile 1' },
  },
};
const FIREFOX: AppRecord = {
  id: 'ORG.MOZILLA.FIREFOX',
  name: 'Firefox',
  bundleId: 'ORG.MOZILLA.FIREFOX',
  appPath: '/usr/share/applications/firefox.desktop',
  execPath: '/usr/bin/firefox',
  profiles: {},
};
const ZOOM: AppRecord = {
  id: 'US.ZOOM.XOS',
  name: 'Zoom',
  bundleId: 'US.ZOOM.XOS',
  appPath: '/z',
  execPath: '/z',
  profiles: {},
};
const GMAIL: AppRecord = {
  id: 'WWW.MAIL.GOOGLE.COM',
  name: 'Gmail',
  bundleId: 'WWW.MAIL.GOOGLE.COM',
  appPath: '',
  execPath: '',
  profiles: {},
};

let page: SettingsPage;
const user = userEvent.setup();

afterEach(() => {
  cleanup();
  removeFakePage();
  vi.restoreAllMocks();
});

async function renderTab(tab: 'BrowsersTab' | 'EmailClientsTab', favorites: QuickAccessItem[] = []) {
  const key = tab === 'BrowsersTab' ? 'quickAccessBrowsers' : 'quickAccessEmailClients';
  page = installSettingsPage({}, { [key]: favorites });
  page.live.appScanner.browsers$.next({ [CHROME.id]: CHROME, [FIREFOX.id]: FIREFOX, [ZOOM.id]: ZOOM });
  page.live.appScanner.emailClients$.next({ [GMAIL.id]: GMAIL });
  const Tab = appsTab[tab];
  const result = renderInWindow(<Tab />, page.stores);
  await act(async () => {});
  return result;
}

const favoritesColumn = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-favorites-column]')!;
const detectedRow = (c: HTMLElement, id: string) => c.querySelector<HTMLElement>(`[data-detected-app="${id}"]`)!;
const favoriteNames = (c: HTMLElement) =>
  [...favoritesColumn(c).querySelectorAll('[data-favorite]')].map(
    (row) => row.querySelector('[data-row-primary]')?.textContent,
  );
const written = () => page.service.settings.set.mock.calls.map(([changes]) => changes);

async function chooseMenuItem(trigger: HTMLElement, name: string) {
  await user.click(trigger);
  await user.click(await screen.findByRole('menuitem', { name }));
}

describe('favourites column', () => {
  it('shows only the header and "No Favorites" without favourites', async () => {
    const { container } = await renderTab('BrowsersTab');
    const column = favoritesColumn(container);
    expect(within(column).getByText('Favorites')).toBeTruthy();
    expect(within(column).getByText('Drag to prioritize.')).toBeTruthy();
    expect(within(column).getByText('No Favorites')).toBeTruthy();
    expect(column.querySelectorAll('[data-favorite]')).toHaveLength(0);
  });

  it('adds an application and then one of its profiles as two entries, writing the whole list each time', async () => {
    const { container } = await renderTab('BrowsersTab', [{ id: 'GONE', type: 'app', appId: 'GONE', order: 0 }]);
    const chrome = detectedRow(container, CHROME.id);
    await user.click(within(chrome).getAllByRole('button', { name: 'Add to Favorites' })[0]!);
    const work = chrome.querySelector<HTMLElement>('[data-detected-profile="Profile 1"]')!;
    await user.click(within(work).getByRole('button', { name: 'Add to Favorites' }));

    expect(written()).toEqual([
      {
        quickAccessBrowsers: [
          { id: 'GONE', type: 'app', appId: 'GONE', order: 0 },
          { id: CHROME.id, type: 'app', appId: CHROME.id, order: 1 },
        ],
      },
      {
        quickAccessBrowsers: [
          { id: 'GONE', type: 'app', appId: 'GONE', order: 0 },
          { id: CHROME.id, type: 'app', appId: CHROME.id, order: 1 },
          { id: 'Profile 1', type: 'profile', profileId: 'Profile 1', appId: CHROME.id, order: 2 },
        ],
      },
    ]);
    // The hidden item stays in the setting and out of sight.
    expect(favoriteNames(container)).toEqual(['Google Chrome', 'Work']);
    expect(within(work).getByRole('button', { name: 'Remove from Favorites' })).toBeTruthy();

    await user.click(within(favoritesColumn(container)).getAllByRole('button', { name: 'Remove from Favorites' })[0]!);
    expect(written().at(-1)).toEqual({
      quickAccessBrowsers: [
        { id: 'GONE', type: 'app', appId: 'GONE', order: 0 },
        { id: 'Profile 1', type: 'profile', profileId: 'Profile 1', appId: CHROME.id, order: 2 },
      ],
    });
  });

  it('sets a Chrome favourite to open in a new window and tests it so; a Firefox favourite has no such item', async () => {
    const { container } = await renderTab('BrowsersTab', [
      { id: CHROME.id, type: 'app', appId: CHROME.id, order: 0 },
      { id: FIREFOX.id, type: 'app', appId: FIREFOX.id, order: 1 },
    ]);
    const [chromeOptions, firefoxOptions] = within(favoritesColumn(container)).getAllByRole('button', {
      name: 'More Options',
    });
    await chooseMenuItem(chromeOptions!, 'Set to Open in New Window by Default');
    expect(written().at(-1)).toEqual({
      quickAccessBrowsers: [
        { id: CHROME.id, type: 'app', appId: CHROME.id, order: 0, openInNewWindow: true },
        { id: FIREFOX.id, type: 'app', appId: FIREFOX.id, order: 1 },
      ],
    });
    await waitFor(() => expect(favoriteNames(container)).toEqual(['Google Chrome (new window)', 'Firefox']));

    await chooseMenuItem(chromeOptions!, 'Test');
    expect(page.service.linkHandling.openLinkAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ appBundleId: CHROME.id, link: 'https://example.com/', openInNewWindow: true }),
    );

    await user.click(firefoxOptions!);
    const items = (await screen.findAllByRole('menuitem')).map((i) => i.textContent);
    expect(items).toEqual(['Test']);
  });
});

describe('detected applications', () => {
  it('toggles the profiles from the row and from its button, once per click', async () => {
    const { container } = await renderTab('BrowsersTab');
    const chrome = detectedRow(container, CHROME.id);
    const profiles = () => chrome.querySelectorAll('[data-detected-profile]').length;
    expect(profiles()).toBe(2);
    await user.click(within(chrome).getByRole('button', { name: 'Hide Profiles' }));
    expect(profiles()).toBe(0);
    fireEvent.click(within(chrome).getByText('Google Chrome'));
    expect(profiles()).toBe(2);
    // The favourite button does not toggle the profiles.
    await user.click(within(chrome).getAllByRole('button', { name: 'Add to Favorites' })[0]!);
    expect(profiles()).toBe(2);
    expect(detectedRow(container, FIREFOX.id).querySelector('[data-profiles-toggle]')).toBeNull();
  });

  it('tests a profile with its launch fields and the web test link, without toggling the row', async () => {
    const { container } = await renderTab('BrowsersTab');
    const work = detectedRow(container, CHROME.id).querySelector<HTMLElement>('[data-detected-profile="Profile 1"]')!;
    await chooseMenuItem(within(work).getByRole('button', { name: 'More Options' }), 'Test');
    expect(page.service.linkHandling.openLinkAsync).toHaveBeenCalledWith({
      appBundleId: CHROME.id,
      appPath: CHROME.appPath,
      execPath: CHROME.execPath,
      link: 'https://example.com/',
      profileDirName: 'Profile 1',
      profileName: 'Work',
    });
    expect(detectedRow(container, CHROME.id).querySelectorAll('[data-detected-profile]')).toHaveLength(2);
  });

  it('offers an application that only works with its hosts no favourite and no test, only which hosts', async () => {
    const { container } = await renderTab('BrowsersTab');
    const zoom = detectedRow(container, ZOOM.id);
    expect(within(zoom).queryByRole('button', { name: 'Add to Favorites' })).toBeNull();
    expect(within(zoom).queryByRole('button', { name: 'More Options' })).toBeNull();
    await user.hover(within(zoom).getByRole('button', { name: 'Info' }));
    expect(await screen.findByText('Only works with zoom.us, *.zoom.us')).toBeTruthy();
  });

  it('shows a webmail service with its domain, and tests it with the mail test link', async () => {
    const { container } = await renderTab('EmailClientsTab');
    const gmail = detectedRow(container, GMAIL.id);
    expect(within(gmail).getByText('gmail.com')).toBeTruthy();
    expect(within(container).getByRole('heading', { name: 'Email Clients' })).toBeTruthy();
    await chooseMenuItem(within(gmail).getByRole('button', { name: 'More Options' }), 'Test');
    expect(page.service.linkHandling.openLinkAsync).toHaveBeenCalledWith(
      expect.objectContaining({ appBundleId: GMAIL.id, link: 'mailto:no-reply@example.com' }),
    );
  });
});

describe('rescan', () => {
  it('forces a browser scan from the browsers tab and is disabled while browsers are scanned', async () => {
    await renderTab('BrowsersTab');
    const rescan = screen.getByRole('button', { name: 'Rescan' });
    await user.click(rescan);
    expect(page.service.appScanner.scanForBrowsersAsync).toHaveBeenCalledWith({ forceIconThumbnailRegeneration: true });
    expect(page.service.appScanner.scanForEmailClientsAsync).not.toHaveBeenCalled();
    act(() => page.live.appScanner.browsersScanning$.next(true));
    expect(rescan.hasAttribute('disabled')).toBe(true);
  });

  it('rescans browsers and then e-mail clients from the e-mail tab, disabled only while e-mail clients are scanned', async () => {
    await renderTab('EmailClientsTab');
    const rescan = screen.getByRole('button', { name: 'Rescan' });
    await user.click(rescan);
    const { scanForBrowsersAsync, scanForEmailClientsAsync } = page.service.appScanner;
    expect(scanForBrowsersAsync).toHaveBeenCalledWith({ forceIconThumbnailRegeneration: true });
    expect(scanForEmailClientsAsync).toHaveBeenCalledWith({ forceIconThumbnailRegeneration: true });
    expect(scanForBrowsersAsync.mock.invocationCallOrder[0]).toBeLessThan(
      scanForEmailClientsAsync.mock.invocationCallOrder[0]!,
    );

    act(() => page.live.appScanner.browsersScanning$.next(true));
    expect(rescan.hasAttribute('disabled')).toBe(false);
    act(() => page.live.appScanner.emailClientsScanning$.next(true));
    expect(rescan.hasAttribute('disabled')).toBe(true);
    expect(rescan.querySelector('.animate-spin')).not.toBeNull();
  });
});

describe("programs of the user's own", () => {
  const OWN: UserProgram = {
    id: 'own-1',
    name: 'My Browser',
    kind: 'browser',
    command: ['/opt/My Browser/run', '{url}'],
  };

  async function renderWithOwn(tab: 'BrowsersTab' | 'EmailClientsTab' = 'BrowsersTab') {
    page = installSettingsPage({}, { userPrograms: [OWN] });
    page.live.appScanner.browsers$.next({ [FIREFOX.id]: FIREFOX, ...withUserPrograms({}, [OWN], 'browser') });
    page.live.appScanner.emailClients$.next({ [GMAIL.id]: GMAIL });
    const Tab = appsTab[tab];
    const result = renderInWindow(<Tab />, page.stores);
    await act(async () => {});
    return result;
  }
  const dialog = () => document.querySelector<HTMLElement>('[data-user-program-dialog]')!;
  const field = (name: 'name' | 'command') => dialog().querySelector<HTMLInputElement>(`[data-user-program-${name}]`)!;
  const saveButton = () => dialog().querySelector<HTMLButtonElement>('[data-user-program-save]')!;

  it('adds an e-mail client from a command line, split once into its arguments', async () => {
    const { container } = await renderWithOwn('EmailClientsTab');
    await user.click(container.querySelector<HTMLElement>('[data-add-user-program]')!);
    expect(within(dialog()).getByText('Add a Program')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    await user.type(field('name'), 'Mailer');
    await user.type(field('command'), `-compose {{url}`);
    // The chosen program file takes the place of the first word, quoted as it needs.
    page.service.appScanner.chooseUserProgramFileAsync.mockResolvedValueOnce('C:\\Mail Tools\\mailer.exe');
    await user.click(within(dialog()).getByRole('button', { name: 'Choose Program…' }));
    await waitFor(() => expect(field('command').value).toBe('"C:\\Mail Tools\\mailer.exe" {url}'));
    await user.type(field('command'), ' -compose');
    await user.click(saveButton());

    const [{ userPrograms }] = written() as [{ userPrograms: UserProgram[] }];
    expect(userPrograms).toEqual([
      OWN,
      {
        id: expect.any(String),
        name: 'Mailer',
        kind: 'emailClient',
        command: ['C:\\Mail Tools\\mailer.exe', '{url}', '-compose'],
      },
    ]);
    expect(userPrograms[1]!.id).not.toBe(OWN.id);
    await waitFor(() => expect(document.querySelector('[data-user-program-dialog]')).toBeNull());
  });

  it('keeps the icon the user chose, and drops it for a letter avatar', async () => {
    const { container } = await renderWithOwn();
    page.service.appScanner.chooseUserProgramIconAsync.mockResolvedValueOnce('/data/icons/user-programs/i.png');
    await chooseMenuItem(
      within(detectedRow(container, userProgramBundleId(OWN.id))).getByRole('button', { name: 'More Options' }),
      'Edit',
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Choose Icon…' }));
    await user.click(saveButton());
    expect(written()).toEqual([{ userPrograms: [{ ...OWN, icon: '/data/icons/user-programs/i.png' }] }]);

    await chooseMenuItem(
      within(detectedRow(container, userProgramBundleId(OWN.id))).getByRole('button', { name: 'More Options' }),
      'Edit',
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Use a Letter' }));
    await user.click(saveButton());
    expect(written().at(-1)).toEqual({ userPrograms: [OWN] });
  });

  it('says why a command line cannot be used and writes nothing', async () => {
    const { container } = await renderWithOwn();
    await user.click(container.querySelector<HTMLElement>('[data-add-user-program]')!);
    await user.type(field('name'), 'Broken');
    await user.type(field('command'), '"/opt/app {{url}');
    await user.click(saveButton());
    expect(dialog().querySelector('[data-user-program-hint="invalid"]')?.textContent).toContain('close every quote');
    expect(written()).toEqual([]);
  });

  it('edits a stored program with its command line shown as typed and removes it; a scanned one has neither item', async () => {
    const { container } = await renderWithOwn();
    const own = detectedRow(container, userProgramBundleId(OWN.id));
    expect(within(own).getByText('My Browser')).toBeTruthy();
    await chooseMenuItem(within(own).getByRole('button', { name: 'More Options' }), 'Edit');
    expect(field('name').value).toBe('My Browser');
    expect(field('command').value).toBe('"/opt/My Browser/run" {url}');
    await user.clear(field('name'));
    await user.type(field('name'), 'Renamed');
    await user.click(saveButton());
    expect(written()).toEqual([{ userPrograms: [{ ...OWN, name: 'Renamed' }] }]);

    await chooseMenuItem(within(own).getByRole('button', { name: 'More Options' }), 'Remove Program');
    expect(written().at(-1)).toEqual({ userPrograms: [] });

    await user.click(within(detectedRow(container, FIREFOX.id)).getByRole('button', { name: 'More Options' }));
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(['Test']);
  });
});
