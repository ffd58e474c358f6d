import { filter } from 'rxjs';
import { isLocale } from '../../main/shell/locale.js';
import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';
import { Locale } from './shared-types.js';

export function createPreferredLocaleStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<{ preferredLocale: Locale }>({ preferredLocale: Locale.en });
  feedStore(store, { preferredLocale: liveValue('i18n', 'preferredLocale$').pipe(filter(isLocale)) });
  return store;
}
