// Default names of saved files: the model, the device's own name and the local
// time, so a colleague's folder of logs sorts and tells one bench from another.
import type { DeviceSession } from '../../device/link/types.ts';

const two = (n: number) => String(n).padStart(2, '0');

export function localStamp(at: Date): string {
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  );
}

/** Characters no file system takes in a name, and blanks, become "-". */
const namePart = (text: string) =>
  // eslint-disable-next-line no-control-regex
  text.trim().replace(/[\u0000-\u001f<>:"/\\|?*\s]+/g, '-');

export function exportFileName(
  what: string,
  extension: string,
  session: DeviceSession | undefined,
  at: Date = new Date(),
): string {
  const identity = session?.identity;
  const parts = [
    identity?.model || session?.product.model || '',
    identity?.name || identity?.sn || '',
    localStamp(at),
    what,
  ]
    .map(namePart)
    .filter(Boolean);
  return `${parts.join('_')}.${extension}`;
}
