// The UM982's ASCII log records (`#NAMEA,header;fields*crc`). The board's
// CRC-32 is the reflected 0xEDB88320 polynomial started from zero with no
// final inversion, taken over everything between `#` and `*`.

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
})();

export function boardCrc32(text: string): number {
  let crc = 0;
  for (let i = 0; i < text.length; i++) crc = (TABLE[(crc ^ text.charCodeAt(i)) & 0xff] ^ (crc >>> 8)) >>> 0;
  return crc >>> 0;
}

export interface BoardVersion {
  model: string;
  firmware: string;
  authorization: string;
  serial: string;
  id: string;
  compiled: string;
}

export const UM982_VERSION: Readonly<BoardVersion> = {
  model: 'UM982',
  firmware: 'R4.10Build11826',
  authorization: 'HRPT00-S10C-P',
  serial: '2310415000012-LR23A0225104187',
  id: 'ff3b2e9a07c1d4b6',
  compiled: '2023/11/24',
};

const GPS_EPOCH_MS = Date.UTC(1980, 0, 6);
const LEAP_SECONDS = 18;
const WEEK_MS = 7 * 86_400_000;

/** One ASCII log record with its header stamped at `at` (GPS week and milliseconds of week). */
export function asciiRecord(name: string, at: number, fields: string[], cpuIdle = 92): string {
  const gps = at - GPS_EPOCH_MS + LEAP_SECONDS * 1000;
  const week = Math.floor(gps / WEEK_MS);
  const ms = Math.floor(gps - week * WEEK_MS);
  const content = `${name},${cpuIdle},GPS,FINE,${week},${ms},0,0,${LEAP_SECONDS},12;${fields.join(',')}`;
  return `#${content}*${boardCrc32(content).toString(16).padStart(8, '0')}\r\n`;
}

export function versionRecord(at: number, v: BoardVersion = UM982_VERSION): string {
  const q = (s: string) => `"${s}"`;
  return asciiRecord(
    'VERSIONA',
    at,
    [v.model, v.firmware, v.authorization, v.serial, v.id, v.compiled].map(q),
  );
}
