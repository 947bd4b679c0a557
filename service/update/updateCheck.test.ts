/*
 * Drives the update check from feed addresses to the finished answer against a local HTTPS server
 * whose routes serve good, damaged, misplaced and stalled feeds. The server starts in beforeAll,
 * so its origin and CA can be read only inside hooks and tests. Most tests go through checkUpdate,
 * which folds a failure into its answer, while those about the reason for a failure mostly call
 * findFeed and catch the error. Calls share no memory of earlier feeds unless a test passes them
 * the same mark.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { memoryFeedMark } from './feedFreshness.ts';
import { parsePublicKey } from './feedSignature.ts';
import type { RunningCopy } from './runningCopy.ts';
import { createTestFeedKey } from '../testing/feedKey.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/httpsServer.ts';
import {
  checkUpdate,
  feedAddresses,
  FEED_MAX_BYTES,
  FEED_PATH,
  findFeed,
  readFeed,
  type UpdateCheckOptions,
  type UpdateLang,
} from './updateCheck.ts';
import { shownMessage } from '../../texts/hostText.ts';

/**
 * Only this key's public half is handed to the check by default. The other key makes a well-formed
 * signature that must still be refused.
 */
const key = createTestFeedKey();
const otherKey = createTestFeedKey();
const WINDOWS_INSTALLED: RunningCopy = { platform: 'win32-x64', kind: 'installer' };
const PAGE = 'https://www.brenholt.example';

describe('feed addresses', () => {
  // Spaces around the configured address are trimmed, and a blank one adds no entry, so the
  // download server then comes first.
  it('puts the configured feed first, then the download server over HTTPS only', () => {
    expect(feedAddresses('  https://mirror.example/latest.json ', 'dl.example')).toEqual([
      'https://mirror.example/latest.json',
      `https://dl.example${FEED_PATH}`,
    ]);
    expect(feedAddresses('', 'dl.example')).toEqual([`https://dl.example${FEED_PATH}`]);
  });
});

const digest = (c: string) => c.repeat(64);
/**
 * Covers the asset list with entries that must be usable and some that must not: the ARM package
 * has an ftp address and one Linux entry an unknown kind. The digest made of capital C shows that
 * hex case is evened out before a package is offered.
 */
const ASSET_FEED = {
  version: '2.5.0',
  notes: ['新版'],
  assets: [
    {
      platform: 'win32-x64',
      kind: 'installer',
      url: 'https://dl.example/setup.exe',
      size: 9,
      sha256: digest('a'),
    },
    {
      platform: 'win32-x64',
      kind: 'portable',
      url: 'https://dl.example/win.zip',
      size: 9,
      sha256: digest('b'),
    },
    { platform: 'linux-x64', kind: 'deb', url: 'https://dl.example/t.deb', size: 9, sha256: digest('C') },
    { platform: 'linux-arm64', kind: 'deb', url: 'ftp://dl.example/arm.deb', size: 9, sha256: digest('d') },
    { platform: 'linux-x64', kind: 'snap', url: 'https://dl.example/t.snap' },
  ],
  // Read only by copies that know no assets.
  downloadUrl: 'https://dl.example/setup.exe',
};

/**
 * The replay tests rest on T250 being earlier than T251. Both are written exactly as the refusal
 * message prints them.
 */
const T250 = '2027-01-02T10:00:00.000Z';
const T251 = '2027-02-03T10:00:00.000Z';
/** Two releases' feeds, each signed with its issue time. */
const DATED: Record<string, object> = {
  '/dated-2.5.0.json': { version: '2.5.0', issuedAt: T250 },
  '/dated-2.5.1.json': { version: '2.5.1', issuedAt: T251 },
};

/**
 * The form without an asset list, whose two addresses are read as Windows x64 files. Its values
 * are untidy on purpose: a leading v, an empty note, spaces around the address and a digest in
 * capitals, each of which the expected answers show evened out or skipped.
 */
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
/**
 * Holds one callback for each /slow answer left open, so that afterAll can end them.
 */
const stalled: Array<() => void> = [];

beforeAll(async () => {
  // Strings go out unchanged, so HTML and broken JSON reach the feed parser as written; other
  // values are serialised first.
  const json =
    (body: unknown, status = 200) =>
    (_req: unknown, res: import('node:http').ServerResponse) =>
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end(typeof body === 'string' ? body : JSON.stringify(body));
  const signed = (feed: object) => json(key.sign(feed));
  // The signature is copied along with the feed and the address replaced afterwards, so it belongs
  // to different content.
  const tampered = { ...key.sign(FEED), downloadUrl: 'https://evil.example/setup.exe' };
  server = await startTestHttpsServer({
    '/feed.json': signed(FEED),
    '/same.json': signed({ ...FEED, version: '2.4.9.0' }),
    '/older.json': signed({ version: '2.4.1', notes: ['旧'], downloadUrl: ' https://dl.example/old.exe ' }),
    '/empty-en.json': signed({ version: '2.5.0', notes: ['只有中文'], notesEn: [] }),
    '/no-en.json': signed({ version: '2.5.0', notes: ['只有中文'] }),
    '/bare.json': signed({ version: 2.6 }),
    '/assets.json': signed(ASSET_FEED),
    '/rc.json': signed({ ...ASSET_FEED, version: '2.5.0-rc.1' }),
    '/unsigned.json': json(FEED),
    '/tampered.json': json(tampered),
    '/other-key.json': json(otherKey.sign(FEED)),
    '/huge.json': signed({ ...FEED, notes: ['x'.repeat(FEED_MAX_BYTES)] }),
    '/endless': (_req, res) => {
      // Each piece is 65,536 letters plus two quotes and a comma, 65,539 bytes. With the 28 bytes
      // of the opening, the fourth piece brings the total to 262,184, past the limit of 262,144,
      // so the reader must stop although the answer never ends.
      res.writeHead(200);
      // The next piece is scheduled only once the last was handed over, and no more follow when
      // the client has dropped the connection; without that check the loop would outlive the test.
      const more = () => res.write(`"${'y'.repeat(65536)}",`, () => !res.destroyed && setImmediate(more));
      res.write('{"version":"2.5.0","notes":[', more);
    },
    '/signin.html': json('\n  <!doctype html><html><body>Please log in</body></html>'),
    '/signin.txt': json('Please Sign_In to read this file'),
    '/signin.json': json('{"error": "Sign_In required to read this file"}'),
    // Release notes may well speak of signing: a signed feed is a feed, whatever its notes say.
    '/notes-sign-in.json': signed({
      version: '2.5.0',
      notes: ['Sign in 页面不再误判', '安装包 signing 校验更严'],
    }),
    ...Object.fromEntries(Object.entries(DATED).map(([path, feed]) => [path, signed(feed)])),
    '/bad-issue.json': signed({ version: '2.5.1', issuedAt: '2027-01-02 10:00' }),
    '/no-version.json': json({ notes: ['x'] }),
    '/empty-version.json': json({ version: ' ' }),
    '/list.json': json([1, 2, 3]),
    '/broken.json': json('{"version": '),
    '/forbidden': json('{}', 403),
    '/moved': (_req, res) => res.writeHead(302, { location: '/feed.json' }).end(),
    '/slow': (_req, res) => {
      // Node holds the header back until the first body write or the end, so the client gets
      // nothing until the stored callback runs.
      res.writeHead(200);
      stalled.push(() => res.end());
    },
  });
});

afterAll(async () => {
  // Ends the held answers before closing, so no open request is left for the server to wait on.
  for (const release of stalled) release();
  await server.close();
});

const at = (path: string) => `${server.origin}${path}`;
/**
 * The overrides are spread last, so a test can replace the key, copy or mark. With no mark,
 * findFeed makes a new one per call, and a dated feed read in one test cannot make another test's
 * feed too old.
 */
const options = (paths: string[], more: Partial<UpdateCheckOptions> = {}): UpdateCheckOptions => ({
  addresses: paths.map(at),
  ca: server.ca,
  publicKey: key.publicKey,
  copy: WINDOWS_INSTALLED,
  pageUrl: PAGE,
  ...more,
});
const check = (lang: UpdateLang, ...paths: string[]) => checkUpdate(lang, 'v2.4.9', options(paths));
/**
 * Takes the parsed key as checkUpdate would pass it, but lets the FeedUnavailableError through, so
 * its lines can be compared without the headline and advice.
 */
const find = (paths: string[], limitMs?: number) =>
  findFeed(paths.map(at), parsePublicKey(key.publicKey), { ca: server.ca, limitMs });

describe('update check', () => {
  it('reports a newer version with its notes, date and addresses, in Chinese', async () => {
    const { info } = await check('zh', '/feed.json');
    // The empty note stays in notes but gets no line in the message. Installable is set because
    // the copy is an installed one, the file is an installer for its platform and the feed gives a
    // digest.
    expect(info).toMatchObject({
      currentVersion: '2.4.9',
      latestVersion: '2.5.0',
      hasUpdate: true,
      message: '发现新版本 v2.5.0（当前 v2.4.9）。\n发布时间：2026-12-01\n· 串口列表更快\n· 修复网关升级',
      notes: FEED.notes,
      downloadUrl: 'https://dl.example/talven-setup-2.5.0.exe',
      portableUrl: 'https://dl.example/talven-2.5.0.zip',
      installable: true,
      publishedAt: '2026-12-01',
    });
  });

  it('reports the same in English, with the English notes', async () => {
    const { info } = await check('en', '/feed.json');
    expect(shownMessage('en', info)).toBe(
      'New version v2.5.0 available (current v2.4.9).\nReleased: 2026-12-01\n· Faster port list',
    );
    expect(info.notes).toEqual(['Faster port list']);
  });

  // An empty English list counts as an answer and stays empty; only a missing one falls back to
  // the Chinese notes, because the fallback acts on undefined and not on length.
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
      'Current v2.4.9 is newer than cloud v2.4.1. Update update/latest.json and upload the installers.',
    ],
  ] as const)('%s answer for %s without an update', async (lang, path, message) => {
    const { info } = await check(lang, path);
    expect(info.hasUpdate).toBe(false);
    expect(shownMessage(lang, info)).toBe(message);
    // The host's own text stays Chinese, whatever the page asked for.
    expect(info.message).toBe(shownMessage('zh', info));
  });

  it('leaves out what the feed does not give, and offers the download page when it has no files', async () => {
    // The version is the number 2.6, which is turned into text before comparing. With no file for
    // this computer and an update at hand, the page address is filled in instead.
    const bare = (await check('zh', '/bare.json')).info;
    expect(bare).toMatchObject({
      currentVersion: '2.4.9',
      latestVersion: '2.6',
      hasUpdate: true,
      message: '发现新版本 v2.6（当前 v2.4.9）。',
      notes: [],
      pageUrl: PAGE,
    });
    // Download addresses are set before the check for an update, so even an older feed still gives
    // its link, trimmed.
    expect((await check('zh', '/older.json')).info.downloadUrl).toBe('https://dl.example/old.exe');
  });

  // The sign-in pattern is tried only after JSON parsing has failed, so words inside a valid feed
  // cannot trigger it.
  it('takes a signed feed whose notes speak of signing in for the feed it is', async () => {
    const { info } = await check('zh', '/notes-sign-in.json');
    expect(info).toMatchObject({ hasUpdate: true, latestVersion: '2.5.0' });
    expect(info.notes).toEqual(['Sign in 页面不再误判', '安装包 signing 校验更严']);
  });

  it('follows a redirect to the feed', async () => {
    expect((await check('zh', '/moved')).info.latestVersion).toBe('2.5.0');
  });

  it('goes on to the next feed after one that fails', async () => {
    // The failure line collected for the first address is dropped once a later feed passes.
    const { info, offered } = await check('zh', '/signin.html', '/feed.json');
    expect(info.hasUpdate).toBe(true);
    expect(offered).toEqual({
      platform: 'win32-x64',
      kind: 'installer',
      url: 'https://dl.example/talven-setup-2.5.0.exe',
      sha256: FEED.sha256.toLowerCase(),
    });
  });

  it('lists one line per failed feed, in order, in a failure answer', async () => {
    const paths = ['/signin.html', '/no-version.json', '/forbidden'];
    const { info, file } = await check('zh', ...paths);
    expect(file).toBeUndefined();
    // With no feed to compare, the latest version repeats the current one, so a reader of the two
    // sees no difference.
    expect(info).toMatchObject({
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
    // The nested reasons are translated too, while the HTTP line is the same in both languages
    // because it comes from a plain error's message.
    const english = shownMessage('en', (await check('en', ...paths)).info).split('\n');
    expect(english).toEqual([
      'Update check failed (current v2.4.9).',
      'Make sure the feed can be read without signing in, or set TALVEN_UPDATE_FEED_URL.',
      `${at('/signin.html')} → needs signing in, or is not public`,
      `${at('/no-version.json')} → no version`,
      `${at('/forbidden')} → HTTP 403: ${at('/forbidden')}`,
    ]);
  });

  // The table is built before the server has an address, so rows carry a placeholder that the test
  // fills in. The version is looked for before the signature, which is why unsigned files without
  // one are reported as lacking it. The JSON that asks to sign in parses well and therefore fails
  // on its version too.
  it.each([
    ['an HTML page', '/signin.html', '需要登录或非公开'],
    ['a text that asks to sign in', '/signin.txt', '需要登录或非公开'],
    ['a JSON answer that asks to sign in', '/signin.json', '缺少 version'],
    ['a signed feed with an unreadable issue time', '/bad-issue.json', '更新源签发时间无效'],
    ['a file without version', '/no-version.json', '缺少 version'],
    ['an empty version', '/empty-version.json', '缺少 version'],
    ['a list in place of an object', '/list.json', '缺少 version'],
    ['a status outside 2xx', '/forbidden', `HTTP 403: ${'{address}'}`],
    ['a feed without signature', '/unsigned.json', '更新源未签名'],
    ['a signed feed changed afterwards', '/tampered.json', '更新源签名无效'],
    ['a feed signed by another key', '/other-key.json', '更新源签名无效'],
    ['a feed longer than 256 KiB', '/huge.json', '内容过大（超过 256 KiB）'],
    ['a body that never ends', '/endless', '内容过大（超过 256 KiB）'],
    ['an unknown path', '/nowhere.json', `HTTP 404: ${'{address}'}`],
  ])('names %s', async (_case, path, reason) => {
    // The rejection becomes a value here. Should the feed be accepted by mistake, that value is
    // the feed itself, which has no message, and the comparison fails.
    const failure = await find([path]).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(`${at(path)} → ${reason.replace('{address}', at(path))}`);
  });

  it('gives up on a feed that does not answer within the limit', async () => {
    const failure = await find(['/slow'], 300).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(`${at('/slow')} → 请求超时: ${at('/slow')}`);
  });

  it('gives a feed 12 s by default', async () => {
    // Only these two timer functions are faked, so the request's network work goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let failure: unknown;
      // Not awaited, since the promise settles only when the clock below is moved: still pending
      // at 11,999 ms, rejected at 12,000 ms.
      void readFeed(at('/slow'), { ca: server.ca }).catch((e: unknown) => (failure = e));
      await vi.advanceTimersByTimeAsync(11_999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect((failure as Error).message).toBe(`请求超时: ${at('/slow')}`);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that no
      // longer run.
      vi.useRealTimers();
    }
  });

  it('names the parser error of a broken file and a network failure', async () => {
    const failure = (await findFeed(
      [at('/broken.json'), 'https://127.0.0.1:1/latest.json'],
      parsePublicKey(key.publicKey),
      { ca: server.ca },
    ).catch((e: unknown) => e)) as Error;
    const [broken, refused] = failure.message.split('\n');
    // The dots are escaped to match literally. Only the word JSON is required, as the rest of the
    // text is the parser's own.
    expect(broken).toMatch(new RegExp(`^${at('/broken.json').replace(/[.]/g, '\\.')} → .*JSON`));
    expect(refused).toMatch(/^https:\/\/127\.0\.0\.1:1\/latest\.json → .*ECONNREFUSED/);
  });

  it('answers without any feed', async () => {
    // The loop over addresses never runs, so the error has no lines and uses its general text as
    // the last line.
    const { info } = await checkUpdate('zh', '2.4.9', options([]));
    expect(info.message).toBe(
      '检查更新失败（当前 v2.4.9）。\n请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。\n无法获取更新信息',
    );
  });
});

describe('a feed nobody else can write', () => {
  it('is refused from every address, so no address of it reaches the page', async () => {
    // A failure answer is built without looking at any feed's files, so not even a correctly
    // written address in a refused feed can appear in it.
    const { info, offered } = await checkUpdate(
      'zh',
      '2.4.9',
      options(['/unsigned.json', '/tampered.json', '/other-key.json']),
    );
    expect(info).toMatchObject({ hasUpdate: false, failed: true });
    expect(info.downloadUrl).toBeUndefined();
    expect(offered).toBeUndefined();
    expect(info.message.split('\n').slice(2)).toEqual([
      `${at('/unsigned.json')} → 更新源未签名`,
      `${at('/tampered.json')} → 更新源签名无效`,
      `${at('/other-key.json')} → 更新源签名无效`,
    ]);
  });

  it('is not even fetched by a copy that has no key, and says why', async () => {
    // The blank key is refused before findFeed is called. The second key is too short for 32 bytes
    // and fails while being parsed as an argument, so again no request is made.
    const { info } = await checkUpdate('en', '2.4.9', options(['/feed.json'], { publicKey: ' ' }));
    expect(info).toMatchObject({ failed: true, hasUpdate: false });
    expect(info.message).toContain('本版本未设置更新源公钥（TALVEN_FEED_PUBLIC_KEY）');
    const bad = await checkUpdate('en', '2.4.9', options(['/feed.json'], { publicKey: 'AAAA' }));
    expect(bad.info.message).toContain('更新源公钥设置无效');
  });
});

describe('a feed older than one already seen', () => {
  // Drops the headline and the advice, leaving one line per feed.
  const lines = (info: { message: string }) => info.message.split('\n').slice(2);

  it('is refused once a newer one was verified, dated or not, and names both times', async () => {
    // Passed to each call below, so what the first one verifies decides what the later ones
    // accept.
    const mark = memoryFeedMark();
    const seen = await checkUpdate('zh', '2.4.9', options(['/dated-2.5.1.json'], { mark }));
    expect(seen.info.latestVersion).toBe('2.5.1');
    expect(await mark.read()).toBe(Date.parse(T251));

    // The older release's feed, still validly signed, replayed ahead of the current one.
    const replayed = await checkUpdate('zh', '2.4.9', options(['/dated-2.5.0.json', '/feed.json'], { mark }));
    // The dated feed is refused for its earlier time and the undated one because a time is now
    // known, so the second address is no way round the first refusal.
    expect(replayed.info).toMatchObject({ hasUpdate: false, failed: true });
    expect(replayed.offered).toBeUndefined();
    expect(lines(replayed.info)).toEqual([
      `${at('/dated-2.5.0.json')} → 更新源已过期：签发于 ${T250}，早于已验证过的 ${T251}，可能是旧文件重放`,
      `${at('/feed.json')} → 更新源未注明签发时间，早于已验证过的更新源（${T251}），可能是旧文件重放`,
    ]);
    // The same feed again is as new as the newest seen.
    expect((await checkUpdate('zh', '2.4.9', options(['/dated-2.5.1.json'], { mark }))).info.hasUpdate).toBe(
      true,
    );
  });

  it('reads an undated feed of the first releases while no dated feed has been seen', async () => {
    // Nothing is known yet, so a feed without a time passes. It also has no time to record, and
    // the mark stays empty.
    const mark = memoryFeedMark();
    expect((await checkUpdate('zh', '2.4.9', options(['/feed.json'], { mark }))).info.hasUpdate).toBe(true);
    expect(await mark.read()).toBeUndefined();
  });

  it('is never proven older by a feed read over plain HTTP', async () => {
    const plain = createServer((_req, res) => res.end(JSON.stringify(key.sign(DATED['/dated-2.5.1.json']!))));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ready) => plain.listen(0, '127.0.0.1', ready));
    try {
      const mark = memoryFeedMark();
      const address = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/latest.json`;
      // The address list is replaced afterwards because options would put the HTTPS server's
      // origin in front of it.
      const overHttp = await checkUpdate('zh', '2.4.9', { ...options([], { mark }), addresses: [address] });
      expect(overHttp.info.latestVersion).toBe('2.5.1');
      expect(await mark.read()).toBeUndefined();
      // The signature over HTTP was good and the feed was used, yet the mark did not move. Had it
      // moved to T251, this feed issued at T250 would be refused.
      expect(
        (await checkUpdate('zh', '2.4.9', options(['/dated-2.5.0.json'], { mark }))).info.latestVersion,
      ).toBe('2.5.0');
    } finally {
      plain.close();
    }
  });
});

describe('what fits this computer', () => {
  // Each row gives the copy, exactly the address fields the page may see, and the address the host
  // may install. The portable copy sees both Windows files but installs neither; the Linux
  // checkout gets the .deb as a link only, since it has no package kind.
  const copies: [string, RunningCopy, Record<string, unknown>, string | undefined][] = [
    [
      'an installed Windows copy',
      WINDOWS_INSTALLED,
      {
        downloadUrl: 'https://dl.example/setup.exe',
        portableUrl: 'https://dl.example/win.zip',
        installable: true,
      },
      'https://dl.example/setup.exe',
    ],
    [
      'a portable Windows copy',
      { platform: 'win32-x64', kind: 'portable' },
      { downloadUrl: 'https://dl.example/setup.exe', portableUrl: 'https://dl.example/win.zip' },
      undefined,
    ],
    [
      'a Debian-installed copy',
      { platform: 'linux-x64', kind: 'deb' },
      { downloadUrl: 'https://dl.example/t.deb', installable: true },
      'https://dl.example/t.deb',
    ],
    [
      'a Linux checkout',
      { platform: 'linux-x64', kind: null },
      { downloadUrl: 'https://dl.example/t.deb' },
      undefined,
    ],
    [
      'a Linux ARM copy (only an unusable address)',
      { platform: 'linux-arm64', kind: 'deb' },
      { pageUrl: PAGE },
      undefined,
    ],
    ['a Mac', { platform: 'darwin-arm64', kind: null }, { pageUrl: PAGE }, undefined],
  ];
  it.each(copies)('%s', async (_case, copy, shown, installs) => {
    const { info, offered } = await checkUpdate('zh', '2.4.9', options(['/assets.json'], { copy }));
    const { downloadUrl, portableUrl, installable, pageUrl } = info;
    // The round trip through JSON drops undefined fields, so a field set beyond those in the row
    // fails the comparison.
    expect(JSON.parse(JSON.stringify({ downloadUrl, portableUrl, installable, pageUrl }))).toEqual(shown);
    expect(offered?.url).toBe(installs);
    if (offered) expect(offered.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads an old feed as Windows files: a Linux copy gets nothing to install', async () => {
    // Both addresses of such a feed belong to win32-x64, so none matches linux-x64. The version
    // still counts as an update, and the page address takes the place of a file.
    const linux = await checkUpdate(
      'zh',
      '2.4.9',
      options(['/feed.json'], { copy: { platform: 'linux-x64', kind: 'deb' } }),
    );
    expect(linux.info).toMatchObject({ hasUpdate: true, pageUrl: PAGE });
    expect(linux.info.downloadUrl).toBeUndefined();
    expect(linux.offered).toBeUndefined();
  });

  it('offers a pre-release only to a copy that runs one', async () => {
    // 2.5.0-rc.1 sorts above 2.4.9, but the running version is no pre-release, so the answer is
    // that it is up to date. From 2.5.0-beta.3 the same feed is both higher and allowed.
    const release = await checkUpdate('zh', '2.4.9', options(['/rc.json']));
    expect(release.info).toMatchObject({
      hasUpdate: false,
      message: '当前已是最新版本 v2.4.9（云端 v2.5.0-rc.1）。',
    });
    expect(release.offered).toBeUndefined();
    const preRelease = await checkUpdate('zh', '2.5.0-beta.3', options(['/rc.json']));
    expect(preRelease.info.hasUpdate).toBe(true);
    expect(preRelease.offered?.kind).toBe('installer');
  });
});
