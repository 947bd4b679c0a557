// CRC-24Q, the checksum closing every RTCM 3 frame: polynomial 0x1864CFB, initial 0, no reflection.
const POLY = 0x1864cfb;

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n << 16;
    for (let k = 0; k < 8; k++) {
      c <<= 1;
      if (c & 0x1000000) c ^= POLY;
    }
    table[n] = c & 0xffffff;
  }
  return table;
})();

/** CRC-24Q of `bytes[start..end)`. */
export function crc24q(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) crc = ((crc << 8) & 0xffffff) ^ TABLE[(crc >>> 16) ^ bytes[i]!]!;
  return crc;
}
