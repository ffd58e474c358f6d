import {
  ChromiumBrowserId,
  EmailClientId,
  FirefoxBrowserId,
  type AppMap,
  type AppRecord,
  type ProfileRecord,
} from '../../../../main/core/catalog.js';
import type { Rule } from '../../../../main/core/rule.js';

// Small application maps and rules for the rules tab and the rule editor.

export function appRecord(id: string, bundleId: string, name: string, profiles: ProfileRecord[] = []): AppRecord {
  return {
    id,
    name,
    bundleId,
    appPath: `/apps/${id}`,
    execPath: `/apps/${id}/bin`,
    profiles: Object.fromEntries(profiles.map((profile) => [profile.id, profile])),
  };
}

export const WORK: ProfileRecord = { id: 'Profile 1', name: 'Work' };
export const HOME: ProfileRecord = { id: 'Default', name: 'Home' };
export const chrome = appRecord('chrome', ChromiumBrowserId.GOOGLE_CHROME, 'Chrome', [WORK, HOME]);
export const firefox = appRecord('firefox', FirefoxBrowserId.FIREFOX, 'Firefox');
export const thunderbird = appRecord('thunderbird', EmailClientId.THUNDERBIRD, 'Thunderbird', [
  { id: 'tb-personal', name: 'Personal' },
]);
export const betterbird = appRecord('betterbird', EmailClientId.BETTERBIRD, 'Betterbird');

export function appMap(...apps: AppRecord[]): AppMap {
  return Object.fromEntries(apps.map((app) => [app.id, app]));
}

export const browsers = appMap(chrome, firefox);
export const emailClients = appMap(thunderbird, betterbird);
export const maps = { browsers, emailClients };

export function rule(id: string, fields: Partial<Rule> = {}): Rule {
  return { id, value: `${id}.example.com`, valueType: 'hostname', ...fields };
}
