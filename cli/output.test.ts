import { describe, expect, it } from 'vitest';
import { humanLine, jsonLine, progressView } from './output.ts';
import type { UploadProgress } from '../bridge/records.ts';

/** A stream that records what is written, as a terminal or as a pipe. */
function stream(isTTY: boolean) {
  let text = '';
  const fake = {
    isTTY,
    columns: 120,
    rows: 40,
    write(chunk: string) {
      text += chunk;
      return true;
    },
    cursorTo: () => true,
    moveCursor: () => true,
    clearLine: () => true,
    clearScreenDown: () => true,
    on: () => fake,
    removeListener: () => fake,
  };
  return { fake: fake as unknown as NodeJS.WriteStream, text: () => text };
}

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
    view.update('/dev/ttyUSB0', progress);
    view.stop();
    expect(out.text()).toContain('/dev/ttyUSB0');
    expect(out.text()).toContain('50% transfer 51200/102400 B');
  });

  it('writes nothing, not even a cursor code, where stderr is no terminal', async () => {
    const out = stream(false);
    const view = await progressView(out.fake);
    view.update('/dev/ttyUSB0', progress);
    view.stop();
    expect(out.text()).toBe('');
  });
});

describe('output lines', () => {
  const device = { product: 'bh-p420', model: 'BH_P420' };
  it.each([
    [
      { ok: true, code: 'ok', result: { device, cfg: { BASE_MS: 2000 } } } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"product":"bh-p420","model":"BH_P420"},"cfg":{"BASE_MS":2000}}}',
      'A ok (BH_P420) cfg.BASE_MS=2000',
    ],
    // Who answered, said whole: a pad in its bootloader, and which of a receiver's two ports.
    [
      { ok: true, code: 'ok', result: { device: { ...device, fw: 'BOOT' } } } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"product":"bh-p420","model":"BH_P420","fw":"BOOT"}}}',
      'A ok (BH_P420, Bootloader)',
    ],
    [
      {
        ok: true,
        code: 'ok',
        result: { device: { product: 'kora', model: 'KORA', link: 'talven' } },
      } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"product":"kora","model":"KORA","link":"talven"}}}',
      'A ok (KORA, 配置口)',
    ],
    [
      {
        ok: true,
        code: 'ok',
        result: { device: { product: 'kora', model: 'UM982', link: 'unicore' } },
      } as const,
      '{"port":"A","ok":true,"code":"ok","result":{"device":{"product":"kora","model":"UM982","link":"unicore"}}}',
      'A ok (UM982, GNSS直连)',
    ],
    [
      { ok: false, code: 'port-busy', message: '串口 A 正被其他程序占用' } as const,
      '{"port":"A","ok":false,"code":"port-busy","message":"串口 A 正被其他程序占用"}',
      'A FAILED port-busy 串口 A 正被其他程序占用',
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
      'A ok (BH\\x1b[2J) name=Pad\\x1b]0;owned\\x07 note="a\\u202eb c\\x9b"',
    ],
    [
      { ok: false, code: 'refused', message: '写入失败：\u001b[31mlocked\r' } as const,
      '{"port":"A","ok":false,"code":"refused","message":"写入失败：\\u001b[31mlocked\\r"}',
      'A FAILED refused 写入失败：\\x1b[31mlocked\\x0d',
    ],
  ])('%j', (result, json, human) => {
    expect(jsonLine({ port: 'A', result })).toBe(json);
    expect(humanLine({ port: 'A', result })).toBe(human);
  });

  it("says the run's own failure with no port: null in JSON, nothing in words", () => {
    const result = { ok: false, code: 'failed', message: '未找到该型号的设备' } as const;
    expect(jsonLine({ port: null, result })).toBe(
      '{"port":null,"ok":false,"code":"failed","message":"未找到该型号的设备"}',
    );
    expect(humanLine({ port: null, result })).toBe('FAILED failed 未找到该型号的设备');
  });
});
