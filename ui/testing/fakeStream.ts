// The host's received stream for a reader's unit tests: text pushed as it arrives, a new
// port that drops what came before, and every read counted.
import { vi } from 'vitest';
import type { StreamRead } from '../../bridge/records.ts';

export function createFakeStream() {
  const host = {
    text: '',
    start: 0,
    reads: 0,
    failNext: false,
    push(more: string) {
      host.text += more;
    },
    /** A new port: everything before is dropped and one offset skipped, as the host does; `more` follows. */
    restart(more = '') {
      host.text += '\u0000';
      host.start = host.text.length;
      host.text += more;
    },
    readSerialFrom: vi.fn(async (offset: number): Promise<StreamRead> => {
      host.reads++;
      if (host.failNext) {
        host.failNext = false;
        throw new Error('bridge went away');
      }
      const from = Math.min(Math.max(offset, host.start), host.text.length);
      return { ok: true, text: host.text.slice(from), end: host.text.length, dropped: offset < host.start };
    }),
  };
  return host;
}
