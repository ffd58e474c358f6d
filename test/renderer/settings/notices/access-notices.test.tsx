// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FullDiskAccessNotice,
  SafariAccessibilityNotice,
} from '../../../../renderer/settings/notices/access-notices.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

let page: SettingsPage;

afterEach(() => {
  cleanup();
  removeFakePage();
});

async function renderNotices(platform: string) {
  page = installSettingsPage({ platform });
  renderInWindow(
    <>
      <FullDiskAccessNotice />
      <SafariAccessibilityNotice />
    </>,
    page.stores,
  );
}

const notice = (kind: string) => document.querySelector(`[data-access-notice="${kind}"]`);
const focusWindow = () => act(() => void window.dispatchEvent(new Event('focus')));

describe('Full Disk Access notice', () => {
  it.each<[string, boolean]>([
    ['darwin', true],
    ['win32', false],
  ])(
    'on %s shows itself while access is denied: %s; either way it rescans on focus while denied',
    async (platform, shows) => {
      await renderNotices(platform);
      const scan = page.service.appScanner.scanForBrowsersAsync;
      focusWindow();
      expect(scan).not.toHaveBeenCalled();
      expect(notice('full-disk-access')).toBeNull();

      act(() => page.live.appScanner.browserProfilesAccessDenied$.next(true));
      expect(notice('full-disk-access') !== null).toBe(shows);
      focusWindow();
      expect(scan).toHaveBeenCalledWith();

      act(() => page.live.appScanner.browserProfilesAccessDenied$.next(false));
      focusWindow();
      expect(scan).toHaveBeenCalledTimes(1);
      expect(notice('full-disk-access')).toBeNull();
    },
  );

  it('opens the article and the Full Disk Access page', async () => {
    await renderNotices('darwin');
    act(() => page.live.appScanner.browserProfilesAccessDenied$.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Learn more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open System Settings' }));
    expect(page.service.remote.shellOpenExternal.mock.calls.map(([address]) => address)).toEqual([
      'https://tolvane.example.com/docs/article/why-does-tolvane-need-full-disk-access-on-macos-27-or-later',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
    ]);
  });
});

describe('Safari accessibility notice', () => {
  it('shows itself while access is required, checks again on focus, and opens its pages', async () => {
    await renderNotices('darwin');
    const refresh = page.service.appScanner.refreshSafariAccessibilityAsync;
    focusWindow();
    expect(refresh).not.toHaveBeenCalled();

    act(() => page.live.appScanner.safariAccessibilityRequired$.next(true));
    expect(screen.getByText('Grant Tolvane Accessibility access to open links in your Safari profiles')).toBeTruthy();
    focusWindow();
    expect(refresh).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Learn more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open System Settings' }));
    expect(page.service.remote.shellOpenExternal.mock.calls.map(([address]) => address)).toEqual([
      'https://tolvane.example.com/docs/article/why-does-tolvane-need-accessibility-access-for-safari-profiles',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    ]);

    act(() => page.live.appScanner.safariAccessibilityRequired$.next(false));
    expect(notice('safari-accessibility')).toBeNull();
  });
});
