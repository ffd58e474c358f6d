import { PlusIcon, RefreshCwIcon } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useIntl } from 'react-intl';
import type { AppMap } from '../../../main/core/catalog.js';
import type { QuickAccessItem, SettingsRecord } from '../../../main/core/settings.js';
import { userProgramBundleId, type UserProgramKind } from '../../../main/core/user-programs.js';
import { createAppScannerStore, type AppScannerState } from '../../foundation/app-scanner-store.js';
import { pageService } from '../../foundation/page-globals.js';
import { usePageStore, usePageStores } from '../../foundation/page-stores.js';
import { createSettingsStore } from '../../foundation/settings-store.js';
import { cn } from '../../foundation/ui/cn.js';
import { TooltipIconButton } from '../shell/icon-button.js';
import { DetectedAppRow } from './detected-app-row.js';
import { FavoritesColumn } from './favorites-column.js';
import {
  favoriteMapOf,
  mergeReorderedFavorites,
  shownFavoritesOf,
  withFavoriteAdded,
  withFavoriteRemoved,
  withFavoriteReplaced,
  type AppRowKind,
  type NewFavorite,
  type ShownFavorite,
} from './favorites.js';
import { removeUserProgram, UserProgramDialog, type UserProgramEditing } from './user-program-dialog.js';

type FavoritesKey = 'quickAccessBrowsers' | 'quickAccessEmailClients';

/** Where the two tabs differ. */
interface AppsTabDesign {
  apps: (state: AppScannerState) => AppMap;
  scanning: (state: AppScannerState) => boolean;
  favoritesKey: FavoritesKey;
  titleKey: string;
  type: AppRowKind;
  userProgramKind: UserProgramKind;
  rescan: () => void;
  canEditFavorites: boolean;
}

function logFailure(error: unknown): void {
  console.error(error);
}

const FORCED = { forceIconThumbnailRegeneration: true };

const BROWSERS_TAB: AppsTabDesign = {
  apps: (s) => s.browsers,
  scanning: (s) => s.browsersScanning,
  favoritesKey: 'quickAccessBrowsers',
  titleKey: 'browsers',
  type: 'browser',
  userProgramKind: 'browser',
  rescan: () => {
    pageService().appScanner.scanForBrowsersAsync(FORCED).catch(logFailure);
  },
  canEditFavorites: true,
};

const EMAIL_CLIENTS_TAB: AppsTabDesign = {
  apps: (s) => s.emailClients,
  scanning: (s) => s.emailClientsScanning,
  favoritesKey: 'quickAccessEmailClients',
  titleKey: 'emailClients',
  type: 'mail-client',
  userProgramKind: 'emailClient',
  // The e-mail tab's rescan refreshes the browsers too, first; the queue in the main process keeps the order.
  rescan: () => {
    const { appScanner } = pageService();
    appScanner.scanForBrowsersAsync(FORCED).catch(logFailure);
    appScanner.scanForEmailClientsAsync(FORCED).catch(logFailure);
  },
  canEditFavorites: false,
};

function RescanButton({ scanning, onClick }: { scanning: boolean; onClick: () => void }) {
  const intl = useIntl();
  return (
    <TooltipIconButton
      label={intl.formatMessage({ id: 'rescan' })}
      disabled={scanning}
      data-rescan=""
      onClick={onClick}
    >
      <RefreshCwIcon aria-hidden className={cn(scanning && 'animate-spin')} />
    </TooltipIconButton>
  );
}

/** Favourites on the left, every detected application on the right; each column scrolls by itself. */
function AppsTab({ design }: { design: AppsTabDesign }) {
  const intl = useIntl();
  const settings = usePageStores().get(createSettingsStore);
  const apps = usePageStore(createAppScannerStore, design.apps);
  const scanning = usePageStore(createAppScannerStore, design.scanning);
  const favorites = usePageStore(createSettingsStore, (s) => s.settings[design.favoritesKey]);
  const shown = useMemo(() => shownFavoritesOf(favorites, apps), [favorites, apps]);
  const favoriteMap = useMemo(() => favoriteMapOf(shown), [shown]);
  const { favoritesKey } = design;
  const userPrograms = usePageStore(createSettingsStore, (s) => s.settings.userPrograms);
  const [editing, setEditing] = useState<UserProgramEditing | null>(null);
  const closeEditor = useCallback(() => setEditing(null), []);
  const userProgramOf = (appId: string) => userPrograms.find((program) => userProgramBundleId(program.id) === appId);

  // Every change writes the whole list, built from the setting as it is now (hidden items included).
  const update = useCallback(
    (change: (current: QuickAccessItem[]) => QuickAccessItem[]) => {
      const current = settings.getState().settings[favoritesKey];
      const changes: Partial<SettingsRecord> = { [favoritesKey]: change(current) };
      pageService().settings.set(changes).catch(logFailure);
    },
    [settings, favoritesKey],
  );
  const add = useCallback((item: NewFavorite) => update((list) => withFavoriteAdded(list, item)), [update]);
  const remove = useCallback((id: string) => update((list) => withFavoriteRemoved(list, id)), [update]);
  const edit = useCallback((item: QuickAccessItem) => update((list) => withFavoriteReplaced(list, item)), [update]);
  const reorder = useCallback(
    (reordered: ShownFavorite[]) =>
      update((list) =>
        mergeReorderedFavorites({ favorites: list, reorderedVisibleFavorites: reordered.map((s) => s.favorite) }),
      ),
    [update],
  );

  return (
    <div data-tab-content={design.type === 'browser' ? 'BROWSERS' : 'EMAIL_CLIENTS'} className="flex h-full min-h-0">
      <section data-favorites-column="" className="flex min-h-0 w-1/2 flex-col overflow-y-auto border-e">
        <FavoritesColumn
          favorites={favorites}
          shown={shown}
          type={design.type}
          onRemoveFromFavorite={remove}
          onEditFavorite={design.canEditFavorites ? edit : undefined}
          onReorder={reorder}
        />
      </section>
      <section data-detected-column="" className="flex min-h-0 w-1/2 flex-col overflow-y-auto">
        <header className="flex items-center justify-between gap-2 px-4 pt-4 pb-2">
          <h2 className="text-lg leading-7 font-semibold">{intl.formatMessage({ id: design.titleKey })}</h2>
          <div className="flex items-center gap-1">
            <TooltipIconButton
              label={intl.formatMessage({ id: 'addProgram' })}
              data-add-user-program=""
              onClick={() => setEditing({ kind: design.userProgramKind })}
            >
              <PlusIcon aria-hidden />
            </TooltipIconButton>
            <RescanButton scanning={scanning} onClick={design.rescan} />
          </div>
        </header>
        <div className="flex flex-col pb-2">
          {Object.values(apps).map((app) => {
            const program = userProgramOf(app.id);
            return (
              <DetectedAppRow
                key={app.id}
                app={app}
                favoriteMap={favoriteMap}
                onAddToFavorite={add}
                onRemoveFromFavorite={remove}
                type={design.type}
                userProgram={
                  program && {
                    onEdit: () => setEditing({ kind: design.userProgramKind, program }),
                    onRemove: () => removeUserProgram(settings, program.id),
                  }
                }
              />
            );
          })}
        </div>
      </section>
      <UserProgramDialog editing={editing} onClose={closeEditor} />
    </div>
  );
}

export function BrowsersTab() {
  return <AppsTab design={BROWSERS_TAB} />;
}

export function EmailClientsTab() {
  return <AppsTab design={EMAIL_CLIENTS_TAB} />;
}
