// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCurrentLinkStore } from '../../../renderer/foundation/current-link-store.js';
import { deferred, installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

type Display = { workAreaSize: { width: number; height: number } };

let page: FakePage;

function loadStore() {
  return page.stores.get(createCurrentLinkStore);
}

beforeEach(() => {
  page = installFakePage();
});
afterEach(() => {
  removeFakePage();
  vi.restoreAllMocks();
});

describe('current link store', () => {
  it('takes the initial empty link with a session id and the display width', async () => {
    const store = loadStore();
    await vi.waitFor(() => expect(store.getState().sessionId).not.toBe(''));
    expect(store.getState()).toMatchObject({ currentLink: '', displayWorkAreaWidth: 1920 });
    expect(page.service.remote.screenGetDisplayNearestPoint).toHaveBeenCalledWith({ x: 10, y: 10 });
  });

  it('ends with the later of two links when their display lookups finish in reverse order', async () => {
    const store = loadStore();
    await vi.waitFor(() => expect(store.getState().sessionId).not.toBe(''));

    const first = deferred<Display>();
    const second = deferred<Display>();
    page.service.remote.screenGetDisplayNearestPoint
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    page.live.appPickerWindow.currentLink$.next('https://first.example/');
    page.live.appPickerWindow.currentLink$.next('https://second.example/');
    await vi.waitFor(() => expect(page.service.remote.screenGetDisplayNearestPoint).toHaveBeenCalledTimes(3));

    second.resolve({ workAreaSize: { width: 2560, height: 1400 } });
    await vi.waitFor(() => expect(store.getState().currentLink).toBe('https://second.example/'));
    const afterSecond = store.getState();

    first.resolve({ workAreaSize: { width: 1280, height: 700 } });
    await first.promise;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState()).toBe(afterSecond);
    expect(afterSecond.displayWorkAreaWidth).toBe(2560);
  });

  it('gives the same link a new session id each time it arrives', async () => {
    const store = loadStore();
    page.live.appPickerWindow.currentLink$.next('https://same.example/');
    await vi.waitFor(() => expect(store.getState().currentLink).toBe('https://same.example/'));
    const { sessionId } = store.getState();

    page.live.appPickerWindow.currentLink$.next('https://same.example/');
    await vi.waitFor(() => expect(store.getState().sessionId).not.toBe(sessionId));
    expect(store.getState().currentLink).toBe('https://same.example/');
    expect(store.getState().sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('keeps its values when the display lookup fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = loadStore();
    page.live.appPickerWindow.currentLink$.next('https://kept.example/');
    await vi.waitFor(() => expect(store.getState().currentLink).toBe('https://kept.example/'));
    const kept = store.getState();

    page.service.remote.screenGetCursorScreenPoint.mockRejectedValueOnce(
      new Error('The calling WebContents has no window'),
    );
    page.live.appPickerWindow.currentLink$.next('https://lost.example/');
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(store.getState()).toBe(kept);
  });
});
