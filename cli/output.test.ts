/*
 * Pins the exact text a run of the command line prints, for scripts through jsonLine and for
 * people through humanLines, and what progressView writes while an upload runs. The progress cases
 * hand the view a recording stream in place of stderr, drive it through update and stop, then read
 * what was written. The line cases feed the same kind of outcome object to the formatters and
 * compare whole strings, so key order, padding and escaping all count. Locale is passed explicitly
 * where a case depends on it; jsonLine without one speaks Chinese.
 */
import { describe, expect, it } from 'vitest';
import { jsonLine, progressView } from './output.ts';
import { humanLines } from './humanText.ts';
import type { Command } from './args.ts';
import type { UploadProgress } from '../bridge/records.ts';

/** A stream that records what is written, as a terminal or as a pipe. */
function stream(isTTY: boolean) {
  // Shared by write and the returned getter. The getter is a function because a plain string
  // property would be fixed at its empty starting value.
  let text = '';
  const fake = {
    isTTY,
    columns: 120,
    rows: 40,
    // Appends every chunk in order, cursor codes included if they are sent this way, which is what
    // lets the pipe case assert complete silence. Returning true tells the caller the stream can
    // take more.
    write(chunk: string) {
      text += chunk;
      return true;
    },
    cursorTo: () => true,
    moveCursor: () => true,
    clearLine: () => true,
    clearScreenDown: () => true,
    // Returns the stream itself, as an event emitter does, so chained calls keep working; no
    // listener is kept or fired.
    on: () => fake,
    removeListener: () => fake,
  };
  // The cast goes through unknown because the object has only a handful of a real WriteStream's
  // members.
  return { fake: fake as unknown as NodeJS.WriteStream, text: () => text };
}

/**
 * The percentage and the byte counts reach the bar separately: percent sets its position out of
 * 100, while the bytes are only shown beside it. They agree here (51200 of 102400 is 50%), but
 * nothing in the view derives one from the other.
 */
const progress: UploadProgress = {
  phase: 'transfer',
  percent: 50,
  bytesSent: 51_200,
  totalBytes: 102_400,
  speedBps: 0,
  etaSec: 0,
  cancellable: true,
};

describe('progressView', () => {
  it('draws the bytes sent out of the image size on a terminal', async () => {
    const out = stream(true);
    const view = await progressView(out.fake);
    // The first update for a port creates its bar at 0 and then moves it to 50; a later update
    // with the same port would reuse that bar.
    view.update('/dev/ttyUSB0', progress);
    // Stop comes before the text is read: bars are redrawn on a timer, so straight after update
    // the stream may still hold only the bar as created.
    view.stop();
    expect(out.text()).toContain('/dev/ttyUSB0');
    expect(out.text()).toContain('50% transfer 51200/102400 B');
  });

  it('writes nothing, not even a cursor code, where stderr is no terminal', async () => {
    const out = stream(false);
    const view = await progressView(out.fake);
    view.update('/dev/ttyUSB0', progress);
    view.stop();
    // Compared with the empty string, not searched for a word, so even a lone escape code would
    // fail it.
    expect(out.text()).toBe('');
  });
});

describe('output lines', () => {
  // Spread into the bootloader row below and used as it stands by the pad rows, so changing the
  // model here changes their expected headings too.
  const device = { product: 'bh-p420', model: 'BH_P420' };
  // The JSON line is the contract, the same codes in both languages; people read sentences and rows.
  it.each([
    [
      { ok: true, code: 'ok', result: { device: { ...device, fw: 'BOOT' } } } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"product":"bh-p420","model":"BH_P420","fw":"BOOT"}}}',
      ['A ok (BH_P420, Bootloader)'],
    ],
    [
      { ok: false, code: 'port-busy', message: '串口 A 正被其他程序占用' } as const,
      '{"port":"A","ok":false,"code":"port-busy","message":"串口 A 正被其他程序占用"}',
      ['A FAILED port-busy 串口 A 正被其他程序占用'],
    ],
    // Device text with a terminal's control sequences is shown escaped, never obeyed.
    [
      {
        ok: true,
        code: 'ok',
        result: {
          device: { model: 'BH\u001b[2J' },
          name: 'Pad\u001b]0;owned\u0007',
          note: 'a\u202eb c\u009b',
        },
      } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"model":"BH\\u001b[2J"},"name":"Pad\\u001b]0;owned\\u0007","note":"a\u202eb c\u009b"}}',
      ['A ok (BH\\x1b[2J)', '  name  Pad\\x1b]0;owned\\x07', '  note  a\\u202eb c\\x9b'],
    ],
    [
      { ok: false, code: 'refused', message: '写入失败：\u001b[31mlocked\r' } as const,
      '{"port":"A","ok":false,"code":"refused","message":"写入失败：\\u001b[31mlocked\\r"}',
      ['A FAILED refused 写入失败：\\x1b[31mlocked\\x0d'],
    ],
  ])('%j', (result, json, human) => {
    // Exact string comparison fixes the key order port, ok, code, message, result. JSON escapes
    // ESC, BEL and carriage return by itself but leaves U+202E and U+009B raw, so those two stay
    // unescaped in the expected line.
    expect(jsonLine({ port: 'A', result })).toBe(json);
    expect(humanLines({ port: 'A', result }, undefined, 'zh')).toEqual(human);
  });

  const kora = { product: 'kora', model: 'KORA', link: 'talven' };
  // Each row holds a title, the command kind that selects the wording, the result, then the
  // English and the Chinese lines. An empty Chinese list means that language is not compared for
  // the row.
  it.each<[string, Command['kind'], Record<string, unknown>, string[], string[]]>([
    [
      'who answered, and on which of the receiver’s ports',
      'identify',
      { device: { ...kora, name: 'TQ-KORA-300', fw: '1.3.8', baud: 115200, sn: 'K1' } },
      ['A ok (KORA, Config port): TQ-KORA-300, firmware 1.3.8, 115200 bps, SN K1'],
      ['A ok (KORA, 配置口): TQ-KORA-300，固件 1.3.8，115200 bps, SN K1'],
    ],
    [
      'the pad’s settings under the window’s labels, each with its key',
      'padGet',
      { device, tx: 'WAVE', cfg: { BASE_MS: 2000, OCC_ENTER: 120 } },
      [
        'A ok (BH_P420)',
        '  TX Protocol                  WAVE',
        '  BASE period (ms) (BASE_MS)   2000',
        '  Empty threshold (OCC_ENTER)  120',
      ],
      [],
    ],
    [
      'the receiver’s link state, with the state word the receiver sent',
      'koraStatus',
      {
        device: kora,
        net: 'online',
        csq: 21,
        ip: '10.0.0.2',
        imei: null,
        iccid: '8986',
        imsi: null,
        number: null,
        cors: 'login_ok',
        detail: null,
      },
      [
        'A ok (KORA, Config port)',
        '  Network Status  Online',
        '  Signal (CSQ)    21',
        '  Modem IP        10.0.0.2',
        '  IMEI            -',
        '  ICCID           8986',
        '  IMSI            -',
        '  MSISDN          -',
        '  CORS Link       Logged in (login_ok)',
        '  CORS Detail     -',
      ],
      [],
    ],
    [
      'the receiver’s settings, its password masked as the result holds it',
      'koraGet',
      {
        device: kora,
        cors: { host: 'h', port: 2101, user: 'u', password: '******', mount: 'M' },
        baud: 115200,
      },
      [
        'A ok (KORA, Config port)',
        '  Host                   h',
        '  Port                   2101',
        '  User                   u',
        '  Password               ******',
        '  Mount                  M',
        '  Config port baud rate  115200',
      ],
      [
        'A ok (KORA, 配置口)',
        '  服务器        h',
        '  端口          2101',
        '  用户名        u',
        '  密码          ******',
        '  挂载点        M',
        '  配置口波特率  115200',
      ],
    ],
    [
      'a flash, its checks, and the settings backup’s warning',
      'padFlash',
      {
        device,
        target: 'sensor',
        image: 'BH_P420_V4.1.0_m.bin',
        imageVersion: '4.1.0',
        before: '4.0.9',
        version: '4.1.0',
        verdict: 'Update complete',
        settingsBackup: false,
        backupWarning: 'No settings backup was made',
      },
      [
        'A ok (BH_P420): sensor firmware written',
        '  image           BH_P420_V4.1.0_m.bin',
        '  image version   4.1.0',
        '  version before  4.0.9',
        '  version now     4.1.0',
        '  verdict         Update complete',
        '  warning         No settings backup was made',
      ],
      [],
    ],
    [
      'a profile applied, as lists of settings by name',
      'profileApply',
      {
        device,
        profile: 'p.json',
        changed: ['cfg.baseMs'],
        acknowledged: [],
        unchanged: ['tx', 'cfg.occEnter'],
        refused: {},
      },
      [
        'A ok (BH_P420): made to match p.json',
        '  Changed (read back equal)                       BASE period (ms)',
        '  Sent (acknowledged by the board, not readable)  -',
        '  Unchanged                                       TX Protocol, Empty threshold',
      ],
      [],
    ],
  ])('says %s, in English and in Chinese', (_what, kind, result, en, zh) => {
    const line = { port: 'A', result: { ok: true, code: 'ok', result } } as const;
    expect(humanLines(line, kind, 'en')).toEqual(en);
    // Chinese labels are padded by display width, two columns a character: the six-character baud
    // rate label fills 12 columns and gets 2 spaces, the three-character host label fills 6 and
    // gets 8.
    if (zh.length > 0) expect(humanLines(line, kind, 'zh')).toEqual(zh);
    // Neither language shows the other's words.
    expect(humanLines(line, kind, 'en').join('\n')).not.toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
  });

  it('tells a keyed message in the run’s language, in words and in JSON alike', () => {
    // The stored message is Chinese, while text carries the key and values from which either
    // language can be rendered.
    const result = {
      ok: false,
      code: 'no-answer',
      message: '设备无响应：2 秒内未识别到设备',
      text: { key: 'cli.timeoutNoAnswer', values: { seconds: 2 } },
    } as const;
    // The English sentence replaces the stored one, and text itself must not appear in the JSON,
    // since an extra key would fail the comparison.
    expect(JSON.parse(jsonLine({ port: 'A', result }, 'en'))).toEqual({
      port: 'A',
      ok: false,
      code: 'no-answer',
      message: 'No answer: no device identified within 2 s',
    });
    expect(humanLines({ port: 'A', result }, 'padGet', 'en')).toEqual([
      'A FAILED no-answer No answer: no device identified within 2 s',
    ]);
    expect(humanLines({ port: 'A', result }, 'padGet', 'zh')).toEqual([
      'A FAILED no-answer 设备无响应：2 秒内未识别到设备',
    ]);
  });

  it('lines a watch’s epochs up in columns', () => {
    // Same nesting as koraWatch hands to its line callback: the figures sit under epoch.
    const epoch = (utc: string, fix: string, satellites: number, hdop: number) =>
      ({
        port: 'A',
        result: {
          ok: true,
          code: 'ok',
          result: {
            epoch: {
              utc,
              fix,
              satellites,
              systems: { GPS: '8/10' },
              pdop: 1.5,
              hdop,
              vdop: null,
              sigmaHcm: 1.2,
              sigmaVcm: 2,
              ageS: 1,
              heading: 87.25,
            },
          },
        },
      }) as const;
    const lines = [epoch('12:00:01.00', 'fixed', 24, 0.7), epoch('12:00:02.00', 'single', 7, 12.5)].map(
      (line) => humanLines(line, 'koraWatch', 'en')[0]!,
    );
    // One-decimal figures are padded or rounded: a vertical sigma of 2 shows as 2.0, an age of 1
    // as 1.0, a heading of 87.25 as 87.3. A null vdop shows as a dash and keeps its column.
    expect(lines[0]).toBe(
      'A ok: 12:00:01.00  fixed   sats 24  pdop 1.5   hdop 0.7   vdop -     sigma 1.2/2.0 cm    age 1.0   heading 87.3   GPS 8/10',
    );
    // Every figure starts in the same column on every line.
    expect(lines[1]!.indexOf('hdop')).toBe(lines[0]!.indexOf('hdop'));
    // Heading stands after the hdop value, so this holds only if 12.5 fits the width reserved for
    // 0.7; the hdop check covers the fix word and satellite count before it.
    expect(lines[1]!.indexOf('heading')).toBe(lines[0]!.indexOf('heading'));
  });

  it("says the run's own failure with no port: null in JSON, nothing in words", () => {
    const result = {
      ok: false,
      code: 'failed',
      message: '未找到该型号的设备',
      text: { key: 'cli.noDevices' },
    } as const;
    // The port key stays with a null value, so a script finds the same keys on every failure line.
    expect(jsonLine({ port: null, result })).toBe(
      '{"port":null,"ok":false,"code":"failed","message":"未找到该型号的设备"}',
    );
    // The line starts at FAILED, with no port name or the word null before it.
    expect(humanLines({ port: null, result }, undefined, 'en')).toEqual([
      'FAILED failed No device of this model was found',
    ]);
  });
});
