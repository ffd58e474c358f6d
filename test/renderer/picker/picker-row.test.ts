import { describe, expect, it, vi } from 'vitest';
import { AppPickerSize, type QuickAccessItem } from '../../../main/core/settings.js';
import { moreOptionsMenu } from '../../../renderer/picker/picker-menus.js';
import {
  buildPickerRow,
  computeMaxItems,
  copyTextOf,
  linkInfoOf,
  slotsOf,
  type OpenTarget,
} from '../../../renderer/picker/picker-row.js';
import {
  HOME,
  WORK,
  appFavourite,
  appMap,
  brave,
  chrome,
  edge,
  figma,
  firefox,
  profileFavourite,
  safari,
  vivaldi,
  zoom,
  thunderbird,
  type appRecord,
} from './picker-fixtures.js';

type App = ReturnType<typeof appRecord>;

const ZOOM_LINK = 'https://us02web.zoom.us/j/123456789?pwd=abc';
const WEB_LINK = 'https://www.example.com/page';
const sixFavourites = [chrome, firefox, edge, brave, safari, vivaldi].map((app) => appFavourite(app));

interface RowCase {
  name: string;
  link: string;
  apps: App[];
  favourites: QuickAccessItem[];
  maxItems: number;
  ids: string[];
}

const cases: RowCase[] = [
  {
    name: 'no favourites and five browsers: the first three not restricted to their hosts',
    link: WEB_LINK,
    apps: [chrome, zoom, firefox, edge, brave, safari],
    favourites: [],
    maxItems: computeMaxItems(900, AppPickerSize.DEFAULT),
    ids: ['temp-chrome', 'temp-firefox', 'temp-edge'],
  },
  {
    name: 'a link to a detected desktop app puts it first and drops its favourites',
    link: ZOOM_LINK,
    apps: [chrome, firefox, zoom],
    favourites: [appFavourite(firefox), appFavourite(zoom)],
    maxItems: 10,
    ids: ['temp-zoom', 'fav-firefox', 'temp-chrome'],
  },
  {
    name: 'a desktop app whose conversion gives nothing is not suggested',
    link: 'https://www.figma.com/blog/some-post',
    apps: [figma, chrome],
    favourites: [],
    maxItems: 10,
    ids: ['temp-chrome'],
  },
  {
    name: 'an e-mail link gets no suggested app, even when an address matches an app host',
    link: 'mailto:team@eu01.zoom.us?subject=Hi',
    apps: [zoom, thunderbird],
    favourites: [],
    maxItems: 10,
    ids: ['temp-thunderbird'],
  },
  {
    name: 'maxItems 4 with a suggested app and six favourites: the app and three favourites',
    link: ZOOM_LINK,
    apps: [chrome, firefox, edge, brave, safari, vivaldi, zoom],
    favourites: sixFavourites,
    maxItems: 4,
    ids: ['temp-zoom', 'fav-chrome', 'fav-firefox', 'fav-edge'],
  },
  {
    name: 'maxItems 4 without a suggested app and six favourites: the first four',
    link: WEB_LINK,
    apps: [chrome, firefox, edge, brave, safari, vivaldi, zoom],
    favourites: sixFavourites,
    maxItems: 4,
    ids: ['fav-chrome', 'fav-firefox', 'fav-edge', 'fav-brave'],
  },
  {
    name: 'favourites whose application or profile is not detected are left out; fillers skip apps already shown',
    link: WEB_LINK,
    apps: [chrome, firefox],
    favourites: [
      appFavourite(edge),
      { id: 'fav-gone', type: 'profile', appId: 'chrome', profileId: 'no-such-profile' },
      profileFavourite(chrome, WORK),
      appFavourite(firefox),
    ],
    maxItems: 10,
    ids: ['fav-chrome-work', 'fav-firefox', 'temp-chrome'],
  },
  {
    name: 'no tiles at all while no link has arrived',
    link: '',
    apps: [chrome, firefox],
    favourites: [appFavourite(chrome)],
    maxItems: computeMaxItems(0, AppPickerSize.DEFAULT),
    ids: [],
  },
];

const noOpen: OpenTarget = () => {};

describe('buildPickerRow', () => {
  it.each(cases)('$name', ({ link, apps, favourites, maxItems, ids }) => {
    const row = buildPickerRow({ link, apps: appMap(...apps), favourites, maxItems, open: noOpen });
    expect(row.items.map((item) => item.id)).toEqual(ids);
    expect(slotsOf(row)).toBe(ids.length + 1);
  });

  it('gives the window 4 slots for three filler tiles', () => {
    const row = buildPickerRow({
      link: WEB_LINK,
      apps: appMap(chrome, firefox, edge, brave, safari),
      favourites: [],
      maxItems: 3,
      open: noOpen,
    });
    expect(slotsOf(row)).toBe(4);
  });

  it.each([
    { name: 'a suggested app', link: ZOOM_LINK, firstHidden: ['Brave Browser', 'Safari', 'Vivaldi'] },
    { name: 'no suggested app', link: WEB_LINK, firstHidden: ['Safari', 'Vivaldi'] },
  ])('the More Options menu begins with the favourites left out of the row, with $name', ({ link, firstHidden }) => {
    const apps = appMap(chrome, firefox, edge, brave, safari, vivaldi, zoom);
    const row = buildPickerRow({ link, apps, favourites: sixFavourites, maxItems: 4, open: noOpen });
    const menu = moreOptionsMenu({ row, apps, t: (key) => key, open: noOpen });
    const head = menu.slice(0, firstHidden.length * 2);
    expect(head.map((entry) => entry.label ?? entry.type)).toEqual(
      firstHidden.flatMap((label) => [label, 'separator']),
    );
    // Then every application, in the scanner's order.
    expect(menu[firstHidden.length * 2]?.label).toBe('Google Chrome');
  });

  it.each([
    { favouriteFlag: true, shift: false, newWindow: true },
    { favouriteFlag: true, shift: true, newWindow: false },
    { favouriteFlag: undefined, shift: false, newWindow: false },
    { favouriteFlag: undefined, shift: true, newWindow: true },
  ])(
    'a favourite with openInNewWindow $favouriteFlag clicked with shift $shift opens a new window: $newWindow',
    ({ favouriteFlag, shift, newWindow }) => {
      const open = vi.fn<OpenTarget>();
      const row = buildPickerRow({
        link: WEB_LINK,
        apps: appMap(chrome),
        favourites: [appFavourite(chrome, favouriteFlag)],
        maxItems: 3,
        open,
      });
      row.items[0]!.click(shift);
      expect(open).toHaveBeenCalledWith(chrome, undefined, newWindow);
    },
  );

  it('opens a profile favourite with its profile and a tile the picker added without one, new window only with shift', () => {
    const open = vi.fn<OpenTarget>();
    const row = buildPickerRow({
      link: ZOOM_LINK,
      apps: appMap(chrome, zoom),
      favourites: [profileFavourite(chrome, HOME)],
      maxItems: 3,
      open,
    });
    expect(row.items.map((item) => [item.id, item.type])).toEqual([
      ['temp-zoom', 'app'],
      ['fav-chrome-home', 'profile'],
      ['temp-chrome', 'app'],
    ]);
    row.items[1]!.click(false);
    row.items[0]!.click(true);
    row.items[2]!.click(false);
    expect(open.mock.calls).toEqual([
      [chrome, HOME, false],
      [zoom, undefined, true],
      [chrome, undefined, false],
    ]);
  });
});

describe('computeMaxItems', () => {
  it.each([
    { size: AppPickerSize.COMPACT, width: 1920, maxItems: 16 },
    { size: AppPickerSize.DEFAULT, width: 1920, maxItems: 10 },
    { size: AppPickerSize.DEFAULT, width: 0, maxItems: -3 },
    { size: AppPickerSize.DEFAULT, width: 535, maxItems: 0 },
    { size: AppPickerSize.DEFAULT, width: 536, maxItems: 1 },
  ])('$size at $width px fits $maxItems tiles', ({ size, width, maxItems }) => {
    expect(computeMaxItems(width, size)).toBe(maxItems);
  });
});

describe('link info and copy text', () => {
  it.each([
    { link: 'https://www.example.com/a?b=1', info: 'example.com', copy: 'https://www.example.com/a?b=1' },
    { link: 'https://www.www.example.com/', info: 'www.example.com', copy: 'https://www.www.example.com/' },
    { link: 'not a link', info: '', copy: 'not a link' },
    { link: 'mailto:ann@example.com?subject=Hi', info: 'ann@example.com', copy: 'ann@example.com' },
  ])('$link', ({ link, info, copy }) => {
    expect(linkInfoOf(link)).toBe(info);
    expect(copyTextOf(link)).toBe(copy);
  });
});
