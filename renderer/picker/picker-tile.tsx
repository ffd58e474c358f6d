import { EllipsisIcon } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { AppIcon, AppProfileIcon, IconSize } from '../foundation/app-icon.js';
import { Button, type ButtonProps } from '../foundation/ui/button.js';
import { cn } from '../foundation/ui/cn.js';
import { commandLabel } from './format-shortcut-label.js';
import type { PickerItem } from './picker-row.js';

const TILE_CLASS = 'h-auto flex-col justify-start gap-0 overflow-hidden rounded-xl p-0 font-normal';

// Moving the pointer over a tile gives it the keyboard focus, so Return or Space opens the tile under the pointer.
function focusOnHover(event: MouseEvent<HTMLElement>): void {
  event.currentTarget.focus({ preventScroll: true });
}

interface TileProps extends Omit<ButtonProps, 'variant' | 'className' | 'style' | 'title' | 'children'> {
  tileSize: number;
  name: string;
  /** Without the name and shortcut under the icon. */
  compact: boolean;
  shortcut: string;
  icon: ReactNode;
}

/** A square tile: the icon, then (unless compact) its name and keyboard shortcut. */
function Tile({ tileSize, name, compact, shortcut, icon, ...button }: TileProps) {
  return (
    <Button
      variant="ghost"
      className={TILE_CLASS}
      style={{ width: tileSize, height: tileSize }}
      title={name}
      onMouseEnter={focusOnHover}
      {...button}
    >
      <span className="flex size-24 shrink-0 items-center justify-center">{icon}</span>
      {!compact && (
        <>
          <span className="w-full truncate px-2 text-center text-xs leading-4">{name}</span>
          <span className="text-[10px] leading-4 text-muted-foreground">{shortcut}</span>
        </>
      )}
    </Button>
  );
}

export interface PickerTileProps {
  item: PickerItem;
  /** 1 for the first tile. */
  position: number;
  tileSize: number;
  compact: boolean;
  platform: string;
  onContextMenu: (item: PickerItem, position: number) => void;
}

export function PickerTile({ item, position, tileSize, compact, platform, onContextMenu }: PickerTileProps) {
  return (
    <Tile
      tileSize={tileSize}
      name={item.profile ? item.profile.name : item.app.name}
      compact={compact}
      shortcut={commandLabel(String(position), platform)}
      icon={
        item.profile ? (
          <AppProfileIcon
            appName={item.app.name}
            appPngPath={item.app.pngPath}
            profileName={item.profile.name}
            profilePngPath={item.profile.avatarPath}
            size={IconSize.lg}
          />
        ) : (
          <AppIcon name={item.app.name} pngPath={item.app.pngPath} size={IconSize.lg} />
        )
      }
      data-picker-tile={item.id}
      onClick={(event) => item.click(event.shiftKey)}
      onContextMenu={(event) => {
        event.preventDefault();
        onContextMenu(item, position);
      }}
    />
  );
}

export interface MoreOptionsTileProps {
  tileSize: number;
  compact: boolean;
  platform: string;
  onOpen: () => void;
}

export function MoreOptionsTile({ tileSize, compact, platform, onOpen }: MoreOptionsTileProps) {
  const intl = useIntl();
  return (
    <Tile
      tileSize={tileSize}
      name={intl.formatMessage({ id: 'moreOptions' })}
      compact={compact}
      shortcut={commandLabel('A', platform)}
      icon={
        <span
          className={cn(
            'flex size-16 items-center justify-center rounded-xl bg-high-contrast text-high-contrast-foreground',
          )}
        >
          <EllipsisIcon className="size-8" aria-hidden />
        </span>
      }
      data-more-options=""
      onClick={onOpen}
    />
  );
}
