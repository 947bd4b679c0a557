// Image B of the CH592 gateway chip and the upload's messages in tunnel payloads:
// begin (erase), write and verify of each block, end, and their replies.

export const IMAGE_CAPACITY = 155_648;
export const BLOCK_BYTES = 216;
export const FALLBACK_UNICAST = 0x0100;

export interface Block {
  index: number;
  offset: number;
  data: Uint8Array;
}

/** The image cut into 216-byte blocks; a block's index is its offset in units of 8 bytes. */
export function splitBlocks(data: Uint8Array): Block[] {
  const blocks: Block[] = [];
  for (let offset = 0; offset < data.length; offset += BLOCK_BYTES) {
    blocks.push({ index: offset / 8, offset, data: data.subarray(offset, offset + BLOCK_BYTES) });
  }
  return blocks;
}

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

export const beginMessage = (unicast: number) => Uint8Array.from([0xa6, ...le16(unicast)]);
export const endMessage = (unicast: number) => Uint8Array.from([0xa9, ...le16(unicast)]);
export function blockMessage(type: 0xa7 | 0xa8, unicast: number, block: Block): Uint8Array {
  const m = new Uint8Array(5 + block.data.length);
  m.set([type, ...le16(unicast), ...le16(block.index)]);
  m.set(block.data, 5);
  return m;
}

export const blockReply = (type: number, index: number) => (p: Uint8Array) =>
  p.length >= 6 && p[0] === type && (p[3]! | (p[4]! << 8)) === index;
export const isBeginReply = (p: Uint8Array) => p.length >= 12 && p[0] === 0x86;
export const isEndReply = (p: Uint8Array) => p.length >= 1 && p[0] === 0x89;
/** The end reply's status byte, after our unicast; null for a reply too short or for another address. */
export const endStatus = (p: Uint8Array, unicast: number) =>
  p.length >= 4 && (p[1]! | (p[2]! << 8)) === unicast ? p[3]! : null;
