import { DndContext, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { StarIcon } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import type { QuickAccessItem } from '../../../main/core/settings.js';
import { SettingsEmptyState } from '../shell/empty-state.js';
import { rowUnderPointer, useVerticalSortSensors, VERTICAL_SORT_MODIFIERS } from '../shell/sortable.js';
import { SortableFavorite } from './favorite-row.js';
import { reorderedOnDrop, type AppRowKind, type ShownFavorite } from './favorites.js';

/** The favourites column's title and hint, above its list. */
export function FavoritesHeader({ children }: { children?: ReactNode }) {
  const intl = useIntl();
  return (
    <>
      <header className="px-4 pt-4 pb-2">
        <h2 className="text-lg leading-7 font-semibold">{intl.formatMessage({ id: 'favorites' })}</h2>
        <p className="text-xs text-muted-foreground">{intl.formatMessage({ id: 'dragToPrioritize' })}</p>
      </header>
      {children}
    </>
  );
}

export interface FavoritesColumnProps {
  /** The setting's list, hidden items included: what the shown list was computed from. */
  favorites: readonly QuickAccessItem[];
  shown: ShownFavorite[];
  type: AppRowKind;
  onRemoveFromFavorite: (id: string) => void;
  onEditFavorite?: ((favorite: QuickAccessItem) => void) | undefined;
  /** Receives the shown list in its new order at the end of a drag that moved something. */
  onReorder: (reordered: ShownFavorite[]) => void;
}

/**
 * The sortable list of the shown favourites. After a drop it shows the new order at once, until the setting's
 * next value (a new list) arrives and it follows the setting again.
 */
export function FavoritesColumn({
  favorites,
  shown,
  type,
  onRemoveFromFavorite,
  onEditFavorite,
  onReorder,
}: FavoritesColumnProps) {
  const intl = useIntl();
  const sensors = useVerticalSortSensors();
  const [dragging, setDragging] = useState(false);
  const [dropped, setDropped] = useState<{ after: readonly QuickAccessItem[]; list: ShownFavorite[] }>();
  const displayed = dropped && dropped.after === favorites ? dropped.list : shown;
  const ids = useMemo(() => displayed.map(({ favorite }) => favorite.id), [displayed]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragging(false);
    const reordered = reorderedOnDrop(displayed, String(active.id), over ? String(over.id) : undefined);
    if (!reordered) return;
    setDropped({ after: favorites, list: reordered });
    onReorder(reordered);
  };

  if (displayed.length === 0) {
    return (
      <FavoritesHeader>
        <SettingsEmptyState
          icon={<StarIcon aria-hidden />}
          iconVariant="icon"
          title={intl.formatMessage({ id: 'noFavorites' })}
        />
      </FavoritesHeader>
    );
  }
  return (
    <FavoritesHeader>
      <DndContext
        sensors={sensors}
        collisionDetection={rowUnderPointer}
        modifiers={VERTICAL_SORT_MODIFIERS}
        autoScroll
        onDragStart={() => setDragging(true)}
        onDragCancel={() => setDragging(false)}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <div data-favorites-list="" data-dragging={dragging} className="flex flex-col pb-2">
            {displayed.map(({ favorite, app, profile }) => (
              <SortableFavorite
                key={favorite.id}
                favorite={favorite}
                app={app}
                profile={profile}
                type={type}
                dragging={dragging}
                onRemoveFromFavorite={onRemoveFromFavorite}
                onEditFavorite={onEditFavorite}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
    </FavoritesHeader>
  );
}
