// A profile file as it is opened, in the window or from the command line: a few kilobytes
// of UTF-8. Anything far larger is refused by its size before it is read, on every path.
// (Shared by the browser edition: nothing here may need Node.)
import { FileTooLargeError } from '../shell/appWindow.ts';
import { HostTextError } from '../../texts/hostText.ts';

export const PROFILE_MAX_BYTES = 256 * 1024;

export class ProfileFileError extends HostTextError {
  override name = 'ProfileFileError';
}

/** The file's text; a file too large or not UTF-8 is refused. */
export function profileFileText(bytes: Uint8Array): string {
  if (bytes.length > PROFILE_MAX_BYTES) throw new ProfileFileError('host.profile.tooLarge');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ProfileFileError('host.profile.notText');
  }
}

/** A window's refusal of a file by its size, said as a profile's. */
export function profileTooLarge(error: unknown): never {
  throw error instanceof FileTooLargeError ? new ProfileFileError('host.profile.tooLarge') : error;
}
