import { describe, expect, it } from 'vitest';
import type { AppMap, AppRecord } from '../../../../main/core/catalog.js';
import type { QuickAccessItem } from '../../../../main/core/settings.js';
import {
  appFavorite,
  mergeReorderedFavorites,
  moveItem,
  profileFavorite,
  reorderedOnDrop,
  shownFavoritesOf,
  testRequestOf,
  TEST_LINKS,
  webmailDomainOf,
  withFavoriteAdded,
  withFavoriteRemoved,
  withFavoriteReplaced,
} from '../../../../renderer/settings/browsers/favorites.js';

function app(id: string, profiles: string[] = []): AppRecord {
  return {
    id,
    name: id,
    bundleId: id,
    appPath: `/apps/${id}`,
    execPath: `/bin/${id}`,
    profiles: Object.fromEntries(profiles.map((p) => [p, { id: p, name: `${p} name`, profileDirName: p }])),
  };
}

const appsOf = (...records: AppRecord[]): AppMap => Object.fromEntries(records.map((r) => [r.id, r]));
const item = (id: string, order?: number): QuickAccessItem => ({
  id,
  type: 'app',
  appId: id,
  ...(order === undefined ? {} : { order }),
});
const ids = (list: readonly { id: string }[]) => list.map((i) => i.id);

describe('moveItem', () => {
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b']],
  ])('moves index %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moveItem(list, from, to)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('mergeReorderedFavorites', () => {
  it('keeps a hidden favourite in its place: A, B, C with B not detected, C dragged onto A gives C, B, A', () => {
    const favorites = [item('A', 0), item('B', 1), item('C', 2)];
    const shown = shownFavoritesOf(favorites, appsOf(app('A'), app('C')));
    expect(ids(shown.map((s) => s.favorite))).toEqual(['A', 'C']);

    const reordered = reorderedOnDrop(shown, 'C', 'A')!;
    const merged = mergeReorderedFavorites({ favorites, reorderedVisibleFavorites: reordered.map((s) => s.favorite) });
    expect(ids(merged)).toEqual(['C', 'B', 'A']);
    // Reordering leaves each item's order as it was when it was added.
    expect(merged.map((i) => i.order)).toEqual([2, 1, 0]);
  });

  it('lets a position keep its own item when the reordered list runs out', () => {
    const favorites = [item('A'), item('B'), item('C')];
    expect(ids(mergeReorderedFavorites({ favorites, reorderedVisibleFavorites: [item('C'), item('A')] }))).toEqual([
      'C',
      'B',
      'A',
    ]);
    expect(ids(mergeReorderedFavorites({ favorites, reorderedVisibleFavorites: [] }))).toEqual(['A', 'B', 'C']);
  });
});

describe('dropping a favourite', () => {
  const shown = shownFavoritesOf([item('A'), item('B')], appsOf(app('A'), app('B')));
  it.each<[string, string | undefined]>([
    ['on itself', 'A'],
    ['where there is no row', undefined],
    ['on a row that is not in the list', 'Z'],
  ])('%s changes nothing', (_name, over) => {
    expect(reorderedOnDrop(shown, 'A', over)).toBeUndefined();
  });
});

describe('writing the favourites', () => {
  it('gives each added item the length of the list before it as its order, and removing or editing leaves orders alone', () => {
    const chrome = app('CHROME', ['Default', 'Work']);
    let list: QuickAccessItem[] = [];
    list = withFavoriteAdded(list, appFavorite(chrome));
    list = withFavoriteAdded(list, profileFavorite(chrome, chrome.profiles.Work!));
    list = withFavoriteAdded(list, appFavorite(app('FIREFOX')));
    // A profile favourite sits beside its application's own favourite.
    expect(list).toEqual([
      { type: 'app', id: 'CHROME', appId: 'CHROME', order: 0 },
      { type: 'profile', id: 'Work', profileId: 'Work', appId: 'CHROME', order: 1 },
      { type: 'app', id: 'FIREFOX', appId: 'FIREFOX', order: 2 },
    ]);

    list = withFavoriteRemoved(list, 'CHROME');
    expect(list.map((i) => [i.id, i.order])).toEqual([
      ['Work', 1],
      ['FIREFOX', 2],
    ]);
    // The next one added counts the list as it is now.
    expect(withFavoriteAdded(list, appFavorite(app('X'))).at(-1)?.order).toBe(2);

    const edited = withFavoriteReplaced(list, { ...list[0]!, openInNewWindow: true });
    expect(edited).toEqual([{ ...list[0], openInNewWindow: true }, list[1]]);
  });
});

describe('shown favourites', () => {
  it('shows only items whose application and profile are detected, and reads no inherited keys', () => {
    const favorites: QuickAccessItem[] = [
      { type: 'profile', id: 'Gone', profileId: 'Gone', appId: 'CHROME' },
      { type: 'profile', id: 'Work', profileId: 'Work', appId: 'CHROME' },
      item('__proto__'),
      item('toString'),
      item('CHROME'),
    ];
    const shown = shownFavoritesOf(favorites, appsOf(app('CHROME', ['Work'])));
    expect(shown.map((s) => [s.favorite.id, s.profile?.name])).toEqual([
      ['Work', 'Work name'],
      ['CHROME', undefined],
    ]);
  });
});

describe('test launches', () => {
  const chrome = app('CHROME', ['Work']);
  it.each([
    ['an application in a browser row', undefined, 'browser', undefined, { link: TEST_LINKS.browser }],
    [
      'a profile in a mail row',
      chrome.profiles.Work,
      'mail-client',
      undefined,
      { link: TEST_LINKS['mail-client'], profileDirName: 'Work', profileName: 'Work name' },
    ],
    [
      'a favourite set to a new window',
      undefined,
      'browser',
      true,
      { link: TEST_LINKS.browser, openInNewWindow: true },
    ],
  ] as const)('%s', (_name, profile, kind, newWindow, expected) => {
    expect(testRequestOf(chrome, profile, kind, newWindow)).toEqual({
      appBundleId: 'CHROME',
      appPath: '/apps/CHROME',
      execPath: '/bin/CHROME',
      ...expected,
    });
  });

  it('uses links on a reserved example domain', () => {
    expect(new URL(TEST_LINKS.browser).hostname).toBe('example.com');
    expect(TEST_LINKS['mail-client']).toMatch(/^mailto:[^@]+@example\.com$/);
  });
});

describe('webmail domain', () => {
  it.each([
    ['WWW.MAIL.GOOGLE.COM', 'gmail.com'],
    ['COM.GOOGLE.CHROME', undefined],
  ])('%s → %s', (id, domain) => {
    expect(webmailDomainOf({ id })).toBe(domain);
  });
});
