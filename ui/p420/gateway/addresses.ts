// The address texts of the gateway tab; how each address is typed is the device's rule.
import { formatMeshAddr } from '../../../device/p420/commands.ts';

export { parseFrameAddr, parseGatewayAddr } from '../../../device/p420/addresses.ts';

export const DEFAULT_REPORT_ADDR = 0x0014;

/** "0x" and 4 upper-case digits of the value's low 16 bits. */
export const formatGatewayAddr = (value: number): string => formatMeshAddr(value & 0xffff);

/** A blank after every 4 characters. */
export const groupKey = (key: string): string => (key.match(/.{1,4}/g) ?? []).join(' ');
