import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from 'react-error-boundary';
import { ErrorFallback } from './error-fallback.js';
import { LanguageProvider, loadLanguage, type Language } from './language-provider.js';
import { storeFeeds, windowData } from './page-globals.js';
import { PageStores, PageStoresProvider } from './page-stores.js';
import { screenLoader } from './screens.js';
import { createThemeStore } from './theme-store.js';
import { WindowShell } from './window-shell.js';

type Screen = ComponentType;

export { SCREENS_BY_WINDOW_NAME, type ScreenEntry } from './screens.js';

/**
 * The screen that `windowName` asks for, loaded before the first render; none for an unknown name. Its stores
 * are made as soon as its code is in, so their live values are on the way while the language loads. A screen
 * that fails to load is replaced by one that throws the load error, so the error boundary shows it.
 */
export async function loadScreen(windowName: unknown, stores: PageStores): Promise<Screen | undefined> {
  const load = screenLoader(windowName);
  if (!load) return undefined;
  try {
    const entry = await load();
    for (const make of entry.stores) stores.get(make);
    return entry.Screen;
  } catch (error) {
    return function ScreenLoadFailed() {
      throw error;
    };
  }
}

function logRenderError(error: unknown): void {
  console.error(error);
}

export function Root({
  Screen,
  language,
  stores,
}: {
  Screen?: Screen | undefined;
  language?: Language;
  stores: PageStores;
}) {
  return (
    <ErrorBoundary FallbackComponent={ErrorFallback} onError={logRenderError}>
      <PageStoresProvider stores={stores}>
        <LanguageProvider {...(language ? { language } : {})}>
          <WindowShell>{Screen && <Screen />}</WindowShell>
        </LanguageProvider>
      </PageStoresProvider>
    </ErrorBoundary>
  );
}

/**
 * Makes the page's stores from what the bridge left, loads this window's screen and language together, then
 * mounts the page into the element `app`.
 */
export async function mountRoot(container: HTMLElement | null = document.getElementById('app')): Promise<void> {
  if (!container) throw new Error('The page has no element with the id app');
  const data = windowData();
  const stores = new PageStores(storeFeeds());
  // The theme store sets the dark class before anything renders.
  stores.get(createThemeStore);
  document.documentElement.dir = data.layoutDirection === 'rtl' ? 'rtl' : 'ltr';
  const [Screen, language] = await Promise.all([loadScreen(data.windowName, stores), loadLanguage()]);
  document.documentElement.lang = language.locale;
  createRoot(container).render(<Root Screen={Screen} language={language} stores={stores} />);
}
