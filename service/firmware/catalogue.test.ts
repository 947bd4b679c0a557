/*
 * Pins down the catalogue helpers that both chip families share: reading a version from a file
 * name, resolving an index entry to an address, and downloading an image. The first two are pure
 * and run from tables. The download takes its getter as an argument, so each case passes a small
 * fake and no network is touched.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailureError } from '../net/netFailure.ts';
import { hostText } from '../../texts/hostText.ts';
import { downloadImage, resolveFileUrl, versionFromFileName } from './catalogue.ts';

const BASE = 'https://dl.example.test/brenholt/BH_P420/';
const LIMIT = { maxBytes: 4096, tooLarge: hostText('host.ota.tooLarge', { max: 4096 }) };

describe('versionFromFileName', () => {
  // Both underscores and all three numbers are required: in the third row "_V1.2_" has two
  // numbers, so the search moves on to "_V2.0.1_".
  it.each([
    ['BH_P420_V4.0.16_m.bin', '4.0.16'],
    ['BH_P420_v10.2.333_20240501_m.bin', '10.2.333'],
    ['x_V1.2_3_V2.0.1_m.bin', '2.0.1'],
    ['BH_P420_V4.0.16.bin', ''],
    ['BH_P420V4.0.16_m.bin', ''],
    ['BH_P420_V4.0_m.bin', ''],
    ['', ''],
  ])('%s gives %j', (name, version) => expect(versionFromFileName(name)).toBe(version));
});

describe('resolveFileUrl', () => {
  // BASE ends in a slash, so a plain name lands inside BH_P420 and "../" climbs to its parent;
  // "//" borrows only the https scheme.
  it.each([
    ['BH_P420_V4.0.16_m.bin', `${BASE}BH_P420_V4.0.16_m.bin`],
    ['old/a_m.bin', `${BASE}old/a_m.bin`],
    ['../BH_CH592/x.bin', 'https://dl.example.test/brenholt/BH_CH592/x.bin'],
    ['/other/a_m.bin', 'https://dl.example.test/other/a_m.bin'],
    ['https://mirror.example.test/a_m.bin', 'https://mirror.example.test/a_m.bin'],
    ['//cdn.example.test/a_m.bin', 'https://cdn.example.test/a_m.bin'],
    ['a b_m.bin', `${BASE}a%20b_m.bin`],
    ['http://[bad', null],
  ])('%s resolves to %s', (name, url) => expect(resolveFileUrl(name, BASE)).toBe(url));
});

describe('downloadImage', () => {
  // The pattern is anchored at the start, so even a leading space is refused.
  it.each(['http://dl.example.test/a_m.bin', 'ftp://x/a_m.bin', ' https://x/a_m.bin', ''])(
    'refuses %j before fetching',
    async (url) => {
      let fetched = false;
      await expect(
        downloadImage(url, LIMIT, async () => {
          fetched = true;
          return new Uint8Array();
        }),
      ).rejects.toThrow('非法固件下载地址');
      expect(fetched).toBe(false);
    },
  );

  it('fetches an https address in any letter case', async () => {
    // The getter echoes its address as the body, which shows the address is passed on unaltered.
    const bytes = await downloadImage('HTTPS://x/a_m.bin', LIMIT, async (url) =>
      new TextEncoder().encode(url),
    );
    expect(new TextDecoder().decode(bytes)).toBe('HTTPS://x/a_m.bin');
  });

  it.each([
    ['getaddrinfo ENOTFOUND dl.example.test', 'ENOTFOUND', '无法连接下载服务器，请检查网络连接'],
    ['connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', '下载服务器拒绝连接，请稍后再试'],
    ['connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', '连接下载服务器超时，请检查网络连接'],
    [
      'certificate has expired',
      'CERT_HAS_EXPIRED',
      '下载服务器的证书无法验证，已停止连接（请检查系统时间，或网络是否被拦截）',
    ],
  ])('tells a network failure (%s) in words, keeping the system text', async (text, code, words) => {
    const error = await downloadImage('https://x/a_m.bin', LIMIT, async () => {
      throw Object.assign(new Error(text), { code });
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkFailureError);
    expect(error).toMatchObject({ message: words, systemText: text });
  });
});
