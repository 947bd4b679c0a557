// The address texts of the gateway tab. The report address is typed as the
// gateway's tools show it (bare digits are hexadecimal); the frame addresses as
// the sensor's own commands take them (bare digits are decimal).
import { formatMeshAddr, readMeshAddr } from '../../../device/p420/commands.ts';

export const DEFAULT_REPORT_ADDR = 0x0014;

const inRange = (v: number | undefined): v is number => v !== undefined && v >= 1 && v <= 0xffff;

/** "0x" and 4 upper-case digits of the value's low 16 bits. */
export const formatGatewayAddr = (value: number): string => formatMeshAddr(value & 0xffff);

/** One optional "0x", then 1 to 4 hexadecimal digits and nothing else; null when invalid. */
export function parseGatewayAddr(text: string): number | null {
  const m = /^(?:0x)?([0-9a-f]{1,4})$/i.exec(text.trim());
  const value = m ? Number.parseInt(m[1]!, 16) : undefined;
  return inRange(value) ? value : null;
}

/** "0x…" hexadecimal, else decimal; the leading digits count; null when invalid. */
export function parseFrameAddr(text: string): number | null {
  const trimmed = text.trim();
  const value = trimmed ? readMeshAddr(trimmed) : undefined;
  return inRange(value) ? value : null;
}

/** A blank after every 4 characters. */
export const groupKey = (key: string): string => (key.match(/.{1,4}/g) ?? []).join(' ');
