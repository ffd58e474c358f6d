// The two menus of the picker: a tile's context menu and the More Options menu. Built as plain entries and
// shown through `popupMenu`, so their content can be checked without a window.
import { isChromiumFamily, type AppMap } from '../../main/core/catalog.js';
import { commandLabel } from './format-shortcut-label.js';
import {
  LinkKind,
  favouritesWithoutTile,
  profilesOf,
  type OpenTarget,
  type PickerItem,
  type PickerRow,
} from './picker-row.js';
import type { MenuEntry } from './popup-menu.js';

export type MenuMessageKey = 'openInNewWindow' | 'openInNewTab' | 'newWindow';
export type Translate = (key: MenuMessageKey) => string;

const SEPARATOR: MenuEntry = { type: 'separator' };

export interface TileMenuInput {
  item: PickerItem;
  /** 1 for the first tile. */
  position: number;
  kind: LinkKind;
  platform: string;
  t: Translate;
  open: OpenTarget;
}

/** A tile's context menu: new tab or window for Chromium browsers, then the profiles of an application tile. */
export function tileContextMenu({ item, position, kind, platform, t, open }: TileMenuInput): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const key = String(position);
  if (isChromiumFamily(item.app.bundleId)) {
    const [usual, other] =
      item.openInNewWindow === true
        ? (['openInNewWindow', 'openInNewTab'] as const)
        : (['openInNewTab', 'openInNewWindow'] as const);
    entries.push({ label: `${t(usual)} (${commandLabel(key, platform)})`, click: () => item.click(false) });
    entries.push({ label: `${t(other)} (${commandLabel(key, platform, true)})`, click: () => item.click(true) });
  }
  const profiles = profilesOf(item.app);
  if (kind === LinkKind.WEB && !item.profile && profiles.length > 0) {
    entries.push(SEPARATOR);
    for (const profile of profiles) entries.push({ label: profile.name, click: () => open(item.app, profile, false) });
    const newWindow = t('newWindow');
    for (const profile of profiles) {
      entries.push({ label: `${profile.name} (${newWindow})`, click: () => open(item.app, profile, true) });
    }
  }
  return entries;
}

export interface MoreOptionsInput {
  row: PickerRow;
  apps: AppMap;
  t: Translate;
  open: OpenTarget;
}

/** The favourites that found no tile, then every application, those with profiles as submenus. */
export function moreOptionsMenu({ row, apps, t, open }: MoreOptionsInput): MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const { app, profile } of favouritesWithoutTile(row)) {
    // The favourite's own new-window flag applies to its tile, not here.
    entries.push({
      label: profile ? `${profile.name} (${app.name})` : app.name,
      click: () => open(app, profile, false),
    });
    entries.push(SEPARATOR);
  }
  const newWindow = t('newWindow');
  for (const app of Object.values(apps)) {
    const profiles = profilesOf(app);
    if (profiles.length === 0) {
      entries.push({ label: app.name, click: () => open(app, undefined, false) });
      continue;
    }
    entries.push({
      label: app.name,
      submenu: [
        { label: app.name, click: () => open(app, undefined, false) },
        { label: `${app.name} (${newWindow})`, click: () => open(app, undefined, true) },
        SEPARATOR,
        ...profiles.map((profile): MenuEntry => ({ label: profile.name, click: () => open(app, profile, false) })),
        ...profiles.map((profile): MenuEntry => ({
          label: `${profile.name} (${newWindow})`,
          click: () => open(app, profile, true),
        })),
      ],
    });
  }
  return entries;
}
