// Which favourites a window shows. The picker's row and the settings window's favourites column show the same
// ones, so that a favourite seen in one is there in the other.
import type { AppMap, AppRecord, ProfileRecord } from '../../main/core/catalog.js';
import type { QuickAccessItem } from '../../main/core/settings.js';

/** A favourite whose application (and profile) is detected, with its records. */
export interface ShownFavorite {
  favorite: QuickAccessItem;
  app: AppRecord;
  profile?: ProfileRecord;
}

// The scanner's files are not checked, so an application's profiles may be missing or not a map.
function ownValue<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && typeof record === 'object' && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The favourites whose targets are detected, in list order: an application item whose application is
 * detected, a profile item whose application has that profile. The others stay in the setting unseen.
 */
export function shownFavoritesOf(favorites: readonly QuickAccessItem[], apps: AppMap): ShownFavorite[] {
  const shown: ShownFavorite[] = [];
  for (const favorite of favorites) {
    const app = ownValue(apps, favorite.appId);
    if (!app) continue;
    if (favorite.type === 'profile') {
      const profile = ownValue(app.profiles, favorite.profileId);
      if (profile) shown.push({ favorite, app, profile });
    } else {
      shown.push({ favorite, app });
    }
  }
  return shown;
}
