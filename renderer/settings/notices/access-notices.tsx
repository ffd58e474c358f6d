import { useIntl } from 'react-intl';
import { createAppScannerStore } from '../../foundation/app-scanner-store.js';
import { pageService, windowData } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { Button } from '../../foundation/ui/button.js';
import { cn } from '../../foundation/ui/cn.js';
import { SettingsRow, SettingsRowActions, SettingsRowText } from '../shell/settings-row.js';
import {
  ACCESSIBILITY_SETTINGS_URL,
  FULL_DISK_ACCESS_ARTICLE_URL,
  FULL_DISK_ACCESS_SETTINGS_URL,
  SAFARI_PROFILES_ARTICLE_URL,
} from './addresses.js';
import { HIGH_CONTRAST_BUTTON_CLASS, NOTICE_TINT_CLASS } from './notice-styles.js';
import { useWindowFocus } from './use-window-focus.js';

function logFailure(error: unknown): void {
  console.error(error);
}

function openExternal(address: string): void {
  pageService().remote.shellOpenExternal(address).catch(logFailure);
}

function AccessNotice({
  kind,
  descKey,
  articleUrl,
  settingsUrl,
  className,
}: {
  kind: string;
  descKey: string;
  articleUrl: string;
  settingsUrl: string;
  className?: string | undefined;
}) {
  const intl = useIntl();
  return (
    <SettingsRow data-access-notice={kind} className={cn(NOTICE_TINT_CLASS, className)}>
      <SettingsRowText primary={intl.formatMessage({ id: descKey })} />
      <SettingsRowActions>
        <Button variant="ghost" size="sm" onClick={() => openExternal(articleUrl)}>
          {intl.formatMessage({ id: 'learnMore' })}
        </Button>
        <Button size="sm" className={HIGH_CONTRAST_BUTTON_CLASS} onClick={() => openExternal(settingsUrl)}>
          {intl.formatMessage({ id: 'openSystemSettings' })}
        </Button>
      </SettingsRowActions>
    </SettingsRow>
  );
}

/**
 * Asks for Full Disk Access while the scanner could not read the browsers' profiles (shown on macOS only).
 * Each return to the window rescans, so granting the access in System Settings clears the notice.
 */
export function FullDiskAccessNotice({ className }: { className?: string }) {
  const denied = usePageStore(createAppScannerStore, (s) => s.browserProfilesAccessDenied);
  useWindowFocus(denied, () => {
    pageService().appScanner.scanForBrowsersAsync().catch(logFailure);
  });
  if (!denied || windowData().platform !== 'darwin') return null;
  return (
    <AccessNotice
      kind="full-disk-access"
      descKey="fullDiskAccessDesc"
      articleUrl={FULL_DISK_ACCESS_ARTICLE_URL}
      settingsUrl={FULL_DISK_ACCESS_SETTINGS_URL}
      className={className}
    />
  );
}

/**
 * Asks for Accessibility access while Safari has profiles the program cannot yet open; each return to the
 * window checks again, so the notice goes once access has been granted.
 */
export function SafariAccessibilityNotice({ className }: { className?: string }) {
  const required = usePageStore(createAppScannerStore, (s) => s.safariAccessibilityRequired);
  useWindowFocus(required, () => {
    pageService().appScanner.refreshSafariAccessibilityAsync().catch(logFailure);
  });
  if (!required) return null;
  return (
    <AccessNotice
      kind="safari-accessibility"
      descKey="safariAccessibilityDesc"
      articleUrl={SAFARI_PROFILES_ARTICLE_URL}
      settingsUrl={ACCESSIBILITY_SETTINGS_URL}
      className={className}
    />
  );
}
