/*
 * Pins how the gateway tab's address texts are read and printed. The two parsers return null for
 * text they refuse and differ on bare digits, while the formatter and the key grouping only shape
 * text for display.
 */
import { describe, expect, it } from 'vitest';
import { formatGatewayAddr, groupKey, parseFrameAddr, parseGatewayAddr } from './addresses.ts';

describe('address texts', () => {
  it.each([
    ['0x14', 20],
    ['14', 20],
    [' 0XfFfF ', 0xffff],
    ['0x00014', null],
    ['12345', null],
    ['0', null],
    ['0x0', null],
    ['zz', null],
    ['0x', null],
    ['', null],
  ])('report address %j reads %s', (text, value) => expect(parseGatewayAddr(text)).toBe(value));

  // Digits without a prefix are decimal here, so "20" is 20, whereas the report address above
  // reads "14" as hex 0x14, also 20.
  it.each([
    ['20', 20],
    ['0x20', 0x20],
    ['0x00ab', 0xab],
    ['12ab', null],
    ['1e5', null],
    ['3.99', null],
    ['0x14zz', null],
    ['0x00014', null],
    [' 65535 ', 65535],
    ['0x', null],
    ['0', null],
    ['-5', null],
    ['70000', null],
    ['', null],
  ])('frame address %j reads %s', (text, value) => expect(parseFrameAddr(text)).toBe(value));

  it('formats the low 16 bits and groups a key by four', () => {
    expect(formatGatewayAddr(20)).toBe('0x0014');
    // 0x1ABCD masked with 0xFFFF leaves 0xABCD.
    expect(formatGatewayAddr(0x1abcd)).toBe('0xABCD');
    expect(groupKey('3C9E017FA2055D10C4882BE60A914FD3')).toBe('3C9E 017F A205 5D10 C488 2BE6 0A91 4FD3');
  });
});
