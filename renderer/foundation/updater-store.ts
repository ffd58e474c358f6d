import type { Observable } from 'rxjs';
import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import { UpdaterStatus, type UpdaterState } from './shared-types.js';

export const UpdaterStore = createLiveStore<{ state: UpdaterState }>({
  state: { status: UpdaterStatus.NOT_CHECKING, desc: '', percent: 0 },
});

feedStore(UpdaterStore, { state: liveValue('updater', 'state$') as Observable<UpdaterState> });
