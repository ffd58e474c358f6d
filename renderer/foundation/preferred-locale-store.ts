import { filter } from 'rxjs';
import { isLocale } from '../../main/shell/locale.js';
import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import { Locale } from './shared-types.js';

export const PreferredLocaleStore = createLiveStore<{ preferredLocale: Locale }>({ preferredLocale: Locale.en });

feedStore(PreferredLocaleStore, { preferredLocale: liveValue('i18n', 'preferredLocale$').pipe(filter(isLocale)) });
