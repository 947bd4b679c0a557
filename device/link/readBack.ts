// A write that counts only once the device gives back what was written: the write's own
// refusal, a read that yields nothing and a read of another value are each told apart.
import type { WriteOutcome } from './writeOutcome.ts';

export type ReadBackSave<T> =
  | { ok: true; value: T }
  | { ok: false; failure: 'refused'; reason?: string }
  /** Acknowledged, but the device's value could not be read afterwards. */
  | { ok: false; failure: 'unread' }
  /** Acknowledged, but the device holds another value. */
  | { ok: false; failure: 'differs'; stored: T };

export async function saveWithReadBack<T>(
  wanted: T,
  write: () => Promise<WriteOutcome>,
  read: () => Promise<T | undefined>,
  same: (a: T, b: T) => boolean,
): Promise<ReadBackSave<T>> {
  const outcome = await write();
  if (!outcome.ok) {
    return outcome.reason
      ? { ok: false, failure: 'refused', reason: outcome.reason }
      : { ok: false, failure: 'refused' };
  }
  const stored = await read();
  if (stored === undefined) return { ok: false, failure: 'unread' };
  return same(stored, wanted) ? { ok: true, value: stored } : { ok: false, failure: 'differs', stored };
}
