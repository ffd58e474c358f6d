import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { IntlProvider } from 'react-intl';
import { vi } from 'vitest';
import { defaultSettings, type SettingsRecord } from '../../../main/core/settings.js';
import { ENGLISH_MESSAGES } from '../../../renderer/foundation/locales.js';
import { PageStoresProvider, type PageStores } from '../../../renderer/foundation/page-stores.js';
import type { WindowData } from '../../../renderer/foundation/shared-types.js';
import { TooltipProvider } from '../../../renderer/foundation/ui/tooltip.js';
import { installFakePage } from '../fake-page.js';

/**
 * The fake page of the settings window: the foundation's fake page plus the services the settings screens
 * call. `settings.set` feeds the change back through `settings$`, as the main process does.
 */
export function installSettingsPage(data: Partial<WindowData> = {}, settings: Partial<SettingsRecord> = {}) {
  const page = installFakePage({ windowName: 1, ...data });
  const settings$ = page.live.settings.settings$;
  settings$.next({ ...defaultSettings(), ...settings });
  const current = () => settings$.getValue() as SettingsRecord;
  const extra = {
    settings: {
      getAll: vi.fn(async () => current()),
      set: vi.fn(async (changes: Partial<SettingsRecord>) => {
        settings$.next({ ...current(), ...changes });
      }),
    },
    appScanner: {
      scanForBrowsersAsync: vi.fn(async (_options?: unknown) => undefined),
      scanForEmailClientsAsync: vi.fn(async (_options?: unknown) => undefined),
      refreshSafariAccessibilityAsync: vi.fn(async () => undefined),
      chooseUserProgramFileAsync: vi.fn(async (): Promise<string | null> => null),
      chooseUserProgramIconAsync: vi.fn(async (): Promise<string | null> => null),
    },
    nativeBridge: {
      isDefaultBrowserAsync: vi.fn(async () => false),
      isDefaultMailClientAsync: vi.fn(async () => false),
      setAsDefaultBrowser: vi.fn(async () => undefined),
      setAsDefaultMailClient: vi.fn(async () => undefined),
    },
    linkHandling: { ...page.service.linkHandling, openLinkAsync: vi.fn(async (_request: unknown) => undefined) },
    updater: { applyUpdates: vi.fn(async () => undefined) },
    menu: { popup: vi.fn(async (_x: number, _y: number) => undefined) },
    remote: { ...page.service.remote, shellOpenExternal: vi.fn(async (_address: string) => undefined) },
    settingsWindow: { setTab: vi.fn(async (_tab: unknown) => undefined) },
  };
  Object.assign(page.service, extra);
  return { ...page, service: page.service as typeof page.service & typeof extra, current };
}

export type SettingsPage = ReturnType<typeof installSettingsPage>;

/**
 * Renders inside the language and tooltip providers the window shell gives every screen, and the page's
 * stores when given.
 */
export function renderInWindow(element: ReactElement, stores?: PageStores): RenderResult {
  const inWindow = (
    <IntlProvider locale="en" messages={ENGLISH_MESSAGES}>
      <TooltipProvider delay={0}>{element}</TooltipProvider>
    </IntlProvider>
  );
  return render(stores ? <PageStoresProvider stores={stores}>{inWindow}</PageStoresProvider> : inWindow);
}
