// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { drawPageDialog, type PageDialogSpec } from '../../../../main/platform/browser-host/window-dialogs.js';

/**
 * Tests spread this and override what they need. Index 1, `Cancel`, is both the default and the
 * cancelling button.
 */
const base: PageDialogSpec = {
  kind: 'message',
  title: 'Tolvane',
  message: 'Reset all settings?',
  detail: '',
  buttons: ['Reset Now', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
  defaultPath: '',
  acceptLabel: 'OK',
  accept: '',
};

/**
 * Looks the dialogs up afresh on each call, in document order, so index 0 is the oldest one still
 * open. The shadow roots must be open ones, or `shadowRoot` would be null.
 */
const dialogs = () => [...document.querySelectorAll('tolvane-dialog')].map((host) => host.shadowRoot!);

// A test that failed midway would otherwise leave its dialog and an inert page to the next one.
afterEach(() => {
  for (const host of document.querySelectorAll('tolvane-dialog')) host.remove();
  document.body.inert = false;
});

describe('a dialog drawn in the page', () => {
  it('answers with the pressed button, starts on the default one and keeps the page inert meanwhile', async () => {
    const answer = drawPageDialog(base);
    const [root] = dialogs();
    expect(root!.querySelector('h2')!.textContent).toBe('Reset all settings?');
    // Seen from the document, the focused element would be the host; the shadow root names the
    // button itself.
    expect(root!.activeElement?.textContent).toBe('Cancel');
    expect(document.body.inert).toBe(true);
    // `data-button` holds the index into `buttons`. Pressing 0 while 1 is the default shows that
    // the answer comes from the press.
    root!.querySelector<HTMLButtonElement>('[data-button="0"]')!.click();
    expect(await answer).toEqual({ button: 0 });
    expect([dialogs().length, document.body.inert]).toEqual([0, false]);
  });

  it.each([
    ['message', { button: 1 }],
    ['save', { cancelled: true }],
  ] as const)('answers a %s dialog closed with Escape as cancelled', async (kind, expected) => {
    const answer = drawPageDialog({ ...base, kind });
    // `composed` lets the key event leave the shadow tree, so a listener inside or outside it can
    // catch it. A message dialog then answers with `cancelId`, a save dialog with `cancelled`.
    dialogs()[0]!
      .querySelector('button')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    expect(await answer).toEqual(expected);
  });

  it('takes the typed path to save to, and no empty one', async () => {
    const answer = drawPageDialog({
      ...base,
      kind: 'save',
      title: 'Export Rules',
      defaultPath: '/home/u/rules.json',
      acceptLabel: 'Save',
    });
    const root = dialogs()[0]!;
    const input = root.querySelector('input')!;
    expect([input.value, root.querySelector('button.primary')!.textContent]).toEqual(['/home/u/rules.json', 'Save']);
    // Blanks alone count as empty: the press leaves the dialog open and the promise pending.
    input.value = '  ';
    root.querySelector<HTMLButtonElement>('button.primary')!.click();
    expect(dialogs()).toHaveLength(1);
    // The blanks around the path are trimmed from the answer.
    input.value = ' /home/u/backup.json ';
    root.querySelector<HTMLButtonElement>('button.primary')!.click();
    expect(await answer).toEqual({ path: '/home/u/backup.json' });
  });

  it('keeps the page inert until the last of two dialogs is answered', async () => {
    const first = drawPageDialog(base);
    const second = drawPageDialog({
      ...base,
      message: 'Imported successfully.',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
    // Once this one is answered its host is gone, so index 0 below means the second dialog. The
    // page must stay inert in between, which a plain reset on every close would break.
    dialogs()[0]!.querySelector<HTMLButtonElement>('[data-button="1"]')!.click();
    expect(await first).toEqual({ button: 1 });
    expect(document.body.inert).toBe(true);
    dialogs()[0]!.querySelector<HTMLButtonElement>('[data-button="0"]')!.click();
    expect(await second).toEqual({ button: 0 });
    expect(document.body.inert).toBe(false);
  });
});
