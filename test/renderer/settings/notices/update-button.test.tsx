// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpdaterStatus } from '../../../../renderer/foundation/shared-types.js';
import { UpdateButton } from '../../../../renderer/settings/notices/update-button.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

let page: SettingsPage;

beforeEach(async () => {
  page = installSettingsPage();
  renderInWindow(<UpdateButton />, page.stores);
});
afterEach(() => {
  cleanup();
  removeFakePage();
});

const setState = (status: UpdaterStatus, desc = '') =>
  act(() => page.live.updater.state$.next({ status, desc, percent: 0 }));

describe('UpdateButton', () => {
  it.each([UpdaterStatus.NOT_CHECKING, UpdaterStatus.CHECKING])('shows nothing in status %i', (status) => {
    setState(status, 'Checking for updates...');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is a disabled busy button while an update is found and downloading, titled by the progress', () => {
    setState(UpdaterStatus.UPDATE_FOUND, 'Downloading update...');
    let button = screen.getByRole('button', { name: 'Downloading update...' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('.animate-spin')).not.toBeNull();

    setState(UpdaterStatus.DOWNLOADING, '1 MB of 10 MB (512 KB/s)');
    button = screen.getByRole('button', { name: '1 MB of 10 MB (512 KB/s)' });
    expect(button.getAttribute('title')).toBe('1 MB of 10 MB (512 KB/s)');
    expect(button.textContent).toBe('Downloading update...');
    fireEvent.click(button);
    expect(page.service.updater.applyUpdates).not.toHaveBeenCalled();
  });

  it('offers "Relaunch to Update" once downloaded, which applies the update', () => {
    setState(
      UpdaterStatus.DOWNLOADED,
      'Tolvane 2.0.0 has been downloaded and will be installed automatically on exit.',
    );
    const button = screen.getByRole('button', { name: 'Relaunch to Update' });
    expect(button.getAttribute('title')).toBe('Relaunch to Update');
    fireEvent.click(button);
    expect(page.service.updater.applyUpdates).toHaveBeenCalledOnce();
  });
});
