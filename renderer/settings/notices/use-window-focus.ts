import { useEffect, useRef } from 'react';

/** Calls `onFocus` each time the window gains the focus, while `enabled`; no listener otherwise. */
export function useWindowFocus(enabled: boolean, onFocus: () => void): void {
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    if (!enabled) return;
    const listener = () => latest.current();
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  }, [enabled]);
}
