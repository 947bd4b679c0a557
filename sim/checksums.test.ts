import { describe, expect, it } from 'vitest';
import { crc16Modbus, crc16Xmodem, crc32 } from './checksums.ts';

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

  it('covers only the asked range', () => {
    const padded = new Uint8Array([0xaa, ...check, 0x55]);
    expect(crc32(padded, 1, 10)).toBe(0xcbf43926);
    expect(crc16Modbus(padded, 1, 10)).toBe(0x4b37);
  });
});
