// What the lab's sensor application images carry, so a pad that installed one
// runs the version it was given: the stamp "BH_P420 FW V{x.y.z}" somewhere in
// the image. Files are the image and its CRC-32, little-endian.
import { crc32 } from '../checksums.ts';

const STAMP = /BH_P420 FW V(\d{1,3})\.(\d{1,3})\.(\d{1,3})/;

/** The version stamped into an image, or null when it carries none. */
export function stampedVersion(image: Uint8Array): [number, number, number] | null {
  const m = STAMP.exec(new TextDecoder('latin1').decode(image));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** An upgrade file of `imageBytes` (a multiple of 4) stamped with `version`. */
export function labSensorFile(version: string, imageBytes: number): Uint8Array {
  const file = new Uint8Array(imageBytes + 4);
  for (let i = 0; i < imageBytes; i++) file[i] = (i * 131 + (i >> 9)) & 0xff;
  file.set(new TextEncoder().encode(`BH_P420 FW V${version}\0`), 0x100);
  new DataView(file.buffer).setUint32(imageBytes, crc32(file, 0, imageBytes), true);
  return file;
}
