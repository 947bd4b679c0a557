// The receiver's text as it arrives, for the GNSS view: the host's receive buffer
// followed with the map's own cursor. The one place the view learns where text comes from.
import { useEffect, useRef } from 'react';
import { getTalven } from '../../bridge.ts';
import { createReceiveCursor } from '../map/receiveCursor.ts';

export const RECEIVE_PERIOD_MS = 250;

/**
 * Calls `onText` with each piece of text added since the last; `restarted` says the
 * buffer was emptied, so what came before is gone. Reads only while `active`.
 */
export function useReceiverText(
  onText: (text: string, restarted: boolean) => void,
  active: boolean,
  periodMs = RECEIVE_PERIOD_MS,
): void {
  const latest = useRef(onText);
  useEffect(() => {
    latest.current = onText;
  });
  useEffect(() => {
    if (!active) return;
    const cursor = createReceiveCursor();
    let live = true;
    let reading = false;
    const poll = async () => {
      const talven = getTalven();
      if (!talven || reading) return;
      reading = true;
      try {
        const result = await talven.readSerialBuffer();
        if (!live) return;
        const { added, restarted } = cursor.take(typeof result?.data === 'string' ? result.data : '');
        if (added || restarted) latest.current(added, restarted);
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
  }, [active, periodMs]);
}
