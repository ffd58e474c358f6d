import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { defaultSettings } from '../../main/core/settings.js';
import type { StoreFeeds } from '../../renderer/foundation/live-store.js';
import { PageStores } from '../../renderer/foundation/page-stores.js';
import {
  Locale,
  SettingsTab,
  ThemeKind,
  UpdaterStatus,
  type WindowData,
} from '../../renderer/foundation/shared-types.js';

// What the bridge script and the bootstrap leave on a page, in memory: live values as current-value
// subjects the test pushes into, service calls as mocks; and the page's stores, made from them.

function liveValues() {
  return {
    theme: { theme$: new BehaviorSubject<unknown>(ThemeKind.LIGHT) },
    appScanner: {
      browsers$: new BehaviorSubject<unknown>({}),
      emailClients$: new BehaviorSubject<unknown>({}),
      browsersScanning$: new BehaviorSubject<unknown>(false),
      emailClientsScanning$: new BehaviorSubject<unknown>(false),
      browserProfilesAccessDenied$: new BehaviorSubject<unknown>(false),
      safariAccessibilityRequired$: new BehaviorSubject<unknown>(false),
    },
    settings: {
      settings$: new BehaviorSubject<unknown>(defaultSettings()),
      unreadableStores$: new BehaviorSubject<unknown>([]),
    },
    appPickerWindow: {
      currentLink$: new BehaviorSubject<unknown>(''),
      waitingLinks$: new BehaviorSubject<unknown>(0),
      onlyAppIds$: new BehaviorSubject<unknown>(null),
      currentOpener$: new BehaviorSubject<unknown>(''),
      displayWorkAreaWidth$: new BehaviorSubject<unknown>(1920),
    },
    updater: { state$: new BehaviorSubject<unknown>({ status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 }) },
    settingsWindow: { tab$: new BehaviorSubject<unknown>(SettingsTab.BROWSERS) },
    rules: { rules$: new BehaviorSubject<unknown>([]) },
    i18n: { preferredLocale$: new BehaviorSubject<unknown>(Locale.en) },
    autoLaunch: { openAtLogin$: new BehaviorSubject<unknown>(false) },
    action: { userAction$: new BehaviorSubject<unknown>(undefined) },
  };
}

function services() {
  return {
    remote: {
      windowSetTitleBarOverlay: vi.fn(async (_options: unknown) => undefined),
    },
    i18n: { getActiveLocale: vi.fn(async (): Promise<string> => Locale.en) },
    restart: { restartAsync: vi.fn(async () => undefined) },
    appPickerWindow: {
      resize: vi.fn(async (_o: unknown) => undefined),
      reposition: vi.fn(async (_o: unknown) => undefined),
    },
    settingsWindow: { setTab: vi.fn(async (_tab: unknown) => undefined) },
    linkHandling: { canTellHeldKeys: vi.fn(async () => true) },
  };
}

export type FakePage = ReturnType<typeof installFakePage>;

/**
 * Puts `service`, `data` and `observables` on the global object, as a started page has them, and gives the
 * page's stores, fed from the same subjects and mocks. A store takes the subject its name holds when it is
 * first asked for, so a test may replace a subject before that.
 */
export function installFakePage(data: Partial<WindowData> = {}) {
  const live = liveValues();
  const service = services();
  const windowData: WindowData = { platform: 'linux', appVersion: '0.1.0', layoutDirection: 'ltr', ...data };
  Object.assign(globalThis, { service, data: windowData, observables: live });
  const values = live as unknown as Record<string, Record<string, unknown>>;
  const feeds: StoreFeeds = {
    liveValue: (page, property) => values[page]![property] as never,
  };
  return { live, service, data: windowData, feeds, stores: new PageStores(feeds) };
}

export function removeFakePage(): void {
  for (const name of ['service', 'data', 'observables']) delete (globalThis as Record<string, unknown>)[name];
}

/** A promise with its resolve and reject in hand, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
