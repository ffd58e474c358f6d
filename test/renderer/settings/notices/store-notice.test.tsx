// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow } from '../settings-page.js';

beforeEach(() => vi.resetModules());
afterEach(() => {
  cleanup();
  removeFakePage();
});

describe('Unreadable stores notice', () => {
  it('names every store file the program could not read, and shows nothing while there is none', async () => {
    const page = installSettingsPage();
    const { UnreadableStoresNotice } = await import('../../../../renderer/settings/notices/store-notice.js');
    renderInWindow(<UnreadableStoresNotice />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() =>
      page.live.settings.unreadableStores$.next(['/home/u/.config/Tolvane/rules-store.json', '/x/settings.json']),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'Tolvane could not read /home/u/.config/Tolvane/rules-store.json and /x/settings.json. It runs on default values ' +
        'meanwhile and leaves the file as it is; changes you make now last until Tolvane quits.',
    );
  });
});
