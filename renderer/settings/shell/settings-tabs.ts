import { SettingsTab } from '../../foundation/shared-types.js';

/** The settings window's tabs in the order of the tab bar, each with its label's message key. */
export const SETTINGS_TABS: readonly { tab: SettingsTab; labelKey: string }[] = [
  { tab: SettingsTab.BROWSERS, labelKey: 'browsers' },
  { tab: SettingsTab.EMAIL_CLIENTS, labelKey: 'emailClients' },
  { tab: SettingsTab.RULES, labelKey: 'rules' },
  { tab: SettingsTab.SETTINGS, labelKey: 'settings' },
];
