import type { AppMap } from '../../main/core/catalog.js';
import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';

export interface AppScannerState {
  browsers: AppMap;
  emailClients: AppMap;
  browsersScanning: boolean;
  emailClientsScanning: boolean;
  browserProfilesAccessDenied: boolean;
  safariAccessibilityRequired: boolean;
}

export function createAppScannerStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<AppScannerState>({
    browsers: {},
    emailClients: {},
    browsersScanning: false,
    emailClientsScanning: false,
    browserProfilesAccessDenied: false,
    safariAccessibilityRequired: false,
  });
  feedStore(store, {
    browsers: liveValue('appScanner', 'browsers$'),
    emailClients: liveValue('appScanner', 'emailClients$'),
    browsersScanning: liveValue('appScanner', 'browsersScanning$'),
    emailClientsScanning: liveValue('appScanner', 'emailClientsScanning$'),
    browserProfilesAccessDenied: liveValue('appScanner', 'browserProfilesAccessDenied$'),
    safariAccessibilityRequired: liveValue('appScanner', 'safariAccessibilityRequired$'),
  });
  return store;
}
