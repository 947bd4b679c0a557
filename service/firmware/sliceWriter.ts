// Frames go to the pad in 64-byte slices with 4 ms pauses: the pad's UART takes no
// longer bursts. One writer for both uploads' frames.
const SLICE_BYTES = 64;
export const SLICE_PAUSE_MS = 4;

export interface SliceOptions {
  /**
   * Hand a slice over while the one before it is still on the line (at most two at a
   * time), its pause counted from that one's start. Off, each slice drains before its
   * pause begins.
   */
  overlap: boolean;
  /** Runs before each slice is handed over; aborts the frame by throwing. */
  guard?: () => void;
  /** The pause between slices; a plain timer unless one that checks more is handed in. */
  pause?: (ms: number) => Promise<void>;
  /** Told just before each slice is handed over. */
  beforeSlice?: () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes `bytes` in slices; the first failed write fails the frame once the slices on the line have finished. */
export async function writeSliced(
  write: (slice: Uint8Array) => Promise<void>,
  bytes: Uint8Array,
  { overlap, guard = () => {}, pause = sleep, beforeSlice = () => {} }: SliceOptions,
): Promise<void> {
  const inFlight: Promise<void>[] = [];
  let failure: unknown = null;
  try {
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      if (at > 0) {
        if (!overlap) await Promise.all(inFlight.splice(0));
        if (failure) break;
        await pause(SLICE_PAUSE_MS);
      }
      if (inFlight.length === 2) await inFlight.shift();
      guard();
      if (failure) break;
      beforeSlice();
      inFlight.push(write(bytes.subarray(at, at + SLICE_BYTES)).catch((error) => void (failure ??= error)));
    }
  } finally {
    // Slices already handed over finish on the line whatever stopped the frame.
    await Promise.all(inFlight);
  }
  if (failure) throw failure;
}
