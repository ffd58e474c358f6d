import { createContext, useContext, type ReactNode } from 'react';
import { useStore, type StoreApi } from 'zustand';
import type { StoreFactory, StoreFeeds } from './live-store.js';

type ReadableStore<T> = Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'>;

/**
 * The stores of one page. Each kind is made from the feeds the first time a screen asks for it and kept for
 * the life of the page, so a window subscribes only to the live values its screen reads.
 */
export class PageStores {
  private readonly made = new Map<StoreFactory<unknown>, unknown>();

  constructor(private readonly feeds: StoreFeeds) {}

  get<S>(factory: StoreFactory<S>): S {
    if (!this.made.has(factory)) this.made.set(factory, factory(this.feeds));
    return this.made.get(factory) as S;
  }
}

const PageStoresContext = createContext<PageStores | null>(null);

/** Gives the screens below it the page's stores. */
export function PageStoresProvider({ stores, children }: { stores: PageStores; children?: ReactNode }) {
  return <PageStoresContext.Provider value={stores}>{children}</PageStoresContext.Provider>;
}

/** The page's stores, for reading a store's state in an event rather than in the render. */
export function usePageStores(): PageStores {
  const stores = useContext(PageStoresContext);
  if (!stores) throw new Error('No page stores: render the screen inside PageStoresProvider');
  return stores;
}

/** The part of a page store that `selector` picks; the component renders again when it changes. */
export function usePageStore<T, U>(factory: StoreFactory<ReadableStore<T>>, selector: (state: T) => U): U {
  return useStore(usePageStores().get(factory), selector);
}
