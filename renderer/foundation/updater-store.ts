import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import { INITIAL_UPDATER_STATE } from '../../main/shell/updater-state.js';
import type { UpdaterState } from './shared-types.js';

export const UpdaterStore = createLiveStore<{ state: UpdaterState }>({
  state: INITIAL_UPDATER_STATE,
});

feedStore(UpdaterStore, { state: liveValue('updater', 'state$') });
