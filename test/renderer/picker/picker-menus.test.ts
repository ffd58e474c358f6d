import { describe, expect, it, vi } from 'vitest';
import { moreOptionsMenu, tileContextMenu, type Translate } from '../../../renderer/picker/picker-menus.js';
import { LinkKind, buildPickerRow, type OpenTarget } from '../../../renderer/picker/picker-row.js';
import type { MenuEntry } from '../../../renderer/picker/popup-menu.js';
import {
  HOME,
  WORK,
  appFavourite,
  appMap,
  chrome,
  edge,
  firefox,
  profileFavourite,
  safari,
} from './picker-fixtures.js';

const TEXTS = { openInNewWindow: 'Open in New Window', openInNewTab: 'Open in New Tab', newWindow: 'new window' };
const t: Translate = (key) => TEXTS[key];
const LINK = 'https://example.com/';

function labels(menu: MenuEntry[]): (string | undefined)[] {
  return menu.map((entry) => entry.label ?? entry.type);
}

function rowOf(favourites: Parameters<typeof buildPickerRow>[0]['favourites'], open: OpenTarget, link = LINK) {
  return buildPickerRow({ link, apps: appMap(chrome, firefox, edge, safari), favourites, maxItems: 10, open });
}

describe('tile context menu', () => {
  it('offers a new-window favourite as the first tile on macOS with its own choice first', () => {
    const item = rowOf([appFavourite(edge, true)], () => {}).items[0]!;
    const click = vi.spyOn(item, 'click');
    const menu = tileContextMenu({ item, position: 1, kind: LinkKind.WEB, platform: 'darwin', t, open: () => {} });
    expect(labels(menu)).toEqual(['Open in New Window (⌘1)', 'Open in New Tab (⇧⌘1)']);
    menu[0]!.click!();
    menu[1]!.click!();
    expect(click.mock.calls).toEqual([[false], [true]]);
  });

  it('adds the profiles of an application tile for a web link, then the same in a new window', () => {
    const open = vi.fn<OpenTarget>();
    const item = rowOf([], open).items[0]!;
    expect(item.app).toBe(chrome);
    const menu = tileContextMenu({ item, position: 2, kind: LinkKind.WEB, platform: 'win32', t, open });
    expect(labels(menu)).toEqual([
      'Open in New Tab (Ctrl+2)',
      'Open in New Window (Ctrl+Shift+2)',
      'separator',
      'Work',
      'Home',
      'Work (new window)',
      'Home (new window)',
    ]);
    menu[4]!.click!();
    menu[5]!.click!();
    expect(open.mock.calls).toEqual([
      [chrome, HOME, false],
      [chrome, WORK, true],
    ]);
  });

  it.each([
    {
      name: 'a profile tile of a Chromium browser',
      favourites: [profileFavourite(chrome, WORK)],
      kind: LinkKind.WEB,
      expected: ['Open in New Tab (⌘1)', 'Open in New Window (⇧⌘1)'],
    },
    {
      name: 'a Chromium application tile for an e-mail link',
      favourites: [],
      kind: LinkKind.EMAIL,
      expected: ['Open in New Tab (⌘1)', 'Open in New Window (⇧⌘1)'],
    },
    {
      name: 'a Firefox application tile',
      favourites: [appFavourite(firefox)],
      kind: LinkKind.WEB,
      expected: ['separator', 'Private', 'Private (new window)'],
    },
    { name: 'a Safari tile without profiles', favourites: [appFavourite(safari)], kind: LinkKind.WEB, expected: [] },
  ])('for $name', ({ favourites, kind, expected }) => {
    const item = rowOf(favourites, () => {}).items[0]!;
    expect(labels(tileContextMenu({ item, position: 1, kind, platform: 'darwin', t, open: () => {} }))).toEqual(
      expected,
    );
  });
});

describe('More Options menu', () => {
  it('lists the favourites without a tile, then every application, with submenus for those with profiles', () => {
    const open = vi.fn<OpenTarget>();
    const apps = appMap(chrome, firefox, safari);
    const favourites = [appFavourite(safari), profileFavourite(chrome, HOME), appFavourite(firefox, true)];
    const row = buildPickerRow({ link: LINK, apps, favourites, maxItems: 1, open });
    const menu = moreOptionsMenu({ row, apps, t, open });

    expect(labels(menu)).toEqual([
      'Home (Google Chrome)',
      'separator',
      'Firefox',
      'separator',
      'Google Chrome',
      'Firefox',
      'Safari',
    ]);
    expect(labels(menu[4]!.submenu!)).toEqual([
      'Google Chrome',
      'Google Chrome (new window)',
      'separator',
      'Work',
      'Home',
      'Work (new window)',
      'Home (new window)',
    ]);
    expect(labels(menu[5]!.submenu!)).toEqual([
      'Firefox',
      'Firefox (new window)',
      'separator',
      'Private',
      'Private (new window)',
    ]);
    expect(menu[6]!.submenu).toBeUndefined();

    // A favourite's own new-window flag does not apply in this menu.
    menu[2]!.click!();
    menu[0]!.click!();
    menu[4]!.submenu![1]!.click!();
    menu[4]!.submenu![5]!.click!();
    menu[6]!.click!();
    expect(open.mock.calls).toEqual([
      [firefox, undefined, false],
      [chrome, HOME, false],
      [chrome, undefined, true],
      [chrome, WORK, true],
      [safari, undefined, false],
    ]);
  });
});
