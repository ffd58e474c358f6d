import { EllipsisIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { AppIcon, AppProfileIcon, IconSize } from '../foundation/app-icon.js';
import { Button, type ButtonProps } from '../foundation/ui/button.js';
import { cn } from '../foundation/ui/cn.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/ui/tooltip.js';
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

/**
 * A square tile: the icon, then (unless compact) its name and keyboard shortcut. A name cut short, or not shown
 * at all, is given whole in a tooltip above the tile (beneath it where there is no room), never over the shortcut.
 */
function Tile({ tileSize, name, compact, shortcut, icon, ...button }: TileProps) {
  const label = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const span = label.current;
    setCut(span !== null && span.scrollWidth > span.clientWidth);
  }, [name, tileSize, compact]);
  return (
    <Tooltip disabled={!compact && !cut}>
      <TooltipTrigger
        render={
          <Button
            variant="ghost"
            className={TILE_CLASS}
            style={{ width: tileSize, height: tileSize }}
            onMouseEnter={focusOnHover}
            {...button}
          />
        }
      >
        <span className="flex size-24 shrink-0 items-center justify-center">{icon}</span>
        {!compact && (
          <>
            <span ref={label} data-tile-name="" className="w-full truncate px-2 text-center text-xs leading-4">
              {name}
            </span>
            <span className="text-[10px] leading-4 text-muted-foreground">{shortcut}</span>
          </>
        )}
      </TooltipTrigger>
      <TooltipContent side="top">{name}</TooltipContent>
    </Tooltip>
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
