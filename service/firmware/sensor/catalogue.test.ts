/*
 * Checks the sensor firmware catalogue from index to image: reading and fetching the release
 * index, limiting the download, then accepting, refusing or describing a file. The index tests run
 * the shared reader with the sensor's own rules, and network access is replaced by getters passed
 * in as arguments, which record what they were asked or fail on purpose. Image tests build files
 * with sensorFile, damage some of them, and compare the translated refusal text. Expected
 * checksums come from Node's zlib, independent of the crc32 module the catalogue itself uses.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HttpTooLargeError } from '../../net/downloadLimits.ts';
import { sensorFile } from '../../testing/sensorFile.ts';
import { downloadImage, fetchFirmwareIndex, readFirmwareIndex } from '../catalogue.ts';
import { translateHost } from '../../../texts/hostText.ts';
import { checkSensorImage, SENSOR_IMAGE_LIMIT, sensorImageInfo, sensorIndexRules } from './catalogue.ts';

const rules = sensorIndexRules('dl.example.test');
/**
 * Has to agree with SENSOR_BASE_PATH on the host given above; relative file names are expected to
 * resolve below it.
 */
const BASE = 'https://dl.example.test/brenholt/BH_P420/';

describe('readFirmwareIndex (sensor)', () => {
  // Untidy on purpose: the name is padded with spaces and the changelog holds a number, so
  // trimming and filtering both show in the result.
  const release = {
    fileName: ' BH_P420_V4.1.0_m.bin ',
    version: '4.1.0 beta',
    buildTime: '2024-05-01T10:00:00Z',
    sizeBytes: 65540,
    crc32: '0x1234abcd',
    changelog: ['修复心率', 7, '提升稳定性'],
  };

  it('makes releases in the index order with resolved addresses and defaults', () => {
    // Six entries go in and three come out: the blank name, the bare string and the numeric name
    // are dropped without failing the whole index. In the second entry every optional field has
    // the wrong type, so the version comes from the file name (4.0.16) and the size, checksum and
    // changelog fall back to 0, an empty string and an empty list. The absolute address is kept as
    // it is, and its name yields no version.
    const index = readFirmwareIndex(
      {
        schema: 1,
        latest: ' BH_P420_V4.1.0_m.bin ',
        releases: [
          release,
          { fileName: 'BH_P420_V4.0.16_m.bin', version: 4, sizeBytes: '1', changelog: 'x' },
          { fileName: '   ' },
          'not an object',
          { fileName: 12 },
          { fileName: 'https://mirror.example.test/plain_m.bin' },
        ],
      },
      rules,
    );
    expect(index).toEqual({
      latestFileName: 'BH_P420_V4.1.0_m.bin',
      releases: [
        {
          fileName: 'BH_P420_V4.1.0_m.bin',
          downloadUrl: `${BASE}BH_P420_V4.1.0_m.bin`,
          version: '4.1.0 beta',
          buildTime: '2024-05-01T10:00:00Z',
          sizeBytes: 65540,
          crc32: '0x1234abcd',
          changelog: ['修复心率', '提升稳定性'],
        },
        {
          fileName: 'BH_P420_V4.0.16_m.bin',
          downloadUrl: `${BASE}BH_P420_V4.0.16_m.bin`,
          version: '4.0.16',
          buildTime: '',
          sizeBytes: 0,
          crc32: '',
          changelog: [],
        },
        {
          fileName: 'https://mirror.example.test/plain_m.bin',
          downloadUrl: 'https://mirror.example.test/plain_m.bin',
          version: '',
          buildTime: '',
          sizeBytes: 0,
          crc32: '',
          changelog: [],
        },
      ],
    });
  });

  it('names the first release as latest when the index names none', () => {
    // A latest of 3 is not text, so it counts as absent.
    const index = readFirmwareIndex({ schema: 1, latest: 3, releases: [{ fileName: 'b_m.bin' }] }, rules);
    expect(index.latestFileName).toBe('b_m.bin');
  });

  // The schema must be the number 1: the text "1" is refused too, although its message prints the
  // same schema=1. An unusable release list is refused as a whole once no entry survives.
  it.each([
    ['an array', [], '固件索引格式不正确'],
    ['null', null, '固件索引格式不正确'],
    ['a number', 1, '固件索引格式不正确'],
    ['schema 2', { schema: 2, releases: [release] }, '固件索引版本不兼容（schema=2）'],
    ['schema "1" as text', { schema: '1', releases: [release] }, '固件索引版本不兼容（schema=1）'],
    ['no schema', { releases: [release] }, '固件索引版本不兼容（schema=undefined）'],
    ['releases not an array', { schema: 1, releases: { a: release } }, '固件索引里没有可用版本'],
    ['only unusable releases', { schema: 1, releases: [{ fileName: '' }, null] }, '固件索引里没有可用版本'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => readFirmwareIndex(value, rules)).toThrow(message);
  });
});

describe('fetchFirmwareIndex', () => {
  // A getter that ignores the address and limits and hands back fixed bytes.
  const body = (text: string) => async () => new TextEncoder().encode(text);

  it('asks the download host for the sensor index and reads it', async () => {
    const asked: string[] = [];
    const index = await fetchFirmwareIndex(rules, async (url) => {
      asked.push(url);
      return new TextEncoder().encode(JSON.stringify({ schema: 1, releases: [{ fileName: 'a_m.bin' }] }));
    });
    expect(asked).toEqual(['https://dl.example.test/brenholt/BH_P420/firmware_index.json']);
    expect(index.releases[0]!.downloadUrl).toBe(`${BASE}a_m.bin`);
  });

  it('names the parser reason when the body is not JSON', async () => {
    // The rejection is turned into a value so that its message can be matched; had the call
    // succeeded, the index would have no message and the match would fail.
    const error = await fetchFirmwareIndex(rules, body('{"schema": 1,')).catch((e: unknown) => e);
    // The reason itself is left open because its wording belongs to the JavaScript engine; it just
    // must not be empty.
    expect((error as Error).message).toMatch(/^固件索引解析失败：.+/);
  });

  it('passes a getter failure on as it is', async () => {
    // A getter's error must not be dressed up as a parse failure, so its text arrives unchanged.
    await expect(
      fetchFirmwareIndex(rules, async () => {
        throw new Error('HTTP 404');
      }),
    ).rejects.toThrow('HTTP 404');
  });
});

describe('downloading a sensor image', () => {
  it('asks for at most the largest sensor file and a 30 s stall limit, and names a longer one', async () => {
    const asked: unknown[] = [];
    // The getter records its limits and then fails as an oversized download would; the catch
    // appends the resulting message to the same list, so one comparison covers both.
    await downloadImage('https://x/a_m.bin', SENSOR_IMAGE_LIMIT, async (_url, limits) => {
      asked.push(limits);
      throw new HttpTooLargeError(limits.maxBytes!);
    }).catch((error: Error) => asked.push(error.message));
    // The two numbers differ by the 4-byte trailer: 131068 limits the file, while the message
    // names the 131064 image bytes.
    expect(asked).toEqual([
      { maxBytes: 131_068, idleTimeoutMs: 30_000 },
      '固件超出运行区上限（131064 字节）',
    ]);
  });
});

describe('checkSensorImage', () => {
  /** The refusal as the command line reads it. */
  const said = (bytes: Uint8Array, name: string) => {
    // An accepted file gives null, which passes through untranslated.
    const refused = checkSensorImage(bytes, name);
    return refused && translateHost('zh', refused);
  };
  const good = sensorFile(512);
  const flipped = sensorFile(1024);
  // One image bit changes while the trailer keeps the checksum of the intact image.
  flipped[100] ^= 0x01;
  const flippedTrailer = sensorFile(512);
  // Offset 513 lies in the trailer (512 to 515), so here the stored checksum is wrong and the
  // image is intact.
  flippedTrailer[513] ^= 0xff;

  // These are the two inclusive bounds, 512 + 4 = 516 and 131064 + 4 = 131068 bytes; the
  // upper-case name shows that the suffix check ignores case.
  it.each([
    ['the smallest file', good, 'a_m.bin'],
    ['the largest file', sensorFile(131064), 'BH_P420_V4.0.16_M.BIN'],
  ])('accepts %s', (_name, bytes, name) => expect(checkSensorImage(bytes, name)).toBeNull());

  // The rows also pin the order of the checks. The first file is good apart from its name, and
  // 131069 bytes is both too long and unaligned but must be reported as too long. For 517 bytes,
  // 513 % 4 leaves 1.
  it.each([
    [
      'a _slot.bin whatever its content',
      good,
      'BH_P420_V4.0.16_slot.bin',
      '请选择 _m.bin 结尾的升级包（_slot.bin 仅供烧录器整片写入）',
    ],
    ['a name without _m', good, 'a.bin', '请选择 _m.bin 结尾的升级包（_slot.bin 仅供烧录器整片写入）'],
    ['515 bytes', sensorFile(511).subarray(0, 515), 'a_m.bin', '固件文件过小，不是有效的升级包'],
    ['an empty file', new Uint8Array(0), 'a_m.bin', '固件文件过小，不是有效的升级包'],
    ['131069 bytes', new Uint8Array(131069), 'a_m.bin', '固件超出运行区上限（131064 字节）'],
    ['517 bytes', new Uint8Array(517), 'a_m.bin', '固件长度未按 4 字节对齐，不是 crc.py 生成的升级包'],
    [
      'a flipped image bit',
      flipped,
      'a_m.bin',
      `固件 CRC32 校验失败（包内 0x${crc32(sensorFile(1024).subarray(0, 1024)).toString(16).padStart(8, '0')}，实算 0x${crc32(flipped.subarray(0, 1024)).toString(16).padStart(8, '0')}）`,
    ],
  ])('refuses %s', (_name, bytes, name, message) => expect(said(bytes, name)).toBe(message));

  it('shows both CRCs as 0x and 8 lower-case digits', () => {
    const zeros = new Uint8Array(516);
    // The trailer is little-endian, so 0a 00 00 00 reads as 10 and shows the zero padding.
    zeros.set([0x0a, 0x00, 0x00, 0x00], 512);
    expect(said(zeros, 'a_m.bin')).toBe('固件 CRC32 校验失败（包内 0x0000000a，实算 0xb2aa7578）');
    expect(said(flippedTrailer, 'a_m.bin')).toMatch(/包内 0x[0-9a-f]{8}，实算 0x[0-9a-f]{8}）$/);
  });

  it('describes a good file', () => {
    const file = sensorFile(1024);
    // sizeBytes counts the trailer and imageBytes does not, hence 1028 against 1024.
    expect(sensorImageInfo(file, 'BH_P420_V4.1.0_m.bin')).toEqual({
      fileName: 'BH_P420_V4.1.0_m.bin',
      sizeBytes: 1028,
      imageBytes: 1024,
      crc32: `0x${crc32(file.subarray(0, 1024)).toString(16).padStart(8, '0')}`,
      version: '4.1.0',
    });
  });
});
