import {
  ChromiumBrowserId,
  EmailClientId,
  FirefoxBrowserId,
  type ProfileRecord,
} from '../../../../main/core/catalog.js';
import type { Rule } from '../../../../main/core/rule.js';
import { appMap, appRecord } from '../../app-fixtures.js';

// Small application maps and rules for the rules tab and the rule editor.

export const WORK: ProfileRecord = { id: 'Profile 1', name: 'Work' };
export const HOME: ProfileRecord = { id: 'Default', name: 'Home' };
export const chrome = appRecord('chrome', ChromiumBrowserId.GOOGLE_CHROME, 'Chrome', [WORK, HOME]);
export const firefox = appRecord('firefox', FirefoxBrowserId.FIREFOX, 'Firefox');
export const thunderbird = appRecord('thunderbird', EmailClientId.THUNDERBIRD, 'Thunderbird', [
  { id: 'tb-personal', name: 'Personal' },
]);
export const betterbird = appRecord('betterbird', EmailClientId.BETTERBIRD, 'Betterbird');

export const browsers = appMap(chrome, firefox);
export const emailClients = appMap(thunderbird, betterbird);
export const maps = { browsers, emailClients };

export function rule(id: string, fields: Partial<Rule> = {}): Rule {
  return { id, value: `${id}.example.com`, valueType: 'hostname', ...fields };
}
