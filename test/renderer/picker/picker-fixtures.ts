import {
  ChromiumBrowserId,
  DesktopAppId,
  EmailClientId,
  FirefoxBrowserId,
  SafariBrowserId,
  type AppRecord,
  type ProfileRecord,
} from '../../../main/core/catalog.js';
import type { QuickAccessItem } from '../../../main/core/settings.js';
import { appRecord } from '../app-fixtures.js';

export { appMap, appRecord } from '../app-fixtures.js';

// Small detected-application maps for the picker's tests, in the scanner's order.

export const WORK: ProfileRecord = { id: 'chrome-work', name: 'Work', profileDirName: 'Profile 1' };
export const HOME: ProfileRecord = { id: 'chrome-home', name: 'Home', profileDirName: 'Default' };
export const PRIVATE: ProfileRecord = {
  id: 'firefox-private',
  name: 'Private',
  profilePath: '/ff/private',
  incognito: true,
};

export const chrome = appRecord('chrome', ChromiumBrowserId.GOOGLE_CHROME, 'Google Chrome', [WORK, HOME]);
export const firefox = appRecord('firefox', FirefoxBrowserId.FIREFOX, 'Firefox', [PRIVATE]);
export const edge = appRecord('edge', ChromiumBrowserId.MICROSOFT_EDGE, 'Microsoft Edge');
export const brave = appRecord('brave', ChromiumBrowserId.BRAVE, 'Brave Browser');
export const safari = appRecord('safari', SafariBrowserId.SAFARI, 'Safari');
export const vivaldi = appRecord('vivaldi', ChromiumBrowserId.VIVALDI, 'Vivaldi');
export const zoom = appRecord('zoom', DesktopAppId.ZOOM, 'Zoom');
export const figma = appRecord('figma', DesktopAppId.FIGMA, 'Figma');
export const pocket = appRecord('pocket', DesktopAppId.POCKET, 'Pocket');
export const thunderbird = appRecord('thunderbird', EmailClientId.THUNDERBIRD, 'Thunderbird');

export function appFavourite(app: AppRecord, openInNewWindow?: boolean): QuickAccessItem {
  return openInNewWindow === undefined
    ? { id: `fav-${app.id}`, type: 'app', appId: app.id }
    : { id: `fav-${app.id}`, type: 'app', appId: app.id, openInNewWindow };
}

export function profileFavourite(app: AppRecord, profile: ProfileRecord): QuickAccessItem {
  return { id: `fav-${profile.id}`, type: 'profile', appId: app.id, profileId: profile.id };
}
