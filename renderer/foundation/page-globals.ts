import type { Observable } from 'rxjs';
import type { DisplayRecord, Locale, Point, WindowData } from './shared-types.js';

// What the bridge script and the page bootstrap leave on the page: `service` (one proxy per published
// service), `data` (this window's WindowData) and `observables` (page name → property → live value).

/** A bridged call: whatever its form in the main process, it completes later on the page. */
type Call = (...args: any[]) => Promise<any>;

/** The calls the page foundation itself makes; screens reach the rest through the same proxies. */
export interface PageServices {
  appPickerWindow: { resize(options: { numberOfSlots: number }): Promise<void>; reposition(options: { numberOfSlots: number }): Promise<void> } & Record<string, Call>;
  i18n: { getActiveLocale(): Promise<Locale> } & Record<string, Call>;
  remote: {
    screenGetCursorScreenPoint(): Promise<Point>;
    screenGetDisplayNearestPoint(point: Point): Promise<DisplayRecord>;
    windowSetTitleBarOverlay(options: { color: string; symbolColor: string }): Promise<void>;
  } & Record<string, Call>;
  restart: { restartAsync(): Promise<void> } & Record<string, Call>;
  [page: string]: Record<string, Call>;
}

export type PageObservables = Record<string, Record<string, Observable<unknown>>>;

interface PageGlobals {
  service: PageServices;
  data: WindowData;
  observables: PageObservables;
}

function globals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** The proxies of the published services. */
export function pageService(): PageServices {
  return globals().service;
}

/** This window's data, fetched once by the bridge script when the page started. */
export function windowData(): WindowData {
  return globals().data;
}

/** The live value of one reactive property of a published service, such as `liveValue('rules', 'rules$')`. */
export function liveValue<T>(page: string, property: string): Observable<T> {
  const value = globals().observables?.[page]?.[property];
  if (!value) throw new Error(`The live value ${page}.${property} is not available`);
  return value as Observable<T>;
}
