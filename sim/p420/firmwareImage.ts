// What the lab's firmware images carry. A sensor application image holds the stamp
// "BH_P420 FW V{x.y.z}", so a pad that installed one runs the version it was given;
// its file is the image and its CRC-32, little-endian. A gateway file is the raw
// image for the chip's image B area, published with its SHA-256.
import { crc32, sha256 } from '../checksums.ts';

/** The gateway chip's image B area, and the least a gateway file holds. */
export const GATEWAY_IMAGE_MAX_BYTES = 152 * 1024;
export const GATEWAY_IMAGE_MIN_BYTES = 1024;

const STAMPS = {
  sensor: /BH_P420 FW V(\d{1,3})\.(\d{1,3})\.(\d{1,3})/,
  gateway: /BH_CH592 FW V(\d{1,3})\.(\d{1,3})\.(\d{1,3})/,
};

/** The version stamped into a chip's image, or null when it carries none. */
export function stampedVersion(
  image: Uint8Array,
  chip: keyof typeof STAMPS = 'sensor',
): [number, number, number] | null {
  const m = STAMPS[chip].exec(new TextDecoder('latin1').decode(image));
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

/** A gateway upgrade file of `bytes` (1 KiB to the image B area), stamped with `version`. */
export function labGatewayFile(version: string, bytes: number): Uint8Array {
  if (bytes < GATEWAY_IMAGE_MIN_BYTES || bytes > GATEWAY_IMAGE_MAX_BYTES) {
    throw new RangeError(
      `a gateway image holds ${GATEWAY_IMAGE_MIN_BYTES} to ${GATEWAY_IMAGE_MAX_BYTES} bytes`,
    );
  }
  const file = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) file[i] = (i * 197 + (i >> 7)) & 0xff;
  file.set(new TextEncoder().encode(`BH_CH592 FW V${version}\0`), 0x80);
  return file;
}

/** The SHA-256 a gateway file is published with, 64 lower-case hexadecimal digits. */
export const sha256Hex = (bytes: Uint8Array): string => sha256(bytes);
