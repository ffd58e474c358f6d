import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import { ThemeKind } from './shared-types.js';

// Loaded before the root: the first paint is already in the right theme, taken from the system's
// preference until the main process's first value arrives.
const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;

export const useThemeObservableStore = createLiveStore<{ theme: ThemeKind }>({
  theme: prefersDark ? ThemeKind.DARK : ThemeKind.LIGHT,
});

function applyTheme(theme: ThemeKind): void {
  const root = document.documentElement;
  const dark = theme === ThemeKind.DARK;
  root.classList.toggle('dark', dark);
  // Native parts (scroll bars, form controls) follow the page's theme rather than the system's.
  root.style.colorScheme = dark ? 'dark' : 'light';
}

applyTheme(useThemeObservableStore.getState().theme);
useThemeObservableStore.subscribe((state) => state.theme, applyTheme);
feedStore(useThemeObservableStore, { theme: liveValue('theme', 'theme$') });
