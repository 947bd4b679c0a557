// Back to Search, shared by both benches: leave the device, then go home whatever the close gave.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useDeviceLink } from '../frame/DeviceLinkProvider.tsx';

/** `beforeLeave` runs first (stop a bench's background readers, end its open panel) and is awaited. */
export function useBackToSearch(beforeLeave?: () => void | Promise<void>): () => Promise<void> {
  const navigate = useNavigate();
  const link = useDeviceLink();
  const before = useRef(beforeLeave);
  useLayoutEffect(() => {
    before.current = beforeLeave;
  });
  // Leaving is one action: a second click while it runs joins the first.
  const running = useRef<Promise<void> | null>(null);
  return useCallback(() => {
    running.current ??= (async () => {
      try {
        await before.current?.();
      } catch {
        // Leaving goes on whatever the bench's own wind-down gave.
      }
      try {
        await link.disconnect();
      } catch {
        // A port that fails to close must not keep the technician on the bench.
      }
      navigate('/');
    })();
    return running.current;
  }, [navigate, link]);
}
