// The receiver's text as it arrives, for kora watch and check, read from the stream at its
// own offset. The one place these commands learn where text comes from.
import type { Talven } from '../bridge/contract.ts';
import { pause } from '../device/link/pause.ts';
import { createStreamFollower } from '../device/link/streamFollower.ts';

export const RECEIVE_PERIOD_MS = 250;

/** Hands each piece of new text to `onText` until it returns false or `signal` fires. */
export async function followReceiverText(
  talven: Pick<Talven, 'readSerialFrom'>,
  onText: (text: string, restarted: boolean) => boolean,
  signal?: AbortSignal,
): Promise<void> {
  const stream = createStreamFollower(talven);
  while (!signal?.aborted) {
    const { text, dropped } = await stream.take();
    if (!onText(text, dropped)) return;
    await pause(RECEIVE_PERIOD_MS);
  }
}
