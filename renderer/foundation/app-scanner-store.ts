import type { AppMap } from '../../main/core/catalog.js';
import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';

export interface AppScannerState {
  browsers: AppMap;
  emailClients: AppMap;
  browsersScanning: boolean;
  emailClientsScanning: boolean;
  browserProfilesAccessDenied: boolean;
  safariAccessibilityRequired: boolean;
}

export const AppScannerStore = createLiveStore<AppScannerState>({
  browsers: {},
  emailClients: {},
  browsersScanning: false,
  emailClientsScanning: false,
  browserProfilesAccessDenied: false,
  safariAccessibilityRequired: false,
});

feedStore(AppScannerStore, {
  browsers: liveValue('appScanner', 'browsers$'),
  emailClients: liveValue('appScanner', 'emailClients$'),
  browsersScanning: liveValue('appScanner', 'browsersScanning$'),
  emailClientsScanning: liveValue('appScanner', 'emailClientsScanning$'),
  browserProfilesAccessDenied: liveValue('appScanner', 'browserProfilesAccessDenied$'),
  safariAccessibilityRequired: liveValue('appScanner', 'safariAccessibilityRequired$'),
});
