import { describe, expect, it } from 'vitest';
import { downloadImage, resolveFileUrl, versionFromFileName } from './catalogue.ts';

const BASE = 'https://dl.example.test/brenholt/BH_P420/';

describe('versionFromFileName', () => {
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
  it.each(['http://dl.example.test/a_m.bin', 'ftp://x/a_m.bin', ' https://x/a_m.bin', ''])(
    'refuses %j before fetching',
    async (url) => {
      let fetched = false;
      await expect(
        downloadImage(url, async () => {
          fetched = true;
          return new Uint8Array();
        }),
      ).rejects.toThrow('非法固件下载地址');
      expect(fetched).toBe(false);
    },
  );

  it('fetches an https address in any letter case', async () => {
    const bytes = await downloadImage('HTTPS://x/a_m.bin', async (url) => new TextEncoder().encode(url));
    expect(new TextDecoder().decode(bytes)).toBe('HTTPS://x/a_m.bin');
  });
});
