/*
 * Exercises the gateway chip's catalogue from index to selected image, with the network and the
 * file dialog replaced by in-memory fakes. A selection fetches or picks bytes, checks their name,
 * size and digest, and only then becomes the current image. The failure cases therefore select a
 * good image first and confirm that it survives the refusal. Messages are compared in Chinese, as
 * the user reads them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { OtaEvent } from '../../../bridge/records.ts';
import { HttpTooLargeError } from '../../net/downloadLimits.ts';
import { defaultSettings } from '../../settings.ts';
import { FileTooLargeError, type PickFileOptions } from '../../shell/appWindow.ts';
import { translateHost, type HostText } from '../../../texts/hostText.ts';
import { checkGatewayImage, createGatewayCatalogue, isReadableChangelogLine } from './catalogue.ts';

const settings = { ...defaultSettings, downloadHost: 'dl.example.test' };
const INDEX = 'https://dl.example.test/brenholt/BH_CH592/firmware_index.json';
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Bytes count 0 to 255 and repeat, so the content is predictable and the digest depends only on
 * the length.
 */
const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Builds a catalogue over fakes: `files` maps an address to its body, and `picked` is what each
 * opening of the dialog gives, null meaning cancelled. `asked` and `limits` grow in call order,
 * one entry per fetch, failed fetches included.
 */
function catalogue(
  files: Record<string, Uint8Array>,
  picked: { name: string; bytes: Uint8Array; companion?: Uint8Array } | null = null,
) {
  const asked: string[] = [];
  const limits: number[] = [];
  const get = async (url: string, limit: { maxBytes?: number; idleTimeoutMs?: number }) => {
    asked.push(url);
    limits.push(limit.maxBytes ?? -1);
    const body = files[url];
    if (!body) throw new Error('HTTP 404');
    // The fake enforces the cap itself, because the too-large wording is chosen only when the
    // getter throws HttpTooLargeError.
    if (limit.maxBytes !== undefined && body.length > limit.maxBytes)
      throw new HttpTooLargeError(limit.maxBytes);
    return body;
  };
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  const c = createGatewayCatalogue({ settings, pickFile: async () => picked, log }, get);
  return { c, asked, limits };
}

describe('gateway index', () => {
  it('needs no schema, skips .hex files and drops mis-decoded changelog lines', async () => {
    // The upper-case .HEX entry shows the extension test ignores case. With no `latest` in the
    // document, the first release that was kept takes that place. The last changelog line survives
    // because at most 3 of its 11 characters are garbled, about 27 %.
    const { c } = catalogue({
      [INDEX]: json({
        releases: [
          { fileName: 'BH_CH592_V4.0.22.HEX' },
          {
            fileName: 'BH_CH592_V4.0.22_ota.bin',
            sha256: 'AB',
            changelog: ['修复上报地址掉电丢失', 'Ã¤Ã¶Ã¼Ã', '  ', '', 'fix ï¿½ one'],
          },
        ],
      }),
    });
    expect(await c.fetchIndex()).toEqual({
      latestFileName: 'BH_CH592_V4.0.22_ota.bin',
      releases: [
        {
          fileName: 'BH_CH592_V4.0.22_ota.bin',
          downloadUrl: 'https://dl.example.test/brenholt/BH_CH592/BH_CH592_V4.0.22_ota.bin',
          version: '4.0.22',
          buildTime: '',
          sizeBytes: 0,
          changelog: ['修复上报地址掉电丢失', 'fix ï¿½ one'],
          sha256: 'AB',
        },
      ],
    });
  });

  it.each([
    ['not JSON', new TextEncoder().encode('{'), /^网关固件索引解析失败：/],
    ['not an object', json([1]), /^网关固件索引格式不正确$/],
    ['only .hex files', json({ releases: [{ fileName: 'a.hex' }] }), /^网关固件索引里没有可用版本$/],
  ])('refuses an index that is %s', async (_, body, message) => {
    await expect(catalogue({ [INDEX]: body }).c.fetchIndex()).rejects.toThrow(message);
  });

  // The shares are 1 of 3 (33 %), 2 of 6 (33 %), 2 of 9 (22 %) and 1 of 1, so only the third line
  // passes.
  it('keeps a changelog line below 30 % garbled characters only', () => {
    expect(isReadableChangelogLine('ab\u00e4')).toBe(false);
    expect(isReadableChangelogLine('abcd\u00e4\u00e4')).toBe(false);
    expect(isReadableChangelogLine('abcdefg\u00e4\u00e4')).toBe(true);
    expect(isReadableChangelogLine('\ufffd')).toBe(false);
  });
});

describe('gateway image check', () => {
  const good = image(1024);
  // Columns are name, bytes, expected digest and message; a null digest skips the comparison and a
  // null message means accepted. The sizes sit on both sides of each bound: 1023 is refused and
  // 1024 taken, 155648 taken and 155649 refused. Extension and digest both match in either letter
  // case.
  it.each([
    ['a.HEX', good, null, '.hex 是 WCHISPTool 整片烧录用的，OTA 请选 .bin'],
    ['a.img', good, null, '请选择 CH592 的 .bin 升级包'],
    ['a.bin', image(1023), null, '固件文件过小，不是有效的升级包'],
    ['a.bin', image(155_649), null, '固件超出 Image B 容量（155648 字节）'],
    [
      'a.bin',
      good,
      '0'.repeat(64),
      `固件 sha256 校验失败（索引 000000000000…，实算 ${sha(good).slice(0, 12)}…）`,
    ],
    ['a.BIN', image(155_648), null, null],
    ['a.bin', good, sha(good).toUpperCase(), null],
  ])('%s of %#', async (name, bytes, expected, message) => {
    const refused = await checkGatewayImage(bytes, name, expected);
    expect(refused && translateHost('zh', refused)).toBe(message);
  });
});

describe('gateway image selection', () => {
  const BASE = 'https://dl.example.test/brenholt/BH_CH592/';
  const GOOD = 'BH_CH592_V4.0.22_ota.bin';

  it('downloads a release of its own index, checks it against the digest there, and keeps it', async () => {
    const bytes = image(2048);
    const { c, asked } = catalogue({
      [INDEX]: json({ releases: [{ fileName: GOOD, sha256: sha(bytes).toUpperCase() }] }),
      [BASE + GOOD]: bytes,
    });
    const events: OtaEvent[] = [];
    // The index is fetched on the way when the host holds none.
    const info = await c.selectRemote(BASE + GOOD, GOOD, (e) => events.push(e));
    // The order matters: the index has to arrive first, because it supplies the digest the image
    // is checked against.
    expect(asked).toEqual([INDEX, BASE + GOOD]);
    expect(info).toEqual({
      fileName: GOOD,
      sizeBytes: 2048,
      sha256: sha(bytes),
      version: '4.0.22',
      digestCheck: 'index',
    });
    expect(events.map((e) => e.kind === 'log' && [e.level, e.message])).toEqual([
      ['info', `正在下载 ${GOOD}…`],
      ['success', '已下载 2048 字节'],
    ]);
    expect(c.current()?.info).toEqual(info);
  });

  it.each([
    ['a file whose digest differs from the index', { [GOOD]: 'ff' }, /^固件 sha256 校验失败（索引 ff…/],
    ['an address the index does not list', {}, /^该固件不在网关固件列表中/],
  ])('refuses %s, and keeps the image selected before', async (_name, digests, message) => {
    const before = image(1500);
    const bytes = image(2048);
    const releases = Object.entries(digests).map(([fileName, sha256]) => ({ fileName, sha256 }));
    // The extra x.bin keeps the index usable in the second case, where `digests` is empty; an
    // index with no releases would fail earlier with a different message.
    const { c } = catalogue(
      { [INDEX]: json({ releases: [...releases, { fileName: 'x.bin' }] }), [BASE + GOOD]: bytes },
      {
        name: 'old.bin',
        bytes: before,
      },
    );
    await c.selectLocal();
    const events: OtaEvent[] = [];
    await expect(c.selectRemote(BASE + GOOD, GOOD, (e) => events.push(e))).rejects.toThrow(message);
    // 1500 is the size of the image picked earlier; 2048 here would mean the refused download had
    // replaced it.
    expect(c.current()?.info.sizeBytes).toBe(1500);
  });

  it('takes an image of exactly image B, and stops reading one byte past it', async () => {
    const { c, limits } = catalogue({
      [INDEX]: json({ releases: [{ fileName: GOOD }, { fileName: 'big.bin' }] }),
      [BASE + GOOD]: image(155_648),
      [BASE + 'big.bin']: image(155_649),
    });
    // A release without a digest in the index is taken on its format alone, and says so.
    expect(await c.selectRemote(BASE + GOOD, GOOD, () => {})).toMatchObject({
      sizeBytes: 155_648,
      digestCheck: 'none',
    });
    await expect(c.selectRemote(BASE + 'big.bin', 'big.bin', () => {})).rejects.toThrow(
      '固件超出 Image B 容量（155648 字节）',
    );
    // One index fetch under its own 256 KiB cap serves both selections; each image is then capped
    // at exactly image B.
    expect(limits).toEqual([256 * 1024, 155_648, 155_648]);
  });

  it('refuses a plain http address of the index before fetching it', async () => {
    // An absolute name resolves to itself, so this address is listed in the index and the refusal
    // comes from the https check, not from the lookup.
    const { c, asked } = catalogue({
      [INDEX]: json({ releases: [{ fileName: 'http://dl.example.test/x.bin' }] }),
    });
    await expect(c.selectRemote('http://dl.example.test/x.bin', 'x.bin', () => {})).rejects.toThrow(
      '非法固件下载地址',
    );
    expect(asked).toEqual([INDEX]);
  });

  it('asks the dialog for no file larger than image B, so a larger one is never read', async () => {
    const options: PickFileOptions[] = [];
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    // The fake puts the limit it was given into the error, so the 155648 in the message shows that
    // the catalogue passed it to the dialog; without one it would read 0.
    const pickFile = async (o: PickFileOptions = {}) => {
      options.push(o);
      throw new FileTooLargeError('big.bin', 200_000_000, o.maxBytes ?? 0);
    };
    const c = createGatewayCatalogue({ settings, pickFile, log }, async () => new Uint8Array());
    await expect(c.selectLocal()).rejects.toThrow('文件过大：big.bin（200000000 字节，最多 155648 字节）');
    expect(options).toMatchObject([{ maxBytes: 155_648 }]);
  });

  it('takes a picked file under its base name, and a cancelled dialog as nothing', async () => {
    const bytes = image(1500);
    // The Windows folders are cut off the name, and the underscore before ".bin" is what lets the
    // version be found.
    const { c } = catalogue({}, { name: 'C:\\fw\\gw_V4.1.0_.bin', bytes });
    expect(await c.selectLocal()).toMatchObject({ fileName: 'gw_V4.1.0_.bin', version: '4.1.0' });
    expect(await c.recheck(c.current()!)).toBeNull();
    // Flips one bit in the very bytes the catalogue holds, so the recheck must hash them again
    // rather than rely on the digest taken at selection.
    c.current()!.bytes[0] ^= 1;
    expect(translateHost('zh', (await c.recheck(c.current()!)) as HostText)).toMatch(/sha256 校验失败/);
    expect(await catalogue({}).c.selectLocal()).toBeNull();
  });

  describe('a local file and its .sha256', () => {
    const bytes = image(2048);
    const corrupted = bytes.slice();
    // slice() made a copy, so `bytes` stays intact. Byte 700 goes from 0xBC to 0xFC while the
    // length remains 2048, leaving the digest as the only thing that can tell the two apart.
    corrupted[700] ^= 0x40;
    // Digest, two spaces and file name: the line layout sha256sum writes.
    const digestFile = (digest: string) => new TextEncoder().encode(`${digest}  ${GOOD}\n`);

    // The last row picks the corrupted bytes on purpose: with no digest file nothing can expose
    // the damage, so the file is taken and the result says 'none'.
    it.each<[string, Uint8Array, Uint8Array | undefined, string]>([
      ['with its digest file', bytes, digestFile(sha(bytes)), 'digestFile'],
      [
        'with a bare upper-case digest',
        bytes,
        new TextEncoder().encode(sha(bytes).toUpperCase()),
        'digestFile',
      ],
      ['without a digest file', corrupted, undefined, 'none'],
    ])('takes a file %s and says what was checked', async (_name, file, companion, checked) => {
      const { c } = catalogue({}, { name: GOOD, bytes: file, ...(companion ? { companion } : {}) });
      expect(await c.selectLocal()).toMatchObject({
        fileName: GOOD,
        sha256: sha(file),
        digestCheck: checked,
      });
    });

    it.each<[string, Uint8Array, RegExp]>([
      [
        'a file one byte off its digest',
        digestFile(sha(bytes)),
        new RegExp(
          `^固件 sha256 校验失败（摘要文件 ${sha(bytes).slice(0, 12)}…，实算 ${sha(corrupted).slice(0, 12)}…）$`,
        ),
      ],
      [
        'a digest file without a digest',
        new TextEncoder().encode('not a digest\n'),
        /\.sha256 里没有可用的 SHA-256/,
      ],
    ])('refuses %s, and keeps the image selected before', async (_name, companion, message) => {
      // Each opening of the dialog shifts one entry off, so the good image must come first and the
      // refused one second.
      const picks = [
        { name: 'old.bin', bytes: image(1500) },
        { name: GOOD, bytes: corrupted, companion },
      ];
      const log = { info: () => {}, warn: () => {}, error: () => {} };
      const c = createGatewayCatalogue({ settings, pickFile: async () => picks.shift()!, log }, async () => {
        throw new Error('no network here');
      });
      await c.selectLocal();
      await expect(c.selectLocal()).rejects.toThrow(message);
      expect(c.current()?.info.fileName).toBe('old.bin');
    });
  });
});
