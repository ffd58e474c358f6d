import type {
  LiveValueName,
  PageGlobals,
  PageName,
  PageObservables,
  PageService,
  WindowData,
} from '../../bridge/page-globals.js';
import type { StoreFeeds } from './live-store.js';

// What the bridge script and the page bootstrap leave on the page: `service` (one proxy per published
// service), `data` (this window's WindowData) and `observables` (page name → property → live value).

function globals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** The proxies of the published services. */
export function pageService(): PageService {
  return globals().service;
}

/** This window's data, fetched once by the bridge script when the page started. */
export function windowData(): WindowData {
  return globals().data;
}

/**
 * The live value of one reactive property of a published service, such as `liveValue('rules', 'rules$')`,
 * typed by its contract.
 */
export function liveValue<P extends PageName, V extends LiveValueName<P>>(page: P, property: V): PageObservables[P][V] {
  const value = (globals().observables as Record<string, Record<string, unknown> | undefined> | undefined)?.[page]?.[
    property
  ];
  if (!value) throw new Error(`The live value ${page}.${String(property)} is not available`);
  return value as PageObservables[P][V];
}

/** What the page's stores are made from, taken from what the bridge script and the bootstrap left. */
export function storeFeeds(): StoreFeeds {
  return { liveValue };
}
