import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';
import { SettingsTab } from './shared-types.js';

export function createSettingsTabStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ tab: SettingsTab }>({ tab: SettingsTab.BROWSERS });
  feedStore(store, { tab: liveValue('settingsWindow', 'tab$') });
  return store;
}
