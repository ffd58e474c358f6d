// The row of the picker: which applications and profiles get a tile for the current link, and in which order.
// Pure, so that every case can be checked without a window.
import { getAppHostnames, servesHostname } from '../../main/core/app-hostnames.js';
import {
  extractEmailAddress,
  normalizeHostname,
  type AppMap,
  type AppRecord,
  type ProfileRecord,
} from '../../main/core/catalog.js';
import { convertUrlForDesktopApp } from '../../main/core/desktop-app-links.js';
import { RuleValueType } from '../../main/core/rule.js';
import { AppPickerSize, type QuickAccessItem } from '../../main/core/settings.js';
import { SettingsTab } from '../foundation/shared-types.js';
import { shownFavoritesOf, type ShownFavorite } from '../foundation/shown-favorites.js';

export const LinkKind = { WEB: 'web', EMAIL: 'email' } as const;
export type LinkKind = (typeof LinkKind)[keyof typeof LinkKind];

export function linkKindOf(link: string): LinkKind {
  return link.startsWith('mailto:') ? LinkKind.EMAIL : LinkKind.WEB;
}

/** What the link kind decides besides its data: the rule's value type, the copy button and the settings tab. */
export const LINK_KIND_DETAILS = {
  [LinkKind.WEB]: {
    valueType: RuleValueType.HOSTNAME,
    copyTooltip: 'action_copyLink',
    settingsTab: SettingsTab.BROWSERS,
  },
  [LinkKind.EMAIL]: {
    valueType: RuleValueType.EMAIL,
    copyTooltip: 'action_copyEmailAddress',
    settingsTab: SettingsTab.EMAIL_CLIENTS,
  },
} as const;

/** The host without "www." of a web link, the address of an e-mail link. */
export function linkInfoOf(link: string, kind: LinkKind = linkKindOf(link)): string {
  return kind === LinkKind.EMAIL ? extractEmailAddress(link) : normalizeHostname(link);
}

/** What copy writes: the whole web link, or just the address of an e-mail link. */
export function copyTextOf(link: string, kind: LinkKind = linkKindOf(link)): string {
  return kind === LinkKind.EMAIL ? linkInfoOf(link, kind) : link;
}

/** Tile edge in pixels; the main process sizes the window with the same numbers. */
export const TILE_SIZE: Record<AppPickerSize, number> = { [AppPickerSize.DEFAULT]: 144, [AppPickerSize.COMPACT]: 96 };

/** Room kept free beside the window on the display, and the window's own side space. */
const DISPLAY_MARGIN = 200;
const SIDE_SPACE = 48;

/**
 * How many tiles fit beside "More Options" while the window stays 200 px narrower than the work area.
 * Negative before the first link, when the width is still 0.
 */
export function computeMaxItems(displayWorkAreaWidth: number, size: AppPickerSize): number {
  return Math.floor((displayWorkAreaWidth - DISPLAY_MARGIN - SIDE_SPACE) / TILE_SIZE[size]) - 1;
}

/** Opens the current link in an application, with a profile or without, optionally in a new window. */
export type OpenTarget = (app: AppRecord, profile: ProfileRecord | undefined, forceOpenInNewWindow: boolean) => void;

export interface PickerItem {
  /** The favourite's id, or "temp-" and the application's id for a tile the picker adds itself. */
  id: string;
  type: 'app' | 'profile';
  appId: string;
  app: AppRecord;
  profile?: ProfileRecord;
  openInNewWindow?: boolean;
  click(shift: boolean): void;
}

export interface PickerRow {
  items: PickerItem[];
  suggestedApp?: AppRecord;
  shownFavourites: ShownFavorite[];
}

export const TEMP_ID_PREFIX = 'temp-';

const FILLER_TILES = 3;

/** An application's profiles in their order; the scanner's files are not checked, so a missing map is none. */
export function profilesOf(app: AppRecord): ProfileRecord[] {
  return typeof app.profiles === 'object' && app.profiles !== null ? Object.values(app.profiles) : [];
}

/** The first application that serves the link's host and has a form of the link of its own. */
export function findSuggestedApp(link: string, host: string, apps: AppMap): AppRecord | undefined {
  if (host === '') return undefined;
  return Object.values(apps).find((app) => {
    const hostnames = getAppHostnames(app);
    if (!hostnames || !servesHostname(hostnames, host)) return false;
    return Boolean(convertUrlForDesktopApp(app.bundleId, link));
  });
}

/** The applications on offer: those named, in the scanner's order, or all of them. */
export function offeredAppsOf(apps: AppMap, onlyAppIds: readonly string[] | null): AppMap {
  if (onlyAppIds === null) return apps;
  return Object.fromEntries(Object.entries(apps).filter(([id]) => onlyAppIds.includes(id)));
}

export interface RowInput {
  link: string;
  apps: AppMap;
  favourites: readonly QuickAccessItem[];
  maxItems: number;
  open: OpenTarget;
}

export function buildPickerRow({ link, apps, favourites, maxItems, open }: RowInput): PickerRow {
  const kind = linkKindOf(link);
  const shownFavourites = shownFavoritesOf(favourites, apps);
  const items: PickerItem[] = [];

  const addedTile = (app: AppRecord): PickerItem => ({
    id: TEMP_ID_PREFIX + app.id,
    type: 'app',
    appId: app.id,
    app,
    click: (shift) => open(app, undefined, shift),
  });

  const suggestedApp = kind === LinkKind.WEB ? findSuggestedApp(link, linkInfoOf(link, kind), apps) : undefined;
  if (suggestedApp) items.push(addedTile(suggestedApp));

  for (const { favorite, app, profile } of shownFavourites) {
    if (items.length >= maxItems) break;
    if (suggestedApp && favorite.appId === suggestedApp.id) continue;
    const item: PickerItem = {
      id: favorite.id,
      type: favorite.type,
      appId: favorite.appId,
      app,
      // A favourite that opens in a new window does so unless Shift is held; any other only with Shift.
      click: (shift) => open(app, profile, favorite.openInNewWindow === true ? !shift : shift),
    };
    if (profile) item.profile = profile;
    if (favorite.openInNewWindow !== undefined) item.openInNewWindow = favorite.openInNewWindow;
    items.push(item);
  }

  const fillTo = Math.min(FILLER_TILES, maxItems);
  for (const app of Object.values(apps)) {
    if (items.length >= fillTo) break;
    if (getAppHostnames(app)?.onlyWorksWithHostnames === true) continue;
    if (suggestedApp && app.id === suggestedApp.id) continue;
    if (items.some((item) => item.type === 'app' && item.appId === app.id)) continue;
    items.push(addedTile(app));
  }

  return suggestedApp ? { items, suggestedApp, shownFavourites } : { items, shownFavourites };
}

/** The shown favourites left out of the row, except those of the suggested app: the head of the More Options menu. */
export function favouritesWithoutTile(row: PickerRow): ShownFavorite[] {
  const tileIds = new Set(row.items.map((item) => item.id));
  return row.shownFavourites.filter(
    ({ favorite }) => !tileIds.has(favorite.id) && favorite.appId !== row.suggestedApp?.id,
  );
}

/** The slots of the window: one per tile and one for "More Options". */
export function slotsOf(row: PickerRow): number {
  return row.items.length + 1;
}
