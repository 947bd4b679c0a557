/**
 * Puts focus on a screen's title when the screen arrives, so keyboard and screen
 * reader users start on the new screen instead of the page's body. The title
 * takes `tabIndex={-1}`: focusable from code, no extra Tab stop.
 */
import { useEffect, useRef } from 'react';

export function useArrivalFocus<T extends HTMLElement>() {
  const title = useRef<T>(null);
  useEffect(() => {
    title.current?.focus({ preventScroll: true });
  }, []);
  return title;
}
