import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';
import type { Rule } from './shared-types.js';

export function createRulesStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ rules: Rule[] }>({ rules: [] });
  feedStore(store, { rules: liveValue('rules', 'rules$') });
  return store;
}
