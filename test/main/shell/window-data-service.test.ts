/*
 * Checks the synchronous request by which a page learns its window name, platform, application
 * version and layout direction. Windows register their part with WindowDataService, which merges
 * it with platform values when the page asks through the fake ipcMain.
 */
import { describe, expect, it } from 'vitest';
import { DirectionService } from '../../../main/shell/direction-service.js';
import { WindowDataService } from '../../../main/shell/window-data-service.js';
import { WINDOW_DATA_CHANNEL, WindowName } from '../../../bridge/registry.js';
import { fakeContext } from '../../fakes/fake-platform.js';

function setup() {
  const ctx = fakeContext({ os: 'win32' });
  // Replaces the fake's version with a distinct one, so the answers show that the value is read
  // from the platform.
  ctx.platform.app.version = '4.5.6';
  const service = new WindowDataService(new DirectionService(ctx.platform, ctx), ctx.platform, ctx);
  return { ctx, service, ipc: ctx.platform.ipcMain };
}

describe('WindowDataService', () => {
  it("answers a page's synchronous request with what its window registered", () => {
    const { service, ipc } = setup();
    const picker = ipc.openPage();
    // Two pages are open at once to show that registrations are kept per page and the second does
    // not overwrite the first.
    const settings = ipc.openPage();
    service.register(picker, { windowName: WindowName.APP_PICKER });
    service.register(settings, { windowName: WindowName.SETTINGS });
    expect(picker.window.sendSync(WINDOW_DATA_CHANNEL)).toEqual({
      windowName: WindowName.APP_PICKER,
      platform: 'win32',
      appVersion: '4.5.6',
      layoutDirection: 'ltr',
    });
    expect(settings.window.sendSync(WINDOW_DATA_CHANNEL)).toMatchObject({ windowName: WindowName.SETTINGS });
  });

  it('answers a page that registered nothing without a window name', () => {
    // The service is not needed by name: constructing it in setup is enough for requests to be
    // answered.
    const { ipc } = setup();
    const data = ipc.openPage().window.sendSync(WINDOW_DATA_CHANNEL);
    expect(data).toEqual({ platform: 'win32', appVersion: '4.5.6', layoutDirection: 'ltr' });
  });

  it('computes the direction afresh for every request', () => {
    const { ctx, ipc } = setup();
    const page = ipc.openPage();
    expect(page.window.sendSync(WINDOW_DATA_CHANNEL).layoutDirection).toBe('ltr');
    // The locale changes while the page stays open. A direction stored at construction or at the
    // first request would still be 'ltr' afterwards.
    ctx.platform.app.locale = 'he';
    expect(page.window.sendSync(WINDOW_DATA_CHANNEL).layoutDirection).toBe('rtl');
  });
});
