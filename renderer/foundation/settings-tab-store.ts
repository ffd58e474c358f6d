import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import { SettingsTab } from './shared-types.js';

export const SettingsTabStore = createLiveStore<{ tab: SettingsTab }>({ tab: SettingsTab.BROWSERS });

feedStore(SettingsTabStore, { tab: liveValue('settingsWindow', 'tab$') });
