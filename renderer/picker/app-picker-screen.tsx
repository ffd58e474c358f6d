import { useEffect } from 'react';
import { Helmet } from 'react-helmet-async';
import { FormattedMessage } from 'react-intl';
import { CurrentLinkStore } from '../foundation/current-link-store.js';
import { pageService } from '../foundation/page-globals.js';

const SLOTS = 1;

/** Stand-in for the app picker screen: shows the link and asks the main process to place the window. */
export function AppPickerWindow() {
  const currentLink = CurrentLinkStore((s) => s.currentLink);
  const sessionId = CurrentLinkStore((s) => s.sessionId);

  useEffect(() => {
    pageService().appPickerWindow.resize({ numberOfSlots: SLOTS }).catch(console.error);
  }, []);

  useEffect(() => {
    if (sessionId && currentLink)
      pageService().appPickerWindow.reposition({ numberOfSlots: SLOTS }).catch(console.error);
  }, [sessionId, currentLink]);

  return (
    <div className="flex h-full flex-col">
      {currentLink && (
        <Helmet>
          <title>{currentLink}</title>
        </Helmet>
      )}
      <header className="app-region-drag flex h-10 shrink-0 items-center justify-center px-18">
        <span className="truncate text-xs text-muted-foreground" data-testid="current-link">
          {currentLink}
        </span>
      </header>
      <main className="flex flex-1 items-center justify-center p-4">
        <div className="flex size-36 flex-col items-center justify-center gap-2 rounded-xl">
          <div className="size-16 rounded-xl bg-high-contrast" />
          <span className="text-sm">
            <FormattedMessage id="moreOptions" />
          </span>
        </div>
      </main>
    </div>
  );
}
