/*
 * Runs the browser edition's serial ports against a simulated lab instead of `navigator.serial`:
 * path naming, closing, USB resets, failed opens and the chooser. `webPorts` builds the lab and
 * leaves it in the shared `lab`, `open` notes its ports in the shared `opened`, and the hook after
 * each test closes those ports before it disposes of the lab. Error texts are compared in Chinese,
 * so a change of wording fails here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLab, LAB_PATHS, type Lab } from '../sim/index.ts';
import { LabSerial } from '../sim/webSerial/labSerial.ts';
import type { Logger } from '../service/log.ts';
import type { OpenPort } from '../service/serial/ports.ts';
import { createWebSerialPorts, PORT_FILTERS } from './webSerialPorts.ts';
import { translateHost } from '../texts/hostText.ts';

const quiet: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const settings = (path: string) => ({
  path,
  baudRate: 115200,
  dataBits: 8,
  stopBits: 1,
  parity: 'none' as const,
});

/**
 * One lab per test: a second `webPorts` call would replace it, and the first would never be
 * disposed.
 */
let lab: Lab;
let opened: OpenPort[] = [];
afterEach(async () => {
  // Ports a test has closed or unplugged may stay in the list, since `close` returns at once when
  // the port is no longer open.
  for (const port of opened) await port.close();
  opened = [];
  lab?.dispose();
});

function webPorts(granted: string[], choose: () => Promise<string | null> = async () => null) {
  lab = createLab();
  const serial = new LabSerial(lab.ports, { choose, granted });
  return { serial, ports: createWebSerialPorts(serial, quiet) };
}

async function open(ports: ReturnType<typeof webPorts>['ports'], path: string): Promise<OpenPort> {
  const port = await ports.open(settings(path));
  opened.push(port);
  return port;
}

/** Sends a line and collects what comes back until `pattern` matches. */
async function ask(port: OpenPort, line: string, pattern: RegExp): Promise<string> {
  let text = '';
  // Listening starts before the write, so no part of the reply is missed. Text gathers across
  // chunks because a reply may come in pieces; one that never matches leaves this pending until
  // the test times out.
  const done = new Promise<void>((resolve) => {
    const stop = port.onData((chunk) => {
      text += new TextDecoder().decode(chunk);
      if (pattern.test(text)) {
        stop();
        resolve();
      }
    });
  });
  await port.write(new TextEncoder().encode(line));
  await done;
  return text;
}

describe('Web Serial ports', () => {
  it('names granted ports by their USB ids, a second one of the same ids with a number', async () => {
    const { ports } = webPorts([LAB_PATHS.receiver, LAB_PATHS.receiverDirect, LAB_PATHS.pad]);
    // The first two share 1a86:7523, so the second finds the bare name taken and gets `-2`; fe0c
    // is free and needs no number.
    expect(await ports.list()).toEqual([
      { path: 'USB-1a86-7523', vendorId: '1a86', productId: '7523', friendlyName: 'CH34x' },
      { path: 'USB-1a86-7523-2', vendorId: '1a86', productId: '7523', friendlyName: 'CH34x' },
      { path: 'USB-1a86-fe0c', vendorId: '1a86', productId: 'fe0c', friendlyName: 'CH34x' },
    ]);
    // Asking again keeps every path where it was.
    expect((await ports.list()).map((p) => p.path)).toEqual([
      'USB-1a86-7523',
      'USB-1a86-7523-2',
      'USB-1a86-fe0c',
    ]);
  });

  it('talks to the device, closes once, and refuses writes after', async () => {
    const { ports } = webPorts([LAB_PATHS.pad]);
    const port = await open(ports, 'USB-1a86-fe0c');
    expect(await ask(port, 'TALVEN GET ID\r\n', /TALVEN ID[^\r\n]*\r?\n/)).toMatch(/MODEL=BH_P420/);
    const closed = vi.fn();
    port.onClose(closed);
    await port.close();
    await port.close();
    expect(closed).toHaveBeenCalledOnce();
    expect(port.isOpen).toBe(false);
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow('串口未打开');
  });

  it('follows a USB reset: the port closes by itself, and the device back is found under the same path', async () => {
    const { ports } = webPorts([LAB_PATHS.pad, LAB_PATHS.padBoot]);
    // Listing first makes both ports hold a path, the second `-2`. An open alone stops at the
    // first match, and the unnamed port would then get the bare path once the pad left.
    const before = (await ports.list()).map((p) => p.path);
    const port = await open(ports, 'USB-1a86-fe0c');
    const closed = vi.fn();
    port.onClose(closed);
    lab.unplug(LAB_PATHS.pad);
    // The listener runs only after the read loop has ended and the browser's port was closed,
    // hence the wait.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
    expect(port.isOpen).toBe(false);
    // The port that stayed keeps `-2` and does not move up to the freed path.
    expect((await ports.list()).map((p) => p.path)).toEqual(['USB-1a86-fe0c-2']);
    await expect(ports.open(settings('USB-1a86-fe0c'))).rejects.toThrow('找不到串口 USB-1a86-fe0c');

    lab.replug(LAB_PATHS.pad);
    expect((await ports.list()).map((p) => p.path).sort()).toEqual(before.sort());
    const back = await open(ports, 'USB-1a86-fe0c');
    expect(await ask(back, 'TALVEN GET ID\r\n', /TALVEN ID[^\r\n]*\r?\n/)).toMatch(/MODEL=BH_P420/);
  });

  it('gives a device that resets its USB link its path back, also when nothing listed the ports meanwhile', async () => {
    const { ports } = webPorts([LAB_PATHS.pad]);
    expect((await ports.list()).map((p) => p.path)).toEqual(['USB-1a86-fe0c']);
    const port = await open(ports, 'USB-1a86-fe0c');
    const closed = vi.fn();
    port.onClose(closed);
    // The gateway's reset: gone and back before the page looks again.
    lab.unplug(LAB_PATHS.pad);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
    // The connect handler names the returning port at once, so the disconnect must already have
    // freed the path; otherwise a new port object would become `USB-1a86-fe0c-2`.
    lab.replug(LAB_PATHS.pad);
    expect((await ports.list()).map((p) => p.path)).toEqual(['USB-1a86-fe0c']);
    const back = await open(ports, 'USB-1a86-fe0c');
    expect(await ask(back, 'TALVEN GET ID\r\n', /TALVEN ID[^\r\n]*\r?\n/)).toMatch(/MODEL=BH_P420/);
  });

  it('says which failure an open hit, in the words the port help knows', async () => {
    const { ports } = webPorts([LAB_PATHS.pad]);
    lab.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = 'busy';
    await expect(ports.open(settings('USB-1a86-fe0c'))).rejects.toThrow(
      '串口 USB-1a86-fe0c 正被其他程序占用（或已在另一个浏览器标签页中打开），请关闭后重试',
    );
    lab.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = null;
    // Web Serial takes only 7 or 8 data bits; the TypeError for 5 becomes the bad settings text,
    // not the busy one.
    await expect(ports.open({ ...settings('USB-1a86-fe0c'), dataBits: 5 })).rejects.toThrow(
      '串口参数无效，请检查波特率、数据位、停止位与校验位',
    );
  });

  it("opens the browser's chooser with the bridges' vendor ids, and tells a cancel and a missing click apart", async () => {
    const { ports } = webPorts([], async () => LAB_PATHS.pad);
    expect(PORT_FILTERS).toEqual([
      { usbVendorId: 0x1a86 },
      { usbVendorId: 0x10c4 },
      { usbVendorId: 0x0403 },
      { usbVendorId: 0x067b },
    ]);
    expect(await ports.add()).toMatchObject({ path: 'USB-1a86-fe0c' });
    expect((await ports.list()).map((p) => p.path)).toEqual(['USB-1a86-fe0c']);

    // Just enough of `Serial` for `add`: the listeners are registered on creation, and the chooser
    // fails with the given error name.
    const refusing = (name: string) =>
      ({
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        requestPort: async () => {
          throw new DOMException('no', name);
        },
      }) as unknown as Serial;
    // NotFoundError means the user chose nothing, an ordinary null; SecurityError means no click
    // led here, which the user must be told.
    expect(await createWebSerialPorts(refusing('NotFoundError'), quiet).add()).toBeNull();
    await expect(createWebSerialPorts(refusing('SecurityError'), quiet).add()).rejects.toThrow(
      '浏览器只在点击按钮时打开设备选择窗口，请再点一次「添加设备」',
    );
  });
});

describe('the advice while a device comes back', () => {
  it('is a text of both languages: the Chinese as it was, the English without Chinese', () => {
    const advice = webPorts([]).ports.reconnectAdvice!;
    expect(translateHost('zh', advice)).toBe(
      '若设备重新出现后没有自动连上（浏览器没有保留对它的授权），请回到搜索页点「添加设备」再次选择它',
    );
    // The ranges cover Chinese punctuation, ideographs and fullwidth forms, so even a leftover
    // fullwidth comma fails.
    expect(translateHost('en', advice)).not.toMatch(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/);
  });
});
