/**
 * Puts focus on a screen's title when the screen arrives, so keyboard and screen
 * reader users start on the new screen instead of the page's body. Only focus that
 * was lost is taken (the control that led here went away with the old screen): a
 * field the screen focuses itself, or a tab the user just opened, keeps it. The
 * title takes `tabIndex={-1}`: focusable from code, no extra Tab stop.
 */
import { useEffect, useRef } from 'react';

export function useArrivalFocus<T extends HTMLElement>() {
  const title = useRef<T>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    title.current?.focus({ preventScroll: true });
  }, []);
  return title;
}
