import { DirectionProvider } from '@base-ui/react/direction-provider';
import { useEffect, type ReactNode } from 'react';
import { pageService, windowData } from './page-globals.js';
import { ThemeKind } from './shared-types.js';
import { usePageStore } from './page-stores.js';
import { createThemeStore } from './theme-store.js';
import { Toaster } from './toaster.js';
import { TooltipProvider } from './ui/tooltip.js';

export const PRODUCT_TITLE = 'Tolvane';

/** Windows draws its window buttons over the page: they take the page's colours. */
export const TITLE_BAR_OVERLAY: Record<ThemeKind, { color: string; symbolColor: string }> = {
  [ThemeKind.DARK]: { color: '#0a0a0a', symbolColor: '#fafafa' },
  [ThemeKind.LIGHT]: { color: '#ffffff', symbolColor: '#0a0a0a' },
};

function useTitleBarOverlay(): void {
  const theme = usePageStore(createThemeStore, (state) => state.theme);
  const onWindows = windowData().platform === 'win32';
  useEffect(() => {
    if (!onWindows) return;
    pageService()
      .remote.windowSetTitleBarOverlay(TITLE_BAR_OVERLAY[theme])
      .catch((error: unknown) => console.error('Could not set the title bar colours', error));
  }, [onWindows, theme]);
}

/** Everything a window has around its screen: title, tooltip timing, direction, toasts, title-bar colours. */
export function WindowShell({ children }: { children?: ReactNode }) {
  useTitleBarOverlay();
  const direction = windowData().layoutDirection === 'rtl' ? 'rtl' : 'ltr';
  return (
    <>
      <title>{PRODUCT_TITLE}</title>
      <DirectionProvider direction={direction}>
        <TooltipProvider delay={0}>
          <div data-window-shell="" dir={direction} className="flex h-full flex-col select-none">
            {children}
          </div>
          <Toaster />
        </TooltipProvider>
      </DirectionProvider>
    </>
  );
}
