import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';

export const OpenAtLoginStore = createLiveStore<{ openAtLogin: boolean }>({ openAtLogin: false });

feedStore(OpenAtLoginStore, { openAtLogin: liveValue('autoLaunch', 'openAtLogin$') });
