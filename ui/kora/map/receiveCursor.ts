// Follows the host's receive buffer, which is only ever appended to, emptied or trimmed
// to its tail. Each reader keeps its own cursor and takes only the text added since.

/** How much of the text already read is kept to recognise it again after the buffer changed. */
const ANCHOR_CHARS = 256;

export interface ReceiveCursor {
  /**
   * The text added to `buffer` since the last call. `restarted` is true when the buffer no longer
   * holds what was read before (it was emptied), so reading began again at its start.
   */
  take(buffer: string): { added: string; restarted: boolean };
  reset(): void;
}

export function createReceiveCursor(): ReceiveCursor {
  let offset = 0;
  let anchor = '';
  return {
    take(buffer) {
      let restarted = false;
      if (offset > 0 && !(buffer.length >= offset && buffer.startsWith(anchor, offset - anchor.length))) {
        // A trim keeps the buffer's tail: find where the text already read ends in it, so
        // nothing is read twice. A buffer that was emptied holds no trace of it.
        const at = buffer.lastIndexOf(anchor);
        if (at >= 0) {
          offset = at + anchor.length;
        } else {
          offset = 0;
          restarted = true;
        }
      }
      if (buffer.length <= offset) return { added: '', restarted };
      const added = buffer.slice(offset);
      offset = buffer.length;
      anchor = buffer.slice(Math.max(0, offset - ANCHOR_CHARS));
      return { added, restarted };
    },
    reset() {
      offset = 0;
      anchor = '';
    },
  };
}
