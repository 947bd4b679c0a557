import { describe, expect, it } from 'vitest';
import { createFetchBytes } from './fetchBytes.ts';

describe('fetching firmware in the page', () => {
  it('answers the body, asking without credentials across origins', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const get = createFetchBytes(async (url, init) => {
      asked.push([String(url), init]);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    expect([...(await get('https://dl.example.test/a.bin'))]).toEqual([1, 2, 3]);
    expect(asked).toEqual([
      ['https://dl.example.test/a.bin', { mode: 'cors', credentials: 'omit', cache: 'no-store' }],
    ]);
  });

  it('names the server and the way round when the read is refused or unreachable, and a status as it is', async () => {
    const refused = createFetchBytes(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused('https://dl.example.test:8443/i.json')).rejects.toThrow(
      '无法从 dl.example.test:8443 读取：服务器不可达，或它不允许网页跨域读取（CORS）。可先下载固件，再用「本地文件…」选择它',
    );
    const missing = createFetchBytes(async () => new Response('no', { status: 404 }));
    await expect(missing('https://dl.example.test/i.json')).rejects.toThrow('HTTP 404');
  });
});
