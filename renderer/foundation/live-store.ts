import type { Observable } from 'rxjs';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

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
