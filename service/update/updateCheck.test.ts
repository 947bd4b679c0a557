import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/httpsServer.ts';
import {
  checkUpdate,
  compareVersions,
  feedAddresses,
  FEED_PATH,
  findFeed,
  readFeed,
  type UpdateLang,
} from './updateCheck.ts';

describe('version comparison', () => {
  it.each([
    ['v2.5.0', '2.4.9', 1],
    ['V2.5.0', 'v2.4.9', 1],
    ['2.4.10', '2.4.9', 1],
    ['2.4.9', '2.4.10', -1],
    ['2.4.9', '2.4.9.0', 0],
    ['2.4.9-beta', '2.4.9', 0],
    ['2.4.9+build.7', '2.4.9', 1],
    ['2.4.9-rc2', '2.4.9-rc1', 1],
    ['2.5', '2.4.9', 1],
    ['3', '2.99.99', 1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    [2.5, '2.4.9', 1],
    ['2.x.1', '2.0.1', 0],
    ['010.0', '9.9', 1],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });
});

describe('feed addresses', () => {
  it('puts the configured feed first, then the download server over HTTPS and HTTP', () => {
    expect(feedAddresses('  https://mirror.example/latest.json ', 'dl.example')).toEqual([
      'https://mirror.example/latest.json',
      `https://dl.example${FEED_PATH}`,
      `http://dl.example${FEED_PATH}`,
    ]);
    expect(feedAddresses('', 'dl.example')).toHaveLength(2);
  });
});

const FEED = {
  version: 'v2.5.0',
  notes: ['串口列表更快', '', '修复网关升级'],
  notesEn: ['Faster port list'],
  downloadUrl: '  https://dl.example/talven-setup-2.5.0.exe ',
  portableUrl: 'https://dl.example/talven-2.5.0.zip',
  publishedAt: '2026-12-01',
  sha256: 'AB'.repeat(32),
};

let server: TestHttpsServer;
const stalled: Array<() => void> = [];

beforeAll(async () => {
  const json =
    (body: unknown, status = 200) =>
    (_req: unknown, res: import('node:http').ServerResponse) =>
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end(typeof body === 'string' ? body : JSON.stringify(body));
  server = await startTestHttpsServer({
    '/feed.json': json(FEED),
    '/same.json': json({ ...FEED, version: '2.4.9.0' }),
    '/older.json': json({ version: '2.4.1', notes: ['旧'], downloadUrl: ' https://dl.example/old.exe ' }),
    '/empty-en.json': json({ version: '2.5.0', notes: ['只有中文'], notesEn: [] }),
    '/no-en.json': json({ version: '2.5.0', notes: ['只有中文'] }),
    '/bare.json': json({ version: 2.6 }),
    '/signin.html': json('\n  <!doctype html><html><body>Please log in</body></html>'),
    '/signin.json': json('{"error": "Sign_In required to read this file"}'),
    '/no-version.json': json({ notes: ['x'] }),
    '/empty-version.json': json({ version: ' ' }),
    '/list.json': json([1, 2, 3]),
    '/broken.json': json('{"version": '),
    '/forbidden': json('{}', 403),
    '/moved': (_req, res) => res.writeHead(302, { location: '/feed.json' }).end(),
    '/slow': (_req, res) => {
      res.writeHead(200);
      stalled.push(() => res.end());
    },
  });
});

afterAll(async () => {
  for (const release of stalled) release();
  await server.close();
});

const at = (path: string) => `${server.origin}${path}`;
const check = (lang: UpdateLang, ...paths: string[]) =>
  checkUpdate(lang, 'v2.4.9', { addresses: paths.map(at), ca: server.ca });

describe('update check', () => {
  it('reports a newer version with its notes, date and addresses, in Chinese', async () => {
    const { info } = await check('zh', '/feed.json');
    expect(info).toEqual({
      currentVersion: '2.4.9',
      latestVersion: '2.5.0',
      hasUpdate: true,
      message: '发现新版本 v2.5.0（当前 v2.4.9）。\n发布时间：2026-12-01\n· 串口列表更快\n· 修复网关升级',
      notes: FEED.notes,
      downloadUrl: 'https://dl.example/talven-setup-2.5.0.exe',
      portableUrl: 'https://dl.example/talven-2.5.0.zip',
      publishedAt: '2026-12-01',
    });
  });

  it('reports the same in English, with the English notes', async () => {
    const { info } = await check('en', '/feed.json');
    expect(info.message).toBe(
      'New version v2.5.0 available (current v2.4.9).\nReleased: 2026-12-01\n· Faster port list',
    );
    expect(info.notes).toEqual(['Faster port list']);
  });

  it.each([
    ['en', '/empty-en.json', []],
    ['en', '/no-en.json', ['只有中文']],
    ['zh', '/empty-en.json', ['只有中文']],
  ] as const)('%s notes of %s are %j', async (lang, path, notes) => {
    expect((await check(lang, path)).info.notes).toEqual(notes);
  });

  it.each([
    ['zh', '/same.json', '当前已是最新版本 v2.4.9（云端 v2.4.9.0）。'],
    ['en', '/same.json', 'You are on the latest version v2.4.9 (cloud v2.4.9.0).'],
    ['zh', '/older.json', '当前 v2.4.9 已高于云端 v2.4.1。请同步 update/latest.json 并上传安装包。'],
    [
      'en',
      '/older.json',
      'Current v2.4.9 is newer than cloud v2.4.1. Update and upload latest.json / installers.',
    ],
  ] as const)('%s answer for %s without an update', async (lang, path, message) => {
    const { info } = await check(lang, path);
    expect(info.hasUpdate).toBe(false);
    expect(info.message).toBe(message);
  });

  it('leaves out what the feed does not give, and keeps addresses as given when there is no update', async () => {
    const bare = (await check('zh', '/bare.json')).info;
    expect(bare).toEqual({
      currentVersion: '2.4.9',
      latestVersion: '2.6',
      hasUpdate: true,
      message: '发现新版本 v2.6（当前 v2.4.9）。',
      notes: [],
    });
    expect((await check('zh', '/older.json')).info.downloadUrl).toBe(' https://dl.example/old.exe ');
  });

  it('follows a redirect to the feed', async () => {
    expect((await check('zh', '/moved')).info.latestVersion).toBe('2.5.0');
  });

  it('goes on to the next feed after one that fails', async () => {
    const { info, file } = await check('zh', '/signin.html', '/feed.json');
    expect(info.hasUpdate).toBe(true);
    expect(file?.sha256).toBe(FEED.sha256);
  });

  it('lists one line per failed feed, in order, in a failure answer', async () => {
    const paths = ['/signin.html', '/no-version.json', '/forbidden'];
    const { info, file } = await check('zh', ...paths);
    expect(file).toBeUndefined();
    expect(info).toEqual({
      currentVersion: '2.4.9',
      latestVersion: '2.4.9',
      hasUpdate: false,
      notes: [],
      failed: true,
      message: [
        '检查更新失败（当前 v2.4.9）。',
        '请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。',
        `${at('/signin.html')} → 需要登录或非公开`,
        `${at('/no-version.json')} → 缺少 version`,
        `${at('/forbidden')} → HTTP 403: ${at('/forbidden')}`,
      ].join('\n'),
    });
    const english = (await check('en', ...paths)).info.message.split('\n');
    expect(english[0]).toBe('Update check failed (current v2.4.9).');
    expect(english.slice(1)).toHaveLength(3);
  });

  it.each([
    ['an HTML page', '/signin.html', '需要登录或非公开'],
    ['a text that asks to sign in', '/signin.json', '需要登录或非公开'],
    ['a file without version', '/no-version.json', '缺少 version'],
    ['an empty version', '/empty-version.json', '缺少 version'],
    ['a list in place of an object', '/list.json', '缺少 version'],
    ['a status outside 2xx', '/forbidden', `HTTP 403: ${'{address}'}`],
    ['an unknown path', '/nowhere.json', `HTTP 404: ${'{address}'}`],
  ])('names %s', async (_case, path, reason) => {
    const failure = await findFeed([at(path)], { ca: server.ca }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(`${at(path)} → ${reason.replace('{address}', at(path))}`);
  });

  it('gives up on a feed that does not answer within the limit', async () => {
    const failure = await findFeed([at('/slow')], { ca: server.ca, limitMs: 300 }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(`${at('/slow')} → 请求超时: ${at('/slow')}`);
  });

  it('gives a feed 12 s by default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let failure: unknown;
      void readFeed(at('/slow'), { ca: server.ca }).catch((e: unknown) => (failure = e));
      await vi.advanceTimersByTimeAsync(11_999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect((failure as Error).message).toBe(`请求超时: ${at('/slow')}`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('names the parser error of a broken file and a network failure', async () => {
    const failure = (await findFeed([at('/broken.json'), 'https://127.0.0.1:1/latest.json'], {
      ca: server.ca,
    }).catch((e: unknown) => e)) as Error;
    const [broken, refused] = failure.message.split('\n');
    expect(broken).toMatch(new RegExp(`^${at('/broken.json').replace(/[.]/g, '\\.')} → .*JSON`));
    expect(refused).toMatch(/^https:\/\/127\.0\.0\.1:1\/latest\.json → .*ECONNREFUSED/);
  });

  it('answers without any feed', async () => {
    const { info } = await checkUpdate('zh', '2.4.9', { addresses: [] });
    expect(info.message).toBe(
      '检查更新失败（当前 v2.4.9）。\n请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。\n无法获取更新信息',
    );
  });
});
