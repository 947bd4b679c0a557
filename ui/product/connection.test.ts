/*
 * Checks two pure helpers with tables of inputs and exact results: the short text for a serial
 * frame, and the joining of a site address with a path, where unusable input gives an empty string
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { frameFormat } from './connection.ts';
import { siteLink } from './links.ts';

describe('frameFormat', () => {
  // The last row leaves parity out and still gives N, the same as 'none'.
  it.each([
    [{ dataBits: 8, parity: 'none', stopBits: 1 }, '8N1'],
    [{ dataBits: 8, parity: 'even', stopBits: 1 }, '8E1'],
    [{ dataBits: 8, parity: 'odd', stopBits: 1 }, '8O1'],
    [{ dataBits: 7, parity: 'even', stopBits: 2 }, '7E2'],
    [{ dataBits: 8, stopBits: 1 }, '8N1'],
  ] as const)('%j gives %s', (serial, expected) => expect(frameFormat(serial)).toBe(expected));
});

describe('siteLink', () => {
  // Trailing slashes and outer spaces on the site don't change the result; a base that cannot be
  // resolved against makes `new URL` throw, which yields ''.
  it.each([
    ['https://www.example.com', '/files/a%20b.pdf', 'https://www.example.com/files/a%20b.pdf'],
    [
      'https://www.example.com/',
      '/docs/?product=bh-p420&doc=p420-overview',
      'https://www.example.com/docs/?product=bh-p420&doc=p420-overview',
    ],
    [' http://127.0.0.1:8080 ', '/files/x.pdf', 'http://127.0.0.1:8080/files/x.pdf'],
    ['', '/files/x.pdf', ''],
    ['javascript:alert(1)', '/x', ''],
    ['not a url', '/x', ''],
    ['https://www.example.com', '', ''],
  ])('%j + %j gives %j', (site, path, expected) => expect(siteLink(site, path)).toBe(expected));
});
