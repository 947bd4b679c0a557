/*
 * Checks the simulated devices' checksums against known check values, against Node's own SHA-256
 * on random input, and on a range inside a longer array.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16Modbus, crc16Xmodem, crc32, sha256 } from './checksums.ts';

// The catalogue check values of each algorithm, over the ASCII text "123456789".
const check = new TextEncoder().encode('123456789');

describe('lab checksums', () => {
  it.each([
    ['CRC-16/MODBUS', crc16Modbus, 0x4b37],
    ['CRC-16/XMODEM', crc16Xmodem, 0x31c3],
    ['CRC-32/ISO-HDLC', crc32, 0xcbf43926],
  ])('%s gives its check value', (_name, fn, expected) => {
    expect(fn(check)).toBe(expected);
  });

  it('SHA-256 gives the FIPS examples and agrees with OpenSSL across block boundaries', () => {
    expect(sha256(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(sha256(new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    // Up to 300 bytes span several 64-byte blocks, including lengths such as 55 and 56, between
    // which the padding spills into another block.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(sha256(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
      }),
    );
  });

  it('covers only the asked range', () => {
    // The nine digits sit at indexes 1 to 9 and the end is exclusive, so a stray neighbour byte
    // would change the result.
    const padded = new Uint8Array([0xaa, ...check, 0x55]);
    expect(crc32(padded, 1, 10)).toBe(0xcbf43926);
    expect(crc16Modbus(padded, 1, 10)).toBe(0x4b37);
  });
});
