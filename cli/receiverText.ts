// The receiver's text as it arrives, for kora watch and check: the host's receive
// buffer followed with the map's own cursor. The one place these commands learn where text comes from.
import type { Talven } from '../bridge/contract.ts';
import { pause } from '../device/link/pause.ts';
import { createReceiveCursor } from '../ui/kora/map/receiveCursor.ts';

export const RECEIVE_PERIOD_MS = 250;

/** Hands each piece of new text to `onText` until it returns false or `signal` fires. */
export async function followReceiverText(
  talven: Pick<Talven, 'readSerialBuffer'>,
  onText: (text: string, restarted: boolean) => boolean,
  signal?: AbortSignal,
): Promise<void> {
  const cursor = createReceiveCursor();
  while (!signal?.aborted) {
    const result = await talven.readSerialBuffer();
    const { added, restarted } = cursor.take(typeof result?.data === 'string' ? result.data : '');
    if (!onText(added, restarted)) return;
    await pause(RECEIVE_PERIOD_MS);
  }
}
