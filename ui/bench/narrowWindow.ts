/**
 * Whether the window is too narrow for the expanded side bar: at 200 % zoom the
 * 900 px window is 450 CSS px, and an expanded bar would leave the panel a column
 * so thin that Chinese text wraps one character per line.
 */
import { useSyncExternalStore } from 'react';

export const NARROW_QUERY = '(max-width: 600px)';

function query(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches === true);
}
