// Sensor upgrade files for tests: an image of a repeatable pattern followed by
// its CRC-32, little-endian, as the maker's build script writes them.
import { crc32 } from 'node:zlib';

export function sensorFile(imageBytes: number, seed = 7): Uint8Array {
  const file = new Uint8Array(imageBytes + 4);
  for (let i = 0; i < imageBytes; i++) file[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  new DataView(file.buffer).setUint32(imageBytes, crc32(file.subarray(0, imageBytes)), true);
  return file;
}
