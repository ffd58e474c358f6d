import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useIntl } from 'react-intl';
import { getAppHostnames } from '../../../main/core/app-hostnames.js';
import { isChromiumFamily, type AppRecord, type ProfileRecord } from '../../../main/core/catalog.js';
import type { QuickAccessItem } from '../../../main/core/settings.js';
import { AppIcon, AppProfileIcon } from '../../foundation/app-icon.js';
import { cn, focusOutline } from '../../foundation/ui/cn.js';
import { MenuItem } from '../../foundation/ui/menu.js';
import { TooltipIconButton } from '../shell/icon-button.js';
import { SettingsRow, SettingsRowActions, SettingsRowText } from '../shell/settings-row.js';
import { runTest } from './detected-app-row.js';
import type { AppRowKind } from './favorites.js';
import { FavoriteIcon, MoreOptionsMenu } from './row-controls.js';

export interface FavoriteRowProps {
  favorite: QuickAccessItem;
  app: AppRecord;
  profile?: ProfileRecord | undefined;
  onRemoveFromFavorite: (id: string) => void;
  /** Only where favourites can be edited (the browsers tab). */
  onEditFavorite?: ((favorite: QuickAccessItem) => void) | undefined;
  type: AppRowKind;
  className?: string;
}

/** One favourite: its icon and name, a remove button and its options. */
export function FavoriteRow({
  favorite,
  app,
  profile,
  onRemoveFromFavorite,
  onEditFavorite,
  type,
  className,
}: FavoriteRowProps) {
  const intl = useIntl();
  const chromium = isChromiumFamily(app.bundleId);
  const newWindow = favorite.openInNewWindow === true;
  const onlyWithHosts = getAppHostnames(app)?.onlyWorksWithHostnames === true;
  const name = profile ? profile.name : app.name;
  const primary = newWindow && chromium ? `${name} (${intl.formatMessage({ id: 'newWindow' })})` : name;
  const removeLabel = intl.formatMessage({ id: 'removeFromFavorites' });

  return (
    <SettingsRow className={cn('cursor-grab bg-background', className)} data-favorite={favorite.id}>
      {profile ? (
        <AppProfileIcon
          appName={app.name}
          appPngPath={app.pngPath}
          profileName={profile.name}
          profilePngPath={profile.avatarPath}
        />
      ) : (
        <AppIcon name={app.name} pngPath={app.pngPath} />
      )}
      <SettingsRowText primary={primary} secondary={profile ? app.name : undefined} />
      <SettingsRowActions>
        <TooltipIconButton
          label={removeLabel}
          data-favorite-button="remove"
          onClick={() => onRemoveFromFavorite(favorite.id)}
        >
          <FavoriteIcon filled />
        </TooltipIconButton>
        <MoreOptionsMenu>
          {onEditFavorite && chromium && (
            <MenuItem onClick={() => onEditFavorite({ ...favorite, openInNewWindow: !newWindow })}>
              {intl.formatMessage({ id: newWindow ? 'setToOpenInNewTab' : 'setToOpenInNewWindow' })}
            </MenuItem>
          )}
          <MenuItem disabled={onlyWithHosts} onClick={() => runTest(app, profile, type, newWindow)}>
            {intl.formatMessage({ id: 'test' })}
          </MenuItem>
        </MoreOptionsMenu>
      </SettingsRowActions>
    </SettingsRow>
  );
}

/** A favourite row that can be dragged within its column: the whole row is the handle. */
export function SortableFavorite({ dragging, ...props }: FavoriteRowProps & { dragging: boolean }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: props.favorite.id,
  });
  // Events from the row's menus reach it through the component tree although their popups sit elsewhere on the
  // page; those, and keys pressed on the row's own buttons, must not start a drag.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.contains(event.target as Node)) listeners?.onPointerDown?.(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) listeners?.onKeyDown?.(event);
  };
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      data-sortable-favorite={props.favorite.id}
      className={cn('relative rounded-md', focusOutline, isDragging && 'z-10 shadow-md')}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <FavoriteRow {...props} className={cn(dragging && 'cursor-grabbing')} />
    </div>
  );
}
