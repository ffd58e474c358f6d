import { describe, expect, it } from 'vitest';
import { documentAddress, isOwnPageSender } from '../../../bridge/electron/own-page-sender.js';

const PAGE = 'file:///opt/Tolvane/resources/app.asar/dist/renderer/index.html';
const own = new Set([documentAddress(PAGE)!]);
const inWindow = (sender: { inWindow: boolean }) => sender.inWindow;

function event(url: string, { top = true, inWindow: shown = true } = {}) {
  return { sender: { inWindow: shown }, senderFrame: { parent: top ? null : {}, url } };
}

describe('isOwnPageSender', () => {
  it.each([
    ['the top frame of the own page', event(PAGE), true],
    ['the own page with a fragment and a query', event(`${PAGE}?x=1#rules`), true],
    ['a subframe of the own page', event(PAGE, { top: false }), false],
    ['the own page outside any window', event(PAGE, { inWindow: false }), false],
    ['another local file', event('file:///tmp/evil.html'), false],
    ['a page on the web', event('https://example.com/index.html'), false],
    ['a sender without a frame', { sender: { inWindow: true }, senderFrame: null }, false],
  ])('%s: %s', (_case, ev, accepted) => {
    expect(isOwnPageSender(ev, inWindow, own)).toBe(accepted);
  });

  it('refuses a sender whose frame is already gone', () => {
    const gone = {
      sender: { inWindow: true },
      get senderFrame(): never {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    };
    expect(isOwnPageSender(gone, inWindow, own)).toBe(false);
  });
});
