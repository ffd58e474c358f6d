import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';
import { INITIAL_UPDATER_STATE } from '../../main/shell/updater-state.js';
import type { UpdaterState } from './shared-types.js';

export function createUpdaterStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ state: UpdaterState }>({ state: INITIAL_UPDATER_STATE });
  feedStore(store, { state: liveValue('updater', 'state$') });
  return store;
}
