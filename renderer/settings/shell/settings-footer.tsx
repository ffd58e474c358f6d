import type { ReactNode } from 'react';
import { SettingsTab } from '../../foundation/shared-types.js';
import { FullDiskAccessNotice, SafariAccessibilityNotice } from '../notices/access-notices.js';
import { DefaultBrowserRow, DefaultEmailClientRow } from '../notices/default-app-rows.js';
import { UnreadableStoresNotice } from '../notices/store-notice.js';

/** The line above each footer element; it goes with its element, so a hidden element leaves no line. */
export const SETTINGS_FOOTER_ROW_CLASS = 'border-t';

/** While the program is the default, the footer's default-app row is not shown. */
export const HIDDEN_WHILE_DEFAULT_CLASS = 'hidden';

/** The footer elements of each tab, top to bottom; each notice shows itself only when it applies. */
export const SETTINGS_FOOTERS: Record<SettingsTab, () => ReactNode> = {
  [SettingsTab.BROWSERS]: () => (
    <>
      <DefaultBrowserRow className={SETTINGS_FOOTER_ROW_CLASS} activeClassName={HIDDEN_WHILE_DEFAULT_CLASS} />
      <FullDiskAccessNotice className={SETTINGS_FOOTER_ROW_CLASS} />
      <SafariAccessibilityNotice className={SETTINGS_FOOTER_ROW_CLASS} />
      <UnreadableStoresNotice className={SETTINGS_FOOTER_ROW_CLASS} />
    </>
  ),
  [SettingsTab.EMAIL_CLIENTS]: () => (
    <>
      <DefaultEmailClientRow className={SETTINGS_FOOTER_ROW_CLASS} activeClassName={HIDDEN_WHILE_DEFAULT_CLASS} />
      <UnreadableStoresNotice className={SETTINGS_FOOTER_ROW_CLASS} />
    </>
  ),
  [SettingsTab.RULES]: () => <UnreadableStoresNotice className={SETTINGS_FOOTER_ROW_CLASS} />,
  [SettingsTab.SETTINGS]: () => (
    <>
      <FullDiskAccessNotice className={SETTINGS_FOOTER_ROW_CLASS} />
      <SafariAccessibilityNotice className={SETTINGS_FOOTER_ROW_CLASS} />
      <UnreadableStoresNotice className={SETTINGS_FOOTER_ROW_CLASS} />
    </>
  ),
};

/** The selected tab's footer; mounted with its tab, so its rows poll and listen only while it is shown. */
export function SettingsFooter({ tab }: { tab: SettingsTab }) {
  const Footer = SETTINGS_FOOTERS[tab];
  return (
    <footer data-settings-footer={tab} className="shrink-0">
      <Footer />
    </footer>
  );
}
