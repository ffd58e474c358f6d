// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCurrentLinkStore } from '../../../renderer/foundation/current-link-store.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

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
    expect(store.getState()).toMatchObject({ currentLink: '', displayWorkAreaWidth: 1920 });
    expect(store.getState().sessionId).not.toBe('');
  });

  it('takes each link at once with the display width, program and applications published before it', async () => {
    const store = loadStore();
    const live = page.live.appPickerWindow;
    live.displayWorkAreaWidth$.next(2560);
    live.currentOpener$.next('org.example.Chat');
    live.onlyAppIds$.next(['firefox']);
    live.currentLink$.next('https://first.example/');
    expect(store.getState()).toMatchObject({
      currentLink: 'https://first.example/',
      displayWorkAreaWidth: 2560,
      opener: 'org.example.Chat',
      onlyAppIds: ['firefox'],
    });

    live.displayWorkAreaWidth$.next(1280);
    live.currentOpener$.next('');
    live.onlyAppIds$.next(null);
    live.currentLink$.next('https://second.example/');
    expect(store.getState()).toMatchObject({
      currentLink: 'https://second.example/',
      displayWorkAreaWidth: 1280,
      opener: '',
      onlyAppIds: null,
    });
  });

  it('gives the same link a new session id each time it arrives', async () => {
    const store = loadStore();
    page.live.appPickerWindow.currentLink$.next('https://same.example/');
    const { sessionId } = store.getState();

    page.live.appPickerWindow.currentLink$.next('https://same.example/');
    expect(store.getState().sessionId).not.toBe(sessionId);
    expect(store.getState().currentLink).toBe('https://same.example/');
    expect(store.getState().sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
