import type { ComponentType } from 'react';
import { createAppScannerStore } from '../foundation/app-scanner-store.js';
import type { StoreFactory } from '../foundation/live-store.js';
import { createOpenAtLoginStore } from '../foundation/open-at-login-store.js';
import { pageService, windowData } from '../foundation/page-globals.js';
import { usePageStore } from '../foundation/page-stores.js';
import { createPreferredLocaleStore } from '../foundation/preferred-locale-store.js';
import { createRulesStore } from '../foundation/rules-store.js';
import { createSettingsStore } from '../foundation/settings-store.js';
import { createSettingsTabStore } from '../foundation/settings-tab-store.js';
import { createUpdaterStore } from '../foundation/updater-store.js';
import { isSettingsTab } from '../../main/shell/shell-types.js';
import { SettingsTab } from '../foundation/shared-types.js';
import { Tabs, TabsPanel } from '../foundation/ui/tabs.js';
import { BrowsersTab, EmailClientsTab } from './browsers/apps-tab.js';
import { OnboardingDialog } from './notices/onboarding-dialog.js';
import { PreferencesTab } from './preferences/preferences-tab.js';
import { RulesTab } from './rules/rules-tab.js';
import { SettingsFooter } from './shell/settings-footer.js';
import { SETTINGS_TABS } from './shell/settings-tabs.js';
import { SettingsTitleBar } from './shell/title-bar.js';

/** The stores the settings window's tabs, footer and dialogs read, whichever tab shows. */
export const SETTINGS_STORES: readonly StoreFactory<unknown>[] = [
  createSettingsTabStore,
  createSettingsStore,
  createAppScannerStore,
  createRulesStore,
  createUpdaterStore,
  createOpenAtLoginStore,
  createPreferredLocaleStore,
];

/** The content of each tab; only the selected one is mounted, so leaving a tab drops its local state. */
export const SETTINGS_TAB_CONTENT: Record<SettingsTab, ComponentType> = {
  [SettingsTab.BROWSERS]: BrowsersTab,
  [SettingsTab.EMAIL_CLIENTS]: EmailClientsTab,
  [SettingsTab.RULES]: RulesTab,
  [SettingsTab.SETTINGS]: PreferencesTab,
};

/**
 * Choosing a tab only asks the main process, which owns the selection; the tab bar follows when the value
 * comes back, so a tab chosen here and one chosen from elsewhere look the same.
 */
function chooseTab(value: unknown): void {
  if (!isSettingsTab(value)) return;
  pageService()
    .settingsWindow.setTab(value)
    .catch((error: unknown) => console.error(error));
}

/** The settings window: title bar with the tabs, the selected tab's content and footer, and the first-run dialog. */
export function SettingsWindow() {
  const tab = usePageStore(createSettingsTabStore, (s) => s.tab);
  const platform = windowData().platform;
  return (
    <Tabs value={tab} onValueChange={chooseTab} className="flex h-full min-h-0 flex-col" data-settings-window={tab}>
      <SettingsTitleBar platform={platform} />
      <div className="relative min-h-0 flex-1">
        {SETTINGS_TABS.map(({ tab: key }) => {
          const Content = SETTINGS_TAB_CONTENT[key];
          return (
            <TabsPanel key={key} value={key} className="h-full min-h-0">
              <Content />
            </TabsPanel>
          );
        })}
      </div>
      <SettingsFooter tab={tab} />
      <OnboardingDialog />
    </Tabs>
  );
}
