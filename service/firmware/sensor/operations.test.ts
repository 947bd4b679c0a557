// Index and image selection of the sensor firmware, over a local HTTPS server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OtaEvent } from '../../../bridge/records.ts';
import type { FeatureContext, Feature } from '../../feature.ts';
import { FileTooLargeError, type PickedFile, type PickFileOptions } from '../../shell/appWindow.ts';
import { httpGet } from '../../net/httpGet.ts';
import { createSensorFirmwareOperations } from './operations.ts';
import { defaultSettings } from '../../settings.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../../testing/httpsServer.ts';
import { sensorFile } from '../../testing/sensorFile.ts';
import { shownMessage } from '../../../texts/hostText.ts';

/**
 * The helper adds four bytes to the size asked for: 2048 gives the 2052-byte file the download
 * test expects.
 */
const good = sensorFile(2048);
const other = sensorFile(1024, 99);
const damaged = sensorFile(2048);
// One flipped bit keeps the length unchanged, so the refusal has to come from the checksum.
damaged[7] ^= 0x10;

let server: TestHttpsServer;
let events: OtaEvent[];
let picked: PickedFile | null;
/** Files the dialog read and handed over. */
let reads: number;
let ota: Feature['handlers'];
let context: FeatureContext;

beforeAll(async () => {
  const serve = (bytes: Uint8Array) => (_req: unknown, res: import('node:http').ServerResponse) =>
    res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
  server = await startTestHttpsServer({
    '/brenholt/BH_P420/firmware_index.json': (_req, res) =>
      res.writeHead(200).end(
        JSON.stringify({
          schema: 1,
          latest: 'BH_P420_V4.2.0_m.bin',
          releases: [{ fileName: 'BH_P420_V4.2.0_m.bin', crc32: '0x0', changelog: ['新版'] }],
        }),
      ),
    '/brenholt/BH_P420/BH_P420_V4.2.0_m.bin': serve(good),
    '/brenholt/BH_P420/damaged_m.bin': serve(damaged),
  });
});

afterAll(() => server.close());

beforeEach(() => {
  events = [];
  picked = null;
  reads = 0;
  // Holds what index fetching and selection use. It has no serial, so otaStart can't run on this
  // context. The download host goes in without its scheme.
  context = {
    settings: { ...defaultSettings, downloadHost: server.origin.replace('https://', '') },
    emit: (_event: string, payload: OtaEvent) => events.push(payload),
    // As a window does: a file over the asked bound is refused by its size, unread.
    pickFile: async (o: PickFileOptions = {}) => {
      if (picked && o.maxBytes !== undefined && picked.bytes.length > o.maxBytes)
        throw new FileTooLargeError(picked.name, picked.bytes.length, o.maxBytes);
      if (picked) reads += 1;
      return picked;
    },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  } as unknown as FeatureContext;
  // The selected image lives in this call's closure, so new operations for each test start with
  // nothing selected. The getter also passes the test server's ca to httpGet.
  ota = createSensorFirmwareOperations(context, {
    get: (url, limits) => httpGet(url, { ...limits, ca: server.ca }),
  }).handlers;
});

const logs = () => events.map((e) => (e.kind === 'log' ? `${e.level}: ${e.message}` : e.kind));
const url = (name: string) => `${server.origin}/brenholt/BH_P420/${name}`;

describe('sensor firmware selection', () => {
  it('fetches the index from the download host', async () => {
    // The version is taken from the file name, and the fields the served entry lacks become '' or
    // 0. The crc32 text passes through unchanged.
    expect(await ota.otaFetchIndex!()).toEqual({
      ok: true,
      index: {
        latestFileName: 'BH_P420_V4.2.0_m.bin',
        releases: [
          {
            fileName: 'BH_P420_V4.2.0_m.bin',
            downloadUrl: url('BH_P420_V4.2.0_m.bin'),
            version: '4.2.0',
            buildTime: '',
            sizeBytes: 0,
            crc32: '0x0',
            changelog: ['新版'],
          },
        ],
      },
    });
  });

  it('downloads, checks and keeps a release, telling the page as it goes', async () => {
    const result = await ota.otaSelectRemote!(url('BH_P420_V4.2.0_m.bin'), 'BH_P420_V4.2.0_m.bin');
    expect(result).toMatchObject({ ok: true, info: { fileName: 'BH_P420_V4.2.0_m.bin', sizeBytes: 2052 } });
    // The list is exact: the success line is logged after the check has passed, and it counts the
    // whole file, not just the 2048 image bytes.
    expect(logs()).toEqual(['info: 正在下载 BH_P420_V4.2.0_m.bin…', 'success: 已下载 2052 字节']);
    expect(await ota.otaCurrent!()).toEqual({ ok: true, info: (result as { info: unknown }).info });
  });

  // The last column tells where each case stops. The damaged image downloads well and is turned
  // down by checkSensorImage, a path that logs no error line; the other two fail inside
  // downloadImage, and the catch around it logs one.
  it.each([
    ['a damaged image', 'damaged_m.bin', 'damaged_m.bin', /^固件 CRC32 校验失败/, ['info']],
    ['a plain http address', 'http://127.0.0.1/a_m.bin', 'a_m.bin', /^非法固件下载地址$/, ['info', 'error']],
    ['a missing file', 'gone_m.bin', 'gone_m.bin', /^HTTP 404$/, ['info', 'error']],
  ])('refuses %s and keeps the image selected before', async (_name, address, name, message, levels) => {
    // A good image has to be selected first; otherwise the final comparison would hold between two
    // empty selections and prove nothing. Its events are cleared below, so the levels cover the
    // refused call alone.
    await ota.otaSelectRemote!(url('BH_P420_V4.2.0_m.bin'), 'BH_P420_V4.2.0_m.bin');
    const before = await ota.otaCurrent!();
    events = [];
    const result = await ota.otaSelectRemote!(address.startsWith('http') ? address : url(address), name);
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    expect(events.map((e) => (e.kind === 'log' ? e.level : e.kind))).toEqual(levels);
    expect(await ota.otaCurrent!()).toEqual(before);
  });

  it('reads a local file under its base name, or reports a cancel', async () => {
    expect(await ota.otaSelectLocal!()).toEqual({ ok: false, cancelled: true });
    // baseName splits on both kinds of slash, so this path is cut after its last backslash on any
    // platform.
    picked = { name: 'C:\\fw\\BH_P420_V4.0.16_m.bin', bytes: other };
    expect(await ota.otaSelectLocal!()).toMatchObject({
      ok: true,
      info: { fileName: 'BH_P420_V4.0.16_m.bin', version: '4.0.16', imageBytes: 1024 },
    });
    // These are the same bytes as in the accepted file, so the ending of the name alone causes the
    // refusal.
    picked = { name: 'BH_P420_V4.0.16_slot.bin', bytes: other };
    expect(await ota.otaSelectLocal!()).toMatchObject({
      ok: false,
      message: '请选择 _m.bin 结尾的升级包（_slot.bin 仅供烧录器整片写入）',
    });
    expect(await ota.otaCurrent!()).toMatchObject({ info: { fileName: 'BH_P420_V4.0.16_m.bin' } });
  });

  it('asks the dialog for no file larger than the largest image, and says why one is refused', async () => {
    // The 131064 image bytes of the message plus the four extra bytes of a file make 131068; this
    // file is one byte longer.
    picked = { name: 'BH_P420_V4.0.17_m.bin', bytes: new Uint8Array(131_069) };
    expect(await ota.otaSelectLocal!()).toMatchObject({
      ok: false,
      message: '固件超出运行区上限（131064 字节）',
    });
    // Zero reads shows that the bound reached pickFile: without maxBytes the file would be read
    // and counted before checkSensorImage saw it.
    expect(reads).toBe(0);
    expect(await ota.otaCurrent!()).toEqual({ ok: true, info: null });
  });

  it.each([
    [
      'an unreachable server',
      'BH_P420_V4.2.0_m.bin',
      'Cannot reach the download server; check the network connection',
    ],
    [
      'a damaged image',
      'damaged_m.bin',
      /^Firmware CRC32 check failed \(package 0x[0-9a-f]{8}, computed 0x[0-9a-f]{8}\)$/,
    ],
    ['a plain http address', 'http://127.0.0.1/a_m.bin', 'Invalid firmware download address'],
  ])('tells the refusal of %s in the language the page shows', async (name, address, english) => {
    // Carries the code Node sets on a failed name lookup, so this case needs no real DNS query.
    const offline = Object.assign(new Error('getaddrinfo ENOTFOUND dl.example.test'), { code: 'ENOTFOUND' });
    const get = name === 'an unreachable server' ? () => Promise.reject(offline) : undefined;
    const handlers = createSensorFirmwareOperations(context, {
      get: get ?? ((at, limits) => httpGet(at, { ...limits, ca: server.ca })),
    }).handlers;
    // The address doubles as the file name, so in the plain http case the Downloading line checked
    // below shows the whole URL.
    const result = await handlers.otaSelectRemote!(
      address.startsWith('http') ? address : url(address),
      address,
    );
    expect(shownMessage('en', result as object)).toMatch(english);
    const logged = events.flatMap((e) => (e.kind === 'log' ? [e] : []));
    expect(shownMessage('en', logged[0]!)).toBe(`Downloading ${address}…`);
    // The damaged image logs no error line, so the loop has nothing to compare there. In the other
    // two cases the log and the result must read the same in English.
    for (const line of logged.filter((e) => e.level === 'error')) {
      expect(shownMessage('en', line)).toBe(shownMessage('en', result as object));
    }
  });
});
