import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';

export function createOpenAtLoginStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ openAtLogin: boolean }>({ openAtLogin: false });
  feedStore(store, { openAtLogin: liveValue('autoLaunch', 'openAtLogin$') });
  return store;
}
