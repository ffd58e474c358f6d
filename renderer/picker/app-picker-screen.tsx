import { CopyIcon, LoaderCircleIcon, SettingsIcon, ShareIcon } from 'lucide-react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useIntl } from 'react-intl';
import type { AppRecord, ProfileRecord } from '../../main/core/catalog.js';
import { createAppScannerStore } from '../foundation/app-scanner-store.js';
import { createCurrentLinkStore } from '../foundation/current-link-store.js';
import type { StoreFactory } from '../foundation/live-store.js';
import { pageService, windowData } from '../foundation/page-globals.js';
import { usePageStore } from '../foundation/page-stores.js';
import { createSettingsStore } from '../foundation/settings-store.js';
import { Button } from '../foundation/ui/button.js';
import { Checkbox } from '../foundation/ui/checkbox.js';
import { WithTooltip } from '../foundation/ui/tooltip.js';
import { AppPickerSize } from '../../main/core/settings.js';
import { openLinkRequestOf, rememberedRuleOf } from './open-current-link.js';
import { moreOptionsMenu, tileContextMenu, type Translate } from './picker-menus.js';
import {
  LINK_KIND_DETAILS,
  LinkKind,
  TILE_SIZE,
  buildPickerRow,
  computeMaxItems,
  offeredAppsOf,
  copyTextOf,
  linkInfoOf,
  linkKindOf,
  slotsOf,
  type OpenTarget,
  type PickerItem,
} from './picker-row.js';
import { usePickerShortcuts } from './picker-shortcuts.js';
import { MoreOptionsTile, PickerTile } from './picker-tile.js';
import { popupMenu } from './popup-menu.js';

// Calls to the main process are sent without waiting; a failure is only written to the console.
function logFailure(error: unknown): void {
  console.error(error);
}

function FooterButton({ label, onClick, icon }: { label: string; onClick: () => void; icon: ReactElement }) {
  return (
    <WithTooltip
      label={label}
      render={
        <Button variant="ghost" size="icon" aria-label={label} onClick={onClick}>
          {icon}
        </Button>
      }
    />
  );
}

/** Stands in for the screen until a link has arrived, and on a display too narrow for one tile. */
function Spinner() {
  return (
    <div className="flex h-36 shrink-0 items-center justify-center" role="status" aria-busy="true">
      <LoaderCircleIcon className="size-6 animate-spin text-muted-foreground" aria-hidden />
    </div>
  );
}

/** The stores the picker reads. */
export const APP_PICKER_STORES: readonly StoreFactory<unknown>[] = [
  createAppScannerStore,
  createCurrentLinkStore,
  createSettingsStore,
];

/** The picker: the link, a row of likely targets and "More Options", and a footer to remember, copy, share or adjust. */
export function AppPickerWindow() {
  const intl = useIntl();
  const platform = windowData().platform;
  const currentLink = usePageStore(createCurrentLinkStore, (s) => s.currentLink);
  const opener = usePageStore(createCurrentLinkStore, (s) => s.opener);
  const sessionId = usePageStore(createCurrentLinkStore, (s) => s.sessionId);
  const displayWorkAreaWidth = usePageStore(createCurrentLinkStore, (s) => s.displayWorkAreaWidth);
  const waitingLinks = usePageStore(createCurrentLinkStore, (s) => s.waitingLinks);
  const kind = linkKindOf(currentLink);
  const onlyAppIds = usePageStore(createCurrentLinkStore, (s) => s.onlyAppIds);
  const detectedApps = usePageStore(createAppScannerStore, (s) =>
    kind === LinkKind.EMAIL ? s.emailClients : s.browsers,
  );
  const apps = useMemo(() => offeredAppsOf(detectedApps, onlyAppIds), [detectedApps, onlyAppIds]);
  const favourites = usePageStore(createSettingsStore, (s) =>
    kind === LinkKind.EMAIL ? s.settings.quickAccessEmailClients : s.settings.quickAccessBrowsers,
  );
  const pickerSize = usePageStore(createSettingsStore, (s) => s.settings.appPickerSize);
  const tileSize = TILE_SIZE[pickerSize] ?? TILE_SIZE[AppPickerSize.DEFAULT];
  const compact = pickerSize === AppPickerSize.COMPACT;
  const maxItems = computeMaxItems(displayWorkAreaWidth, pickerSize);
  const linkInfo = linkInfoOf(currentLink, kind);

  // "Remember" starts unticked for every new link text; a second arrival of the same link keeps it.
  const [remember, setRemember] = useState(false);
  // Remembering for the link's program too is offered when the program is known, and starts unticked as well.
  const [rememberOpener, setRememberOpener] = useState(false);
  const [rememberLink, setRememberLink] = useState(currentLink);
  if (rememberLink !== currentLink) {
    setRememberLink(currentLink);
    setRemember(false);
    setRememberOpener(false);
  }
  const openedFrom = remember && rememberOpener && opener !== '' ? opener : undefined;

  const open = useCallback<OpenTarget>(
    (app: AppRecord | undefined, profile: ProfileRecord | undefined, forceOpenInNewWindow: boolean) => {
      if (!app) return;
      const { linkHandling, rules, remote } = pageService();
      linkHandling.openLinkAsync(openLinkRequestOf(app, profile, currentLink, forceOpenInNewWindow)).catch(logFailure);
      if (remember) {
        rules
          .add(rememberedRuleOf(app, profile, currentLink, forceOpenInNewWindow, crypto.randomUUID(), openedFrom))
          .catch(logFailure);
      }
      remote.windowHide().catch(logFailure);
    },
    [currentLink, remember, openedFrom],
  );

  const row = useMemo(
    () => buildPickerRow({ link: currentLink, apps, favourites, maxItems, open }),
    [currentLink, apps, favourites, maxItems, open],
  );
  const numberOfSlots = slotsOf(row);

  // The window follows the row as soon as it is in the document, before the page paints; resize comes before
  // reposition when both follow one update, because effects run in the order they are declared.
  useLayoutEffect(() => {
    pageService().appPickerWindow.resize({ numberOfSlots }).catch(logFailure);
  }, [numberOfSlots]);

  const placedSession = useRef('');
  useLayoutEffect(() => {
    if (!sessionId || sessionId === placedSession.current) return;
    placedSession.current = sessionId;
    // Only an arrived link shows the window; the empty link the page starts with does not.
    if (currentLink) pageService().appPickerWindow.reposition({ numberOfSlots }).catch(logFailure);
  }, [sessionId, currentLink, numberOfSlots]);

  const t = useCallback<Translate>((key) => intl.formatMessage({ id: key }), [intl]);

  const openContextMenu = useCallback(
    (item: PickerItem, position: number) => {
      const entries = tileContextMenu({ item, position, kind, platform, t, open });
      if (entries.length > 0) void popupMenu(entries);
    },
    [kind, platform, t, open],
  );

  // Opened by a click or by its shortcut, the menu hangs from the tile's lower left corner, not from the pointer.
  const openMoreOptions = useCallback(() => {
    const tile = document.querySelector('[data-more-options]')?.getBoundingClientRect();
    void popupMenu(moreOptionsMenu({ row, apps, t, open }), tile && { x: tile.left, y: tile.bottom });
  }, [row, apps, t, open]);

  const copy = useCallback(() => {
    const { remote } = pageService();
    remote.clipboardWriteText(copyTextOf(currentLink, kind)).catch(logFailure);
    remote.windowHide().catch(logFailure);
  }, [currentLink, kind]);

  const hide = useCallback(() => {
    pageService().remote.windowHide().catch(logFailure);
  }, []);

  const share = useCallback(() => {
    const item = kind === LinkKind.EMAIL ? { texts: [linkInfo] } : { urls: [currentLink] };
    pageService().remote.shareMenuPopup(item).catch(logFailure);
  }, [kind, linkInfo, currentLink]);

  const showSettings = useCallback(() => {
    pageService().settingsWindow.show(LINK_KIND_DETAILS[kind].settingsTab).catch(logFailure);
  }, [kind]);

  usePickerShortcuts(platform, { items: row.items, openMoreOptions, copy, hide });

  return (
    <div className="flex h-full flex-col" data-picker-session={sessionId}>
      {currentLink && <title>{currentLink}</title>}
      {maxItems <= 0 ? (
        <Spinner />
      ) : (
        <>
          <header className="app-region-drag flex h-10 shrink-0 items-center justify-center gap-2 px-18">
            <span className="truncate text-xs text-muted-foreground" data-testid="current-link">
              {currentLink}
            </span>
            {waitingLinks > 0 && (
              <span
                className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-xs font-medium"
                role="status"
                data-testid="waiting-links"
              >
                {intl.formatMessage({ id: 'linksWaiting' }, { count: waitingLinks })}
              </span>
            )}
          </header>
          <main className="flex min-h-0 flex-1 items-center justify-center p-4" data-picker-row={numberOfSlots}>
            {row.items.map((item, index) => (
              <PickerTile
                key={item.id}
                item={item}
                position={index + 1}
                tileSize={tileSize}
                compact={compact}
                platform={platform}
                onContextMenu={openContextMenu}
              />
            ))}
            <MoreOptionsTile tileSize={tileSize} compact={compact} platform={platform} onOpen={openMoreOptions} />
          </main>
          <footer className="flex h-14 shrink-0 items-center gap-2 border-t px-4">
            <label className="flex min-w-0 flex-1 items-center gap-2 text-xs">
              <Checkbox id="shouldSaveRule" checked={remember} onCheckedChange={(checked) => setRemember(checked)} />
              <span className="truncate">{intl.formatMessage({ id: 'rememberChoiceForLinkInfo' }, { linkInfo })}</span>
            </label>
            {opener !== '' && (
              <label className="flex min-w-0 shrink items-center gap-2 text-xs" data-remember-opener="">
                <Checkbox
                  checked={rememberOpener}
                  disabled={!remember}
                  onCheckedChange={(checked) => setRememberOpener(checked)}
                />
                <span className="truncate">{intl.formatMessage({ id: 'rememberForOpener' }, { program: opener })}</span>
              </label>
            )}
            <div className="flex shrink-0 items-center gap-1">
              <FooterButton
                label={intl.formatMessage({ id: LINK_KIND_DETAILS[kind].copyTooltip })}
                onClick={copy}
                icon={<CopyIcon aria-hidden />}
              />
              {platform === 'darwin' && (
                <FooterButton
                  label={intl.formatMessage({ id: 'share' })}
                  onClick={share}
                  icon={<ShareIcon aria-hidden />}
                />
              )}
              <FooterButton
                label={intl.formatMessage({ id: 'settings' })}
                onClick={showSettings}
                icon={<SettingsIcon aria-hidden />}
              />
            </div>
          </footer>
        </>
      )}
    </div>
  );
}
