import { defaultSettings, type SettingsRecord } from '../../main/core/settings.js';
import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';

export function createSettingsStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ settings: SettingsRecord; unreadableStores: readonly string[] }>({
    settings: defaultSettings(),
    unreadableStores: [],
  });
  feedStore(store, {
    settings: liveValue('settings', 'settings$'),
    unreadableStores: liveValue('settings', 'unreadableStores$'),
  });
  return store;
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;
