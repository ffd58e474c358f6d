import { FormattedMessage } from 'react-intl';
import { pageService } from '../foundation/page-globals.js';
import { SettingsTabStore } from '../foundation/settings-tab-store.js';
import { SettingsTab } from '../foundation/shared-types.js';
import { Tabs, TabsList, TabsPanel, TabsTab } from '../foundation/ui/tabs.js';

const TABS: { tab: SettingsTab; label: string }[] = [
  { tab: SettingsTab.BROWSERS, label: 'browsers' },
  { tab: SettingsTab.EMAIL_CLIENTS, label: 'emailClients' },
  { tab: SettingsTab.RULES, label: 'rules' },
  { tab: SettingsTab.SETTINGS, label: 'settings' },
];

/** Stand-in for the settings screens: the four tabs, selected through the main process. */
export function SettingsWindow() {
  const tab = SettingsTabStore((s) => s.tab);
  return (
    <Tabs
      value={tab}
      onValueChange={(next) => pageService().settingsWindow.setTab(next).catch(console.error)}
      className="flex h-full flex-col"
    >
      <header className="app-region-drag flex h-12 shrink-0 items-center justify-center border-b">
        <TabsList className="app-region-no-drag">
          {TABS.map(({ tab, label }) => (
            <TabsTab key={tab} value={tab}>
              <FormattedMessage id={label} />
            </TabsTab>
          ))}
        </TabsList>
      </header>
      {TABS.map(({ tab, label }) => (
        <TabsPanel key={tab} value={tab} className="flex flex-1 items-center justify-center text-muted-foreground">
          <FormattedMessage id={label} />
        </TabsPanel>
      ))}
    </Tabs>
  );
}
