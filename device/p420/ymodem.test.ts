/*
 * Checks the packet layout, the file splitting and the CRC of the Ymodem sender. The expected CRC
 * comes from a separate bit-by-bit division, so an error in the table-driven version cannot hide
 * by appearing on both sides. Packets are taken apart by one helper that asserts the layout as it
 * goes, and most tests then compare only the data fields it returns.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesCarried,
  crc16Xmodem,
  dataPacket,
  endOfBatchPacket,
  headerPacket,
  packetCount,
} from './ymodem.ts';

/** The check as the textbook computes it: the message and two zero bytes divided bit by bit. */
function crcByDivision(data: Uint8Array): number {
  let rem = 0;
  // The two zero bytes push the last 16 message bits through the register; without them the
  // remainder would not yet cover the whole message.
  for (const b of [...data, 0, 0]) {
    for (let bit = 7; bit >= 0; bit--) {
      // The top bit is read before the shift because the 16-bit mask then discards it, and it
      // decides whether the polynomial is subtracted.
      const top = rem & 0x8000;
      rem = ((rem << 1) | ((b >> bit) & 1)) & 0xffff;
      if (top) rem ^= 0x1021;
    }
  }
  return rem;
}

const file = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Splits packets back into their fields and checks every invariant of the layout. */
function fields(p: Uint8Array) {
  const size = p[0] === 0x02 ? 1024 : 128;
  expect(p[0] === 0x01 || p[0] === 0x02).toBe(true);
  expect(p.length).toBe(size + 5);
  expect(p[2]).toBe(0xff - p[1]!);
  const data = p.subarray(3, 3 + size);
  // The CRC goes out high byte first, and covers the data field only, not the three bytes before
  // it.
  expect((p[3 + size]! << 8) | p[4 + size]!).toBe(crcByDivision(data));
  return { block: p[1]!, data };
}

/** Every data packet of a file, sent as the session sends them (`short`: 128-byte packets only). */
function allPackets(f: Uint8Array, short = false) {
  const packets: Uint8Array[] = [];
  // Numbering starts at 1 because block 0 is the header. The offset grows by the file bytes
  // carried, not by the field size, so a padded tail ends the loop exactly at the file's length.
  for (let offset = 0, n = 1; offset < f.length; n++) {
    packets.push(dataPacket(n, f, offset, short));
    offset += bytesCarried(f.length, offset, short);
  }
  return packets;
}

describe('crc16Xmodem', () => {
  it('has the check value 0x31C3 for "123456789"', () => {
    expect(crc16Xmodem(new Uint8Array(ascii('123456789')))).toBe(0x31c3);
  });

  it('equals the division by the polynomial over varied data', () => {
    for (const n of [0, 1, 2, 127, 1024]) expect(crc16Xmodem(file(n))).toBe(crcByDivision(file(n)));
  });
});

describe('data packets', () => {
  it.each([
    // size, packets, data field sizes, file bytes in the last packet, 128-byte packets only
    [0, 0, [], 0, false],
    [1, 1, [128], 1, false],
    [128, 1, [128], 128, false],
    [129, 1, [1024], 129, false],
    [1024, 1, [1024], 1024, false],
    [1025, 2, [1024, 128], 1, false],
    [2000, 2, [1024, 1024], 976, false],
    [65536, 64, Array(64).fill(1024), 1024, false],
    [129, 2, [128, 128], 1, true],
    [1024, 8, Array(8).fill(128), 128, true],
    [2000, 16, Array(16).fill(128), 80, true],
  ])('a %i-byte file needs %i packets', (size, count, sizes, lastCarried, short) => {
    const f = file(size);
    const packets = allPackets(f, short);
    expect(packetCount(size, short)).toBe(count);
    expect(packets.map((p) => fields(p).data.length)).toEqual(sizes);
    // The data fields joined are the file followed by SUB filling, nothing else.
    const joined = Uint8Array.from(packets.flatMap((p) => [...fields(p).data]));
    expect(joined.subarray(0, size)).toEqual(f);
    expect(joined.subarray(size).every((b) => b === 0x1a)).toBe(true);
    // The last packet starts after count - 1 full fields. For 2000 bytes that is offset 1024 and
    // 976 bytes left, or with short packets 15 * 128 = 1920 and 80 left.
    if (count > 0) expect(bytesCarried(size, (count - 1) * (short ? 128 : 1024), short)).toBe(lastCarried);
  });

  it('lays out a 128-byte tail byte for byte', () => {
    const f = file(1025);
    const p = dataPacket(2, f, 1024);
    // Packet 1 took bytes 0 to 1023, so one file byte remains and 127 SUB bytes fill the field.
    const data = [f[1024]!, ...Array(127).fill(0x1a)];
    const crc = crcByDivision(Uint8Array.from(data));
    expect([...p]).toEqual([0x01, 0x02, 0xfd, ...data, crc >> 8, crc & 0xff]);
  });

  it.each([
    [1, 0x01, 0xfe],
    [255, 0xff, 0x00],
    [256, 0x00, 0xff],
    [257, 0x01, 0xfe],
    [512, 0x00, 0xff],
  ])('block %i goes out as %i with complement %i', (block, number, complement) => {
    // The offset stays 0 since only the number matters here: 257 & 0xff is 1, and its complement
    // is 0xff - 1 = 0xfe.
    const p = dataPacket(block, file(10), 0);
    expect([p[1], p[2]]).toEqual([number, complement]);
  });
});

describe('header and end of batch', () => {
  it('names image.bin with 65536 bytes', () => {
    const p = headerPacket('image.bin', 65536);
    const { block, data } = fields(p);
    expect(p[0]).toBe(0x01);
    expect(block).toBe(0);
    // The 9-byte name, its zero, 5 digits and 113 zeros make up the 128 bytes.
    expect([...data]).toEqual([...ascii('image.bin'), 0, ...ascii('65536'), ...Array(113).fill(0)]);
  });

  it('carries the size 0 for an empty file', () => {
    expect([...fields(headerPacket('image.bin', 0)).data.subarray(0, 12)]).toEqual([
      ...ascii('image.bin'),
      0,
      0x30,
      0,
    ]);
  });

  it('refuses a name and size that do not fit the 128-byte field', () => {
    // 119 name bytes, 7 digits and 2 terminators fill the field exactly: the digits end at index
    // 126 and the closing zero is at 127. One more name byte makes 129 and is refused.
    expect(fields(headerPacket('n'.repeat(119), 1_000_000)).data[127]).toBe(0);
    expect(fields(headerPacket('n'.repeat(119), 1_000_000)).data[126]).toBe(0x30);
    expect(() => headerPacket('n'.repeat(120), 1_000_000)).toThrow('Ymodem 头包超长：文件名过长');
  });

  it('ends the batch with an empty block 0', () => {
    // With an initial value of 0 and no final xor, the CRC of an all-zero field is 0.
    expect([...endOfBatchPacket()]).toEqual([0x01, 0x00, 0xff, ...Array(128).fill(0), 0x00, 0x00]);
  });
});
