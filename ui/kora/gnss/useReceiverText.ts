// The receiver's text as it arrives, for the GNSS view, read from the stream at its own
// offset. The one place the view learns where text comes from.
import { useEffect, useRef } from 'react';
import { createStreamFollower } from '../../../device/link/streamFollower.ts';
import { useTalven } from '../../frame/DeviceLinkProvider.tsx';

export const RECEIVE_PERIOD_MS = 250;

/**
 * Calls `onText` with each piece of text added since the last; `restarted` says text
 * before it was dropped, so what came before is gone. Reads only while `active`.
 */
export function useReceiverText(
  onText: (text: string, restarted: boolean) => void,
  active: boolean,
  periodMs = RECEIVE_PERIOD_MS,
): void {
  const talven = useTalven();
  const latest = useRef(onText);
  useEffect(() => {
    latest.current = onText;
  });
  useEffect(() => {
    if (!active) return;
    const stream = createStreamFollower(talven);
    let live = true;
    let reading = false;
    const poll = async () => {
      if (reading) return;
      reading = true;
      try {
        const { text, dropped } = await stream.take();
        if (!live) return;
        if (text || dropped) latest.current(text, dropped);
      } catch {
        // The next tick reads again.
      } finally {
        reading = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), periodMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [active, periodMs, talven]);
}
