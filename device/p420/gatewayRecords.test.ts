/*
 * Checks decoding and encoding of the gateway's payloads on hand-built bytes. Status replies come
 * from one builder that signs a good record and can then damage it, so the refusal cases start
 * from a reply the decoder would accept. The settings and error cases spell out their few bytes
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus } from './c55c.ts';
import {
  debugAdvOf,
  debugAdvRequest,
  decodeGatewayStatus,
  dstOf,
  dstWriteRequest,
  errorReplyCode,
} from './gatewayRecords.ts';

const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * Builds the 31-byte reply: the code 0x81, then a 30-byte record with the key at 12 to 27 and the
 * CRC of the first 28 bytes at 28, low byte first. An empty key leaves those bytes zero.
 */
function statusReply(key: number[], mutate?: (record: Uint8Array) => void): Uint8Array {
  const r = new Uint8Array(30);
  r.set([0xa5, 0x5a, 0x02, 4, 0, 21, 1, 0, 0x34, 0x12, 0x14, 0x00]);
  r.set(key, 12);
  const crc = crc16Modbus(r, 28);
  r.set([crc & 0xff, crc >> 8], 28);
  // Runs after the CRC is stored, so a changed record keeps the old CRC.
  mutate?.(r);
  return bytes([0x81], r);
}

describe('gateway status record', () => {
  it('decodes the record; an all-zero key is no key', () => {
    expect(decodeGatewayStatus(statusReply(new Array(16).fill(0)))).toEqual({
      firmwareVersion: '4.0.21',
      provisioned: true,
      debugAlwaysAdv: false,
      unicast: 0x1234,
      gatewayDst: 0x0014,
      netKey: null,
    });
  });

  it('gives each key byte as two upper-case digits, in the order received', () => {
    const key = [0x00, 0x0f, 0xab, 0x10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0xfe, 0xff, 0x7a];
    expect(decodeGatewayStatus(statusReply(key))?.netKey).toBe('000FAB10010203040506070809FEFF7A');
  });

  // The short reply has 30 bytes, one less than the decoder needs.
  it.each([
    ['a bad record CRC', statusReply([], (r) => (r[29] ^= 1))],
    ['a wrong record type', statusReply([], (r) => (r[2] = 3))],
    ['a short reply', statusReply([]).subarray(0, 30)],
    ['another reply code', bytes([0x82], statusReply([]).subarray(1))],
  ])('refuses %s', (_, reply) => {
    expect(decodeGatewayStatus(reply)).toBeNull();
  });
});

describe('gateway settings', () => {
  it('writes the report address little-endian and the debug advertising switch as 1 or 0', () => {
    expect([...dstWriteRequest(0x1234)]).toEqual([0xe6, 0x5e, 0x01, 0x34, 0x12]);
    expect([...debugAdvRequest(true)]).toEqual([0xe5, 0x5e, 0x01, 1]);
    expect([...debugAdvRequest(false)]).toEqual([0xe5, 0x5e, 0x01, 0]);
  });

  it('reads the address and the switch from their replies', () => {
    // The operation byte differs from the write's 0x01; only bytes 3 and 4 make the address, 0x14
    // | 0x01 << 8 = 0x0114.
    expect(dstOf(bytes([0xe6, 0x5e, 0x00, 0x14, 0x01]))).toBe(0x0114);
    expect([debugAdvOf(bytes([0xe5, 0x5e, 0x01, 1])), debugAdvOf(bytes([0xe5, 0x5e, 0x01, 0]))]).toEqual([
      true,
      false,
    ]);
  });

  // Code 0 is a real error code, so callers must compare with null and not test for truth.
  it.each([
    [[0x7f, 0x05], 5],
    [[0x7f, 0x00], 0],
    [[0x7f], null],
    [[0x81, 0x7f, 0x05], null],
  ])('takes %j for an error reply of code %s', (payload, code) => {
    expect(errorReplyCode(bytes(payload))).toBe(code);
  });
});
