// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UnreadableStoresNotice } from '../../../../renderer/settings/notices/store-notice.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow } from '../settings-page.js';

afterEach(() => {
  cleanup();
  removeFakePage();
});

describe('Unreadable stores notice', () => {
  it('names every store file the program could not read, and shows nothing while there is none', async () => {
    const page = installSettingsPage();
    renderInWindow(<UnreadableStoresNotice />, page.stores);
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
