import { defaultSettings, type SettingsRecord } from '../../main/core/settings.js';
import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';

export const SettingsStore = createLiveStore<{ settings: SettingsRecord }>({ settings: defaultSettings() });

feedStore(SettingsStore, { settings: liveValue('settings', 'settings$') });
