// The favourites of the browsers and e-mail clients tabs: which are shown, and the whole lists that each
// change writes. Pure, so every rule is tested without a page.
import { isWebmail, WEBMAIL_SERVICES, type AppRecord, type ProfileRecord } from '../../../main/core/catalog.js';
import type { OpenLinkRequest } from '../../../main/core/open-link-request.js';
import type { QuickAccessItem } from '../../../main/core/settings.js';
import type { ShownFavorite } from '../../foundation/shown-favorites.js';

export { shownFavoritesOf, type ShownFavorite } from '../../foundation/shown-favorites.js';

/** Which test link a row's "Test" opens. */
export type AppRowKind = 'browser' | 'mail-client';

/** Test links on a reserved example domain, so a test never reaches a real site or a real person. */
export const TEST_LINKS: Record<AppRowKind, string> = {
  browser: 'https://example.com/',
  'mail-client': 'mailto:no-reply@example.com',
};

/** Whether an application or profile id is a shown favourite. */
export type FavoriteMap = ReadonlyMap<string, true>;

export function favoriteMapOf(shown: readonly ShownFavorite[]): FavoriteMap {
  return new Map(shown.map(({ favorite }) => [favorite.id, true] as const));
}

/** A new list: the element at `from` taken out and inserted at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  if (from < 0 || from >= moved.length) return moved;
  const [item] = moved.splice(from, 1) as [T];
  moved.splice(to, 0, item);
  return moved;
}

/**
 * The full list after the shown favourites were reordered: hidden items keep their positions, and the
 * positions of the shown ones receive the reordered items in turn.
 */
export function mergeReorderedFavorites({
  favorites,
  reorderedVisibleFavorites,
}: {
  favorites: readonly QuickAccessItem[];
  reorderedVisibleFavorites: readonly QuickAccessItem[];
}): QuickAccessItem[] {
  const reorderedIds = new Set(reorderedVisibleFavorites.map((item) => item.id));
  let next = 0;
  return favorites.map((item) => {
    if (!reorderedIds.has(item.id)) return item;
    return next < reorderedVisibleFavorites.length ? reorderedVisibleFavorites[next++]! : item;
  });
}

/** A favourite as a row adds it; `order` is the list's business. */
export type NewFavorite =
  { type: 'app'; id: string; appId: string } | { type: 'profile'; id: string; appId: string; profileId: string };

export function appFavorite(app: AppRecord): NewFavorite {
  return { type: 'app', id: app.id, appId: app.id };
}

export function profileFavorite(app: AppRecord, profile: ProfileRecord): NewFavorite {
  return { type: 'profile', id: profile.id, profileId: profile.id, appId: app.id };
}

/** The list with the new item at its end; its `order` is the number of items the list held before. */
export function withFavoriteAdded(list: readonly QuickAccessItem[], item: NewFavorite): QuickAccessItem[] {
  return [...list, { ...item, order: list.length }];
}

export function withFavoriteRemoved(list: readonly QuickAccessItem[], id: string): QuickAccessItem[] {
  return list.filter((item) => item.id !== id);
}

export function withFavoriteReplaced(
  list: readonly QuickAccessItem[],
  replacement: QuickAccessItem,
): QuickAccessItem[] {
  return list.map((item) => (item.id === replacement.id ? replacement : item));
}

/**
 * The shown list after a drop: the dragged favourite moved to the place of the row under it. None when it
 * was dropped on itself or where there is no row, which changes nothing.
 */
export function reorderedOnDrop(
  shown: readonly ShownFavorite[],
  draggedId: string,
  overId: string | undefined,
): ShownFavorite[] | undefined {
  if (overId === undefined || overId === draggedId) return undefined;
  const from = shown.findIndex(({ favorite }) => favorite.id === draggedId);
  const to = shown.findIndex(({ favorite }) => favorite.id === overId);
  if (from < 0 || to < 0) return undefined;
  return moveItem(shown, from, to);
}

/** The launch request of "Test": the application, its profile if any, and the row kind's test link. */
export function testRequestOf(
  app: AppRecord,
  profile: ProfileRecord | undefined,
  kind: AppRowKind,
  openInNewWindow?: boolean,
): OpenLinkRequest {
  const request: OpenLinkRequest = {
    appBundleId: app.bundleId,
    appPath: app.appPath,
    execPath: app.execPath,
    link: TEST_LINKS[kind],
  };
  if (profile) {
    if (profile.profileDirName !== undefined) request.profileDirName = profile.profileDirName;
    request.profileName = profile.name;
    if (profile.profilePath !== undefined) request.profilePath = profile.profilePath;
    if (profile.incognito !== undefined) request.incognito = profile.incognito;
  }
  if (openInNewWindow !== undefined) request.openInNewWindow = openInNewWindow;
  return request;
}

/** A webmail service's mail domain, shown under its name; nothing for other applications. */
export function webmailDomainOf(app: Pick<AppRecord, 'id'>): string | undefined {
  return isWebmail(app.id) ? WEBMAIL_SERVICES[app.id].domain : undefined;
}
