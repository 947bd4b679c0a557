// The two ways a mesh address is typed. The report address as the gateway's tools show it
// (bare digits are hexadecimal); the frame addresses as the sensor's own commands take them
// ("0x" and hexadecimal digits, or decimal digits). Both must be a 16-bit unicast address,
// 1 to 0xFFFF, and the whole text must be the address: "1e5" or "0x14zz" is no address at all.

const inRange = (v: number | undefined): v is number => v !== undefined && v >= 1 && v <= 0xffff;

/** One optional "0x", then 1 to 4 hexadecimal digits and nothing else; null when invalid. */
export function parseGatewayAddr(text: string): number | null {
  const m = /^(?:0x)?([0-9a-f]{1,4})$/i.exec(text.trim());
  const value = m ? Number.parseInt(m[1]!, 16) : undefined;
  return inRange(value) ? value : null;
}

/** "0x" and 1 to 4 hexadecimal digits, or decimal digits, and nothing else; null when invalid. */
export function parseFrameAddr(text: string): number | null {
  const m = /^(?:0x([0-9a-f]{1,4})|(\d+))$/i.exec(text.trim());
  const value = m ? (m[1] ? Number.parseInt(m[1], 16) : Number.parseInt(m[2]!, 10)) : undefined;
  return inRange(value) ? value : null;
}
