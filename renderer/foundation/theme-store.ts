import { createLiveStore, feedStore, type StoreFeeds } from './live-store.js';
import { ThemeKind } from './shared-types.js';

function applyTheme(theme: ThemeKind): void {
  const root = document.documentElement;
  const dark = theme === ThemeKind.DARK;
  root.classList.toggle('dark', dark);
  // Native parts (scroll bars, form controls) follow the page's theme rather than the system's.
  root.style.colorScheme = dark ? 'dark' : 'light';
}

/**
 * The page's theme, which the document follows from the store's making: the page makes it before the first
 * render, so the first paint is already in the right theme, taken from the system's preference until the
 * main process's first value arrives.
 */
export function createThemeStore({ liveValue }: StoreFeeds) {
  const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  const store = createLiveStore<{ theme: ThemeKind }>({ theme: prefersDark ? ThemeKind.DARK : ThemeKind.LIGHT });
  applyTheme(store.getState().theme);
  store.subscribe((state) => state.theme, applyTheme);
  feedStore(store, { theme: liveValue('theme', 'theme$') });
  return store;
}
