import type { Observable } from 'rxjs';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import type { LiveValueName, PageName, PageObservables } from '../../bridge/page-globals.js';

/** The live value of one reactive property of a published service, typed by its contract. */
export type LiveValues = <P extends PageName, V extends LiveValueName<P>>(
  page: P,
  property: V,
) => PageObservables[P][V];

/** What the page's stores are made from: the live values of the published services. */
export interface StoreFeeds {
  readonly liveValue: LiveValues;
}

/** Makes one kind of page store from the feeds; the page makes each kind once, when a screen first asks for it. */
export type StoreFactory<S> = (feeds: StoreFeeds) => S;

/**
 * A page store: a small record that screens read through selectors (`Store((s) => s.field)`), and that
 * others can watch with `Store.subscribe(selector, listener)`. Only the store's own feed writes to it.
 */
export type LiveStore<T extends object> = UseBoundStore<
  Omit<StoreApi<T>, 'subscribe'> & {
    subscribe: {
      (listener: (state: T, previous: T) => void): () => void;
      <U>(
        selector: (state: T) => U,
        listener: (selected: U, previous: U) => void,
        options?: { equalityFn?: (a: U, b: U) => boolean; fireImmediately?: boolean },
      ): () => void;
    };
  }
>;

export function createLiveStore<T extends object>(initial: T): LiveStore<T> {
  return create<T>()(subscribeWithSelector(() => initial)) as LiveStore<T>;
}

/**
 * Feeds each field from its live value for the life of the page: every value replaces the field whole.
 * A failing live value is reported and the field keeps what it had.
 */
export function feedStore<T extends object>(store: LiveStore<T>, feeds: { [K in keyof T]?: Observable<T[K]> }): void {
  for (const key of Object.keys(feeds) as (keyof T)[]) {
    feeds[key]!.subscribe({
      next: (value) => store.setState({ [key]: value } as unknown as Partial<T>),
      error: (error: unknown) => console.error(`Live value for ${String(key)} failed`, error),
    });
  }
}
