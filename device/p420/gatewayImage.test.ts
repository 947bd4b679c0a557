/*
 * Checks how an image is cut into blocks and how one block is laid out as a message.
 */
import { describe, expect, it } from 'vitest';
import { blockMessage, splitBlocks } from './gatewayImage.ts';

describe('gateway image blocks', () => {
  it.each([
    [216, [[0, 216]]],
    [
      217,
      [
        [0, 216],
        [27, 1],
      ],
    ],
  ])('%i bytes make blocks of index and length %j', (n, blocks) => {
    expect(splitBlocks(new Uint8Array(n)).map((b) => [b.index, b.data.length])).toEqual(blocks);
  });

  // 720 full blocks reach offset 155,520 and leave 128 bytes; the index is that offset divided by
  // 8.
  it('cuts a full image B into 721 blocks, the last at index 19440', () => {
    const blocks = splitBlocks(new Uint8Array(155_648));
    expect(blocks).toHaveLength(721);
    expect(blocks.at(-1)).toMatchObject({ index: 19_440, offset: 155_520 });
    expect(blocks.at(-1)!.data).toHaveLength(128);
  });

  it('addresses a block to the unicast with its index, little-endian', () => {
    // Each byte holds its own offset, so the second block's single byte must be 216.
    const [, second] = splitBlocks(Uint8Array.from({ length: 217 }, (_, i) => i & 0xff));
    expect([...blockMessage(0xa8, 0x0102, second!)]).toEqual([0xa8, 0x02, 0x01, 27, 0, 216]);
  });
});
