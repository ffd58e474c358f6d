import { defaultSettings, type SettingsRecord } from '../../main/core/settings.js';
import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';

export const SettingsStore = createLiveStore<{ settings: SettingsRecord; unreadableStores: readonly string[] }>({
  settings: defaultSettings(),
  unreadableStores: [],
});

feedStore(SettingsStore, {
  settings: liveValue('settings', 'settings$'),
  unreadableStores: liveValue('settings', 'unreadableStores$'),
});
