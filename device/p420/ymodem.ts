// Ymodem packets as the sensor's STM32 bootloader takes them: 1 KiB data
// packets (128 bytes for a short tail, or throughout on a line too noisy for
// 1 KiB), CRC-16 over the data field.

export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const CAN = 0x18;
export const CRC_REQUEST = 0x43; // "C"
export const SUB = 0x1a;

const SHORT = 128;
const LONG = 1024;

export class YmodemHeaderTooLongError extends Error {
  override name = 'YmodemHeaderTooLongError';
  constructor() {
    super('Ymodem 头包超长：文件名过长');
  }
}

const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let crc = n << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? (crc << 1) ^ 0x1021 : crc << 1;
    table[n] = crc & 0xffff;
  }
  return table;
})();

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, not reflected, no final xor. */
export function crc16Xmodem(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 8) ^ b) & 0xff]!) & 0xffff;
  return crc;
}

/** Data field size of the packet that carries the next of `remaining` bytes; `short`: 128 bytes only. */
export function dataSize(remaining: number, short = false): number {
  return remaining > SHORT && !short ? LONG : SHORT;
}

function packet(block: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(3 + data.length + 2);
  const number = block & 0xff;
  out[0] = data.length === LONG ? STX : SOH;
  out[1] = number;
  out[2] = 0xff - number;
  out.set(data, 3);
  const crc = crc16Xmodem(data);
  out[3 + data.length] = crc >>> 8;
  out[4 + data.length] = crc & 0xff;
  return out;
}

/** Block 0 naming the file and its size in decimal. */
export function headerPacket(fileName: string, fileSize: number): Uint8Array {
  const name = new TextEncoder().encode(fileName);
  const size = new TextEncoder().encode(String(fileSize));
  if (name.length + size.length + 2 > SHORT) throw new YmodemHeaderTooLongError();
  const data = new Uint8Array(SHORT);
  data.set(name, 0);
  data.set(size, name.length + 1);
  return packet(0, data);
}

/** The data packet numbered `block` (taken modulo 256) with the file's bytes from `offset`. */
export function dataPacket(block: number, file: Uint8Array, offset: number, short = false): Uint8Array {
  const data = new Uint8Array(dataSize(file.length - offset, short)).fill(SUB);
  data.set(file.subarray(offset, offset + data.length));
  return packet(block, data);
}

/** The empty header that ends the batch. */
export function endOfBatchPacket(): Uint8Array {
  return packet(0, new Uint8Array(SHORT));
}

/** How many data packets a file of `fileSize` bytes needs. */
export function packetCount(fileSize: number, short = false): number {
  let count = 0;
  for (let remaining = fileSize; remaining > 0; remaining -= dataSize(remaining, short)) count++;
  return count;
}

/** File bytes that the data packet from `offset` carries. */
export function bytesCarried(fileSize: number, offset: number, short = false): number {
  return Math.min(dataSize(fileSize - offset, short), fileSize - offset);
}
