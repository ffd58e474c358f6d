import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from 'react-error-boundary';
import { ErrorFallback } from './error-fallback.js';
import { LanguageProvider, loadLanguage, type Language } from './language-provider.js';
import { windowData } from './page-globals.js';
import { WindowName } from './shared-types.js';
import { WindowShell } from './window-shell.js';

type Screen = ComponentType;

/** Each screen is a chunk of its own: a window loads only the code of the screen it shows. */
export const SCREENS_BY_WINDOW_NAME: Record<WindowName, () => Promise<Screen>> = {
  [WindowName.APP_PICKER]: () => import('../picker/app-picker-screen.js').then((m) => m.AppPickerWindow),
  [WindowName.SETTINGS]: () => import('../settings/settings-window.js').then((m) => m.SettingsWindow),
};

/**
 * The screen that `windowName` asks for, loaded before the first render; none for an unknown name. A screen
 * that fails to load is replaced by one that throws the load error, so the error boundary shows it.
 */
export async function loadScreen(windowName: unknown): Promise<Screen | undefined> {
  const load =
    typeof windowName === 'number' && Object.hasOwn(SCREENS_BY_WINDOW_NAME, windowName)
      ? SCREENS_BY_WINDOW_NAME[windowName as WindowName]
      : undefined;
  if (!load) return undefined;
  try {
    return await load();
  } catch (error) {
    return function ScreenLoadFailed() {
      throw error;
    };
  }
}

function logRenderError(error: unknown): void {
  console.error(error);
}

export function Root({ Screen, language }: { Screen?: Screen | undefined; language?: Language }) {
  return (
    <ErrorBoundary FallbackComponent={ErrorFallback} onError={logRenderError}>
      <LanguageProvider {...(language ? { language } : {})}>
        <WindowShell>{Screen && <Screen />}</WindowShell>
      </LanguageProvider>
    </ErrorBoundary>
  );
}

/** Loads this window's screen and language together, then mounts the page into the element `app`. */
export async function mountRoot(container: HTMLElement | null = document.getElementById('app')): Promise<void> {
  if (!container) throw new Error('The page has no element with the id app');
  const data = windowData();
  document.documentElement.dir = data.layoutDirection === 'rtl' ? 'rtl' : 'ltr';
  const [Screen, language] = await Promise.all([loadScreen(data.windowName), loadLanguage()]);
  document.documentElement.lang = language.locale;
  createRoot(container).render(<Root Screen={Screen} language={language} />);
}
