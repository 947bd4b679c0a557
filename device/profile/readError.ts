// A device setting that could not be read for a profile: the profile is not made (or not
// compared) without it, and the technician is told which one and why.
import type { Reason } from './plan.ts';

export class ProfileReadError extends Error {
  override name = 'ProfileReadError';
  constructor(
    readonly setting: string,
    /** The link's or the host's own message, when there was one. */
    readonly reason?: Reason,
  ) {
    super(reason?.text ? `${setting}: ${reason.text}` : setting);
  }
}

/** The value `read` gives; nothing given, or a failure, is a ProfileReadError naming `setting`. */
export async function readOrName<T>(setting: string, read: () => Promise<T | undefined>): Promise<T> {
  let value: T | undefined;
  try {
    value = await read();
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    throw new ProfileReadError(setting, text ? { kind: 'error', text } : undefined);
  }
  if (value === undefined) throw new ProfileReadError(setting);
  return value;
}
