import { describe, expect, it } from 'vitest';
import english from '../../../../locales/en.json' with { type: 'json' };
import { UpdaterStatus, type UpdaterState } from '../../../../renderer/foundation/shared-types.js';
import { updateStatusView, type UpdateStatusView } from '../../../../renderer/settings/preferences/update-status.js';

const t = (key: string) => (english as Record<string, string>)[key] ?? `<${key}>`;
const PROGRESS_TEXT = '1 MB of 10 MB (512 KB/s)';
const DOWNLOADED_TEXT = 'Tolvane 1.2.0 has been downloaded and will be installed automatically on exit.';

describe('update status line', () => {
  it.each<[string, UpdaterState, UpdateStatusView]>([
    [
      'NOT_CHECKING',
      { status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 },
      {
        icon: 'success',
        headline: "You're up to date",
        detail: 'Tolvane automatically checks for updates.',
        action: 'check',
      },
    ],
    [
      'CHECKING keeps the up-to-date headline; only the button says a check runs',
      { status: UpdaterStatus.CHECKING, desc: 'Checking for updates...', percent: 0 },
      {
        icon: 'success',
        headline: "You're up to date",
        detail: 'Tolvane automatically checks for updates.',
        action: 'checking',
      },
    ],
    [
      'UPDATE_FOUND',
      { status: UpdaterStatus.UPDATE_FOUND, desc: 'Downloading update...', percent: 0 },
      {
        icon: 'update',
        headline: 'Downloading update...',
        detail: 'A new version of Tolvane is available. The download will start shortly.',
        action: 'progress',
      },
    ],
    [
      'DOWNLOADING shows the progress text',
      { status: UpdaterStatus.DOWNLOADING, desc: PROGRESS_TEXT, percent: 10 },
      { icon: 'update', headline: 'Downloading update...', detail: PROGRESS_TEXT, action: 'progress' },
    ],
    [
      'DOWNLOADED heads with the downloaded text',
      { status: UpdaterStatus.DOWNLOADED, desc: DOWNLOADED_TEXT, percent: 100 },
      { icon: 'update', headline: DOWNLOADED_TEXT, detail: 'Relaunch to update the Tolvane app.', action: 'relaunch' },
    ],
    [
      'NOT_CHECKING after an error does not show the error text',
      { status: UpdaterStatus.NOT_CHECKING, desc: 'net::ERR_INTERNET_DISCONNECTED', percent: 0 },
      {
        icon: 'success',
        headline: "You're up to date",
        detail: 'Tolvane automatically checks for updates.',
        action: 'check',
      },
    ],
    [
      'UNAVAILABLE claims no automatic checks and says where new versions come from',
      { status: UpdaterStatus.UNAVAILABLE, desc: '', percent: 0 },
      {
        icon: 'info',
        headline: 'This build does not update itself',
        detail: 'Install new versions of Tolvane the way you installed this one.',
        action: 'check',
      },
    ],
  ])('%s', (_label, state, view) => {
    expect(updateStatusView(state, t)).toEqual(view);
  });
});
