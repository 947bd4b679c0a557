// The sensor upload end to end: the real host and serial service on the lab's
// pad, whose bootloader receives the file with its own Ymodem receiver, on a
// clean line and through a seeded relay that corrupts bytes. Host and lab run on
// vitest's fake clock, so the long waits of a failing upload pass at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent } from '../bridge/records.ts';
import { createLossyRelay, type LossyRelay } from '../service/testing/lossyRelay.ts';
import { createLab, labSensorFile, type BootloaderFaults, type Lab } from '../sim/index.ts';
import { buildTelemetryFrame } from '../sim/p420/telemetry.ts';
import { driveOnFakeClock, untilOnFakeClock } from './harness/fakeClock.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

const FILE_NAME = 'BH_P420_V4.2.0_m.bin';
/**
 * The answer to both a page write and a gateway status read while an upload holds the port.
 */
const LOCKED = '固件升级进行中，串口已被占用';

/**
 * Replaced before each test. The helpers below read these variables at call time, so `logs()` and
 * `phases()` report only the current test's upload.
 */
let lab: Lab;
let host: InProcessTalven;
let events: OtaEvent[];

beforeEach(() => {
  // Installed before the lab and the host are created, so both take their timers and their `Date`
  // from the same fake clock. Durations measured below with `Date.now()` are therefore simulated
  // milliseconds, independent of how fast the machine is.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Two pads on two ports: `pad` runs its application and has to be rebooted first, while
  // `padBoot` already sits in its bootloader. A test picks one by the path it gives to `prepare`.
  lab = createLab({ devices: ['pad', 'padBoot'] });
  host = createInProcessTalven({ binding: lab.binding });
  events = [];
  host.talven.onOtaEvent((event) => events.push(event));
});

afterEach(async () => {
  // The host is closed while its lab and the fake clock still exist, since closing may have to
  // wait for both; real timers come back last.
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

/**
 * For looking into an upload that is still running: it moves the clock until a condition holds,
 * where `drive` moves it until a promise settles.
 */
const until = (done: () => boolean) => untilOnFakeClock(done, 120_000);
const drive = <T>(p: Promise<T>) => driveOnFakeClock(p, 120_000);

/** Opens the pad's port and selects `file` through the window's file chooser. */
async function prepare(path: string, file: Uint8Array): Promise<void> {
  // The window has to be attached before `otaSelectLocal`, which gets its file from this
  // `pickFile` instead of a real dialog.
  host.core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => ({ name: FILE_NAME, bytes: file }),
  });
  expect(await drive(host.talven.openSerialPort({ path, baudRate: 115200 }))).toMatchObject({ ok: true });
  expect(await drive(host.talven.otaSelectLocal())).toMatchObject({
    ok: true,
    info: { fileName: FILE_NAME },
  });
}

/**
 * Without a level it gives the messages of all levels, in the order they were emitted.
 */
const logs = (level?: string) =>
  events.flatMap((e) => (e.kind === 'log' && (!level || e.level === level) ? [e.message] : []));
/**
 * One entry for each progress event, so a phase repeats as often as it was reported.
 */
const phases = () => events.flatMap((e) => (e.kind === 'progress' ? [e.phase] : []));
/**
 * Success can be claimed by a `done` progress or by a log line. The failing uploads check both, so
 * that neither slips out beside an error.
 */
const reportedSuccess = () =>
  events.some(
    (e) =>
      (e.kind === 'progress' && e.phase === 'done') || (e.kind === 'log' && e.message.includes('升级成功')),
  );

describe('sensor upload', () => {
  it('reboots a running pad into its bootloader and flashes the file bit for bit', async () => {
    // The largest file the pad takes: 128 packets of 1 KiB.
    const file = labSensorFile('4.2.0', 131064);
    await prepare(lab.paths.pad, file);
    // Deliberately not awaited: the upload advances only as the fake clock is moved, which lets
    // the checks below run in the middle of the transfer.
    const started = host.talven.otaStart();
    await until(() => phases().includes('transfer'));

    // While the upload runs the page can neither write nor see the pad's bytes.
    expect(await host.talven.writeSerial('TALVEN GET VER\r\n')).toMatchObject({ ok: false, message: LOCKED });
    expect(await host.talven.readSerialBuffer()).toEqual({ ok: true, data: '' });
    // A second start is turned away without harming the first, which still ends in success below.
    expect(await host.talven.otaStart()).toMatchObject({
      ok: false,
      code: 'refused',
      message: '升级已在进行中',
    });

    expect(await drive(started)).toMatchObject({ ok: true, message: '升级成功' });
    expect(lab.pad.bootloader.installedImage).toEqual(file);
    // The upload's own traffic must not turn up in the page's buffer afterwards either.
    expect(await host.talven.readSerialBuffer()).toEqual({ ok: true, data: '' });

    // A `Set` keeps the first appearance of each value, so the 128 `transfer` entries shrink to
    // one and the order of the phases remains.
    const order = [...new Set(phases())];
    expect(order).toEqual(['prepare', 'reboot', 'handshake', 'transfer', 'finalize', 'done']);
    // The whole log is compared, so a single retry or warning on this clean line would fail the
    // test.
    expect(logs()).toEqual([
      `固件 ${FILE_NAME}，共 ${file.length} 字节 / 128 包（Ymodem 1K）`,
      '请求设备复位进入 Bootloader…',
      '已进入下载模式',
      '发送文件头…',
      '固件发送完毕，等待设备校验…',
      '升级成功，设备正在重启运行新固件',
    ]);
    const transfer = events.filter((e) => e.kind === 'progress' && e.phase === 'transfer');
    // One progress event for each packet. The last one stops at 95 percent although all bytes are
    // sent, because verification is still to come.
    expect(transfer).toHaveLength(128);
    expect(transfer.at(-1)).toMatchObject({ percent: 95, bytesSent: file.length, totalBytes: file.length });
    const last = transfer.at(-1) as Extract<OtaEvent, { kind: 'progress' }>;
    // 115200 baud carries at most 11,520 bytes a second
    expect(last.speedBps).toBeGreaterThan(5000);
    expect(last.speedBps).toBeLessThan(11_520);
    expect(events.at(-1)).toMatchObject({ kind: 'log', level: 'success' });

    // The pad runs the new firmware, and the page may talk to it again.
    await until(() => lab.pad.mode === 'app');
    expect(lab.pad.state.version).toBe('4.2.0');
    expect(await drive(host.talven.writeSerial('TALVEN GET VER\r\n'))).toEqual({ ok: true });
    let buffer = '';
    // `Date.now()` is fake and moves only with the 20 ms steps in the loop, so this makes at most
    // about 100 reads and cannot spin forever. Each read replaces `buffer`, so the answer has to
    // be matched within a single read.
    for (const end = Date.now() + 2000; !/VER=4\.2\.0/.test(buffer) && Date.now() < end;) {
      await vi.advanceTimersByTimeAsync(20);
      buffer = (await host.talven.readSerialBuffer()).data;
    }
    expect(buffer).toMatch(/TALVEN VER=4\.2\.0/);
  });

  it('waits for a gateway status read still on the line, and keeps the port to the end', async () => {
    const file = labSensorFile('4.2.3', 8 * 1024);
    await prepare(lab.paths.pad, file);
    // Neither call is awaited yet: the status read goes out first, and the upload is requested
    // while its answer is still pending. Awaiting the read here would remove the overlap under
    // test.
    const reading = host.talven.ch592ReadStatus();
    const started = host.talven.otaStart();
    expect(await drive(reading)).toMatchObject({ ok: true, status: { firmwareVersion: '4.0.21' } });
    await until(() => phases().includes('transfer'));
    expect(host.core.serial.uploadLockHolder()).toBe('sensorUpload');
    // Asked for during the upload, a status read is refused, not run in the middle of a packet.
    expect(await drive(host.talven.ch592ReadStatus())).toMatchObject({ ok: false, message: LOCKED });
    expect(await drive(started)).toMatchObject({ ok: true, message: '升级成功' });
    // A late gateway byte taken for a bootloader answer could show up as a retry, so no warnings
    // are allowed.
    expect(logs('warn')).toEqual([]);
    expect(lab.pad.bootloader.installedImage).toEqual(file);
  });

  it("takes no byte of a telemetry frame for the bootloader's answer", async () => {
    // A frame from the running pad that carries "C", ACK and CAN among its values.
    const frame = buildTelemetryFrame({
      dst: 0x14,
      src: 0x144,
      seq: 0x43,
      occupied: true,
      bodyMotion: false,
      posture: 1,
      pressureMax: 0x1843,
      heartRateX10: 0x43,
      respirationRpm: 0x06,
      batteryPct: 0x18,
      batteryMv: 0x0643,
      firmware: [4, 0, 16],
      hwRev: 3,
      pressures: null,
      wave: null,
    });
    // Checks the premise: if the frame's encoding did not contain these three bytes, the test
    // would pass without proving anything.
    expect([0x43, 0x06, 0x18].every((b) => frame.includes(b))).toBe(true);
    const file = labSensorFile('4.2.2', 4096);
    await prepare(lab.paths.pad, file);
    // The original handler is kept and still called after the frame is sent, so the pad goes on
    // reacting to the host as usual.
    const forward = lab.pad.uart.onReceive;
    lab.pad.uart.onReceive = (bytes) => {
      // 0x31 is the character "1". While the application runs, any chunk containing it is answered
      // with the telemetry frame before the pad handles it, so the misleading bytes arrive just
      // when the host is looking for a menu.
      if (lab.pad.mode === 'app' && bytes.includes(0x31)) lab.pad.uart.write(frame);
      forward(bytes);
    };
    expect(await drive(host.talven.otaStart())).toMatchObject({ ok: true, message: '升级成功' });
    // Had the host read the frame as a menu, it would have skipped the reset and logged that;
    // passing through `handshake` shows it did not.
    expect(phases()).toContain('handshake');
    expect(logs()).not.toContain('设备已停在下载菜单，跳过复位');
    expect(lab.pad.bootloader.installedImage).toEqual(file);
  });

  it('goes straight to the transfer when the pad already shows its menu', async () => {
    const file = labSensorFile('4.2.1', 4096);
    await prepare(lab.paths.padBoot, file);
    expect(await drive(host.talven.otaStart())).toMatchObject({ ok: true, message: '升级成功' });
    expect(phases()).not.toContain('handshake');
    expect(logs()).toContain('设备已停在下载菜单，跳过复位');
    expect(logs()).not.toContain('请求设备复位进入 Bootloader…');
    expect(lab.padBoot.bootloader.installedImage).toEqual(file);
  });

  it('gets past a lost ACK by sending the packet again', async () => {
    const file = labSensorFile('4.2.1', 4096);
    await prepare(lab.paths.padBoot, file);
    // Faults are set after `prepare` and before `otaStart`, so they affect the upload only. The
    // value is the number of the packet concerned, as the warning below shows.
    lab.padBoot.faults.loseAckOnce = 2;
    expect(await drive(host.talven.otaStart())).toMatchObject({ ok: true, message: '升级成功' });
    expect(logs('warn')).toEqual(['数据包 2 无应答，重发（1/10）']);
    expect(lab.padBoot.bootloader.installedImage).toEqual(file);
  });

  it.each([
    ['refuses the first EOT', { nakFirstEot: true }],
    ['empties its input before asking for the end of the batch', { purgeAfterEotMs: 400 }],
    ['does both', { nakFirstEot: true, purgeAfterEotMs: 1500 }],
  ])('ends the batch the standard way when the bootloader %s', async (_name, faults: BootloaderFaults) => {
    const file = labSensorFile('4.2.1', 4096);
    await prepare(lab.paths.padBoot, file);
    Object.assign(lab.padBoot.faults, faults);
    // Collects the fake time of the "all sent" log line and of the `finalize` progress. `events`
    // carries no times, hence the second listener.
    const finishing: number[] = [];
    host.talven.onOtaEvent((e) => {
      if (e.kind === 'log' && e.message === '固件发送完毕，等待设备校验…') finishing.push(Date.now());
      if (e.kind === 'progress' && e.phase === 'finalize') finishing.push(Date.now());
    });
    expect(await drive(host.talven.otaStart())).toMatchObject({ ok: true, message: '升级成功' });
    expect(logs('warn')).toEqual([]);
    expect(lab.padBoot.bootloader.installedImage).toEqual(file);
    // The refused EOT is followed by the next one at once, not after a wait for its ACK.
    expect(finishing[1]! - finishing[0]!).toBeLessThan((faults.purgeAfterEotMs ?? 0) + 500);
  });

  // The last column is the number of warnings expected before the error. A packet refused for good
  // gives 9: ten attempts mean nine resends, and the tenth failure is the error itself. A cancel
  // or a failed verification ends the upload without any.
  it.each([
    ['NAKs packet 3 always', { nakPacket: 3 }, '数据包 3 重试 10 次仍失败（块号不符）', 9],
    ['cancels during the transfer', { cancelAtPacket: 2 }, '设备中止了传输（数据包 2）', 0],
    [
      'falls silent after EOT',
      { silentAfterEot: true },
      '等待设备结果超时；设备未应答识别命令，可能仍停在 Bootloader，请再次升级以完成',
      2,
    ],
    ['fails verification', { failVerification: true }, '固件校验失败（CRC 不符或擦除失败）', 0],
  ])('ends in its message when the bootloader %s', async (_name, faults, message, warnings) => {
    await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 4096));
    Object.assign(lab.padBoot.faults, faults);
    expect(await drive(host.talven.otaStart())).toMatchObject({ ok: false, code: 'failed', message });
    // The message returned to the caller is also logged as an error, exactly once.
    expect(logs('error')).toEqual([message]);
    expect(logs('warn')).toHaveLength(warnings);
    expect(reportedSuccess()).toBe(false);
    // A failed upload has to give the port back; while it were still locked, this write would be
    // refused with `LOCKED`.
    expect(await drive(host.talven.writeSerial('1'))).toEqual({ ok: true });
  });

  it('names the packet and the reason in each of the nine retry warnings', async () => {
    await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 4096));
    lab.padBoot.faults.nakPacket = 3;
    await drive(host.talven.otaStart());
    // `i` runs from 0 to 8, giving 1/10 to 9/10. There is no 10/10, since the tenth failure ends
    // the upload.
    expect(logs('warn')).toEqual(
      Array.from({ length: 9 }, (_, i) => `数据包 3 块号不符，重发（${i + 1}/10）`),
    );
  });

  it('gives up when the menu never appears', async () => {
    await prepare(lab.paths.pad, labSensorFile('4.2.1', 4096));
    lab.pad.faults.noMenu = true;
    // Fake time, so the wait costs nothing real. The lower bound below adds up to 1,200 + 400 +
    // 20,000 = 21,600 ms.
    const started = Date.now();
    expect(await drive(host.talven.otaStart())).toMatchObject({
      ok: false,
      code: 'failed',
      message: '设备未进入下载模式，请确认串口连接后重试',
    });
    // 4 × 300 ms, the reboot command and 400 ms, then 40 × 500 ms
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 300 + 400 + 40 * 500);
    expect(reportedSuccess()).toBe(false);
  });

  it.each([
    ['runs its application again, which answers who it is', false, 'app', '已取消升级'],
    [
      'finds no application to run, and says it waits in its bootloader',
      true,
      'bootloader',
      '已取消升级；设备仍停在 Bootloader 等待固件，请再次升级以完成',
    ],
  ])(
    'cancels mid-transfer: CAN CAN reaches the bootloader, which %s',
    async (_name, noApplication, mode, message) => {
      await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 20 * 1024));
      lab.padBoot.faults.noApplication = noApplication;
      const started = host.talven.otaStart();
      // Three transfer events make sure that file data is already flowing, so the cancel has a
      // receiver to stop.
      await until(() => events.filter((e) => e.kind === 'progress' && e.phase === 'transfer').length >= 3);
      expect(await host.talven.otaCancel()).toEqual({ ok: true });
      // The result also tells what the pad is left running: `version` when its application
      // answered, `inBootloader` when there is none to start.
      expect(await drive(started)).toMatchObject({
        ok: false,
        code: 'cancelled',
        message,
        ...(noApplication ? { inBootloader: true } : { version: '4.0.16' }),
      });
      expect(logs('warn')).toEqual([message]);
      expect(lab.padBoot.bootloader.installedImage).toBeNull();
      expect(lab.padBoot.mode).toBe(mode);
      // Once the upload has ended there is nothing left to cancel, and a repeated call says so.
      expect(await host.talven.otaCancel()).toMatchObject({ ok: false, message: '当前没有进行中的升级' });
      // Asked who it is, the pad answers from the firmware it ran before, or not at all.
      expect(await drive(host.talven.writeSerial('\r\nTALVEN GET ID\r\n'))).toEqual({ ok: true });
      // `setTimeout` is faked, so this pause passes only under `drive`. It gives the pad 500
      // simulated ms to answer before the buffer is read.
      await drive(new Promise((resolve) => setTimeout(resolve, 500)));
      const { data } = await host.talven.readSerialBuffer();
      if (noApplication) expect(data).toBe('');
      else expect(data).toMatch(/TALVEN ID MODEL=BH_P420 FW=4\.0\.16/);
    },
  );

  it('lets a packet on the line finish before CAN CAN, so the bootloader stops at once', async () => {
    await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 20 * 1024));
    const port = lab.ports.find((p) => p.path === lab.paths.padBoot)!;
    const toDevice = port.toDevice.bind(port);
    let cancelledAt = 0;
    // Watches the host's chunks for one that starts with 0x02, the mark of a 1 KiB packet,
    // followed by block number 4. The chunk is still passed on afterwards, so the cancel arrives
    // with the packet already under way.
    port.toDevice = (bytes, sentAs) => {
      // The first bytes of data packet 4 reach the pad: cancel in the middle of it.
      if (!cancelledAt && bytes[0] === 0x02 && bytes[1] === 4) {
        // The time doubles as the "already cancelled" flag, so a repeat of packet 4 would not
        // cancel again.
        cancelledAt = Date.now();
        // Not awaited, because this wrapper runs synchronously inside the host's own write and
        // must return for the packet to go out.
        void host.talven.otaCancel();
      }
      toDevice(bytes, sentAs);
    };
    let abortedAt = 0;
    const write = lab.padBoot.uart.write.bind(lab.padBoot.uart);
    lab.padBoot.uart.write = (bytes) => {
      // Only text is examined, and only the first match is timed: it marks the moment the
      // bootloader itself gave up.
      if (!abortedAt && typeof bytes === 'string' && bytes.includes('Aborted by user.'))
        abortedAt = Date.now();
      return write(bytes);
    };
    expect(await drive(host.talven.otaStart())).toMatchObject({
      ok: false,
      code: 'cancelled',
      message: '已取消升级',
    });
    // One packet's time on the line and its flash write, not the bootloader's own time-outs.
    expect(abortedAt).toBeGreaterThan(0);
    // A 1 KiB packet is 1,029 bytes with header and CRC, about 89 ms at 11,520 bytes a second,
    // which leaves room for the flash write below 300 ms.
    expect(abortedAt - cancelledAt).toBeLessThan(300);
  });

  it('ends at once with a clear message when the port disappears mid-upload', async () => {
    await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 20 * 1024));
    const started = host.talven.otaStart();
    await until(() => phases().includes('transfer'));
    lab.unplug(lab.paths.padBoot);
    const unplugged = Date.now();
    const verdict = await drive(started);
    // Measured in fake time, so a host that kept resending into the missing port until its retries
    // ran out would show here.
    expect(Date.now() - unplugged).toBeLessThan(500);
    expect(verdict).toMatchObject({
      ok: false,
      code: 'failed',
      message: '串口已断开，升级未完成，请重新连接设备后再试',
    });
    expect(reportedSuccess()).toBe(false);
  });

  it('a host going down mid-upload cancels it, and the pad runs its application again', async () => {
    await prepare(lab.paths.padBoot, labSensorFile('4.2.1', 40 * 1024));
    const started = host.talven.otaStart();
    await until(() => phases().includes('transfer'));
    // Only the core is disposed here, and `afterEach` disposes the whole host again, so a second
    // disposal has to be harmless. The pending `otaStart` must still settle instead of being left
    // hanging.
    await drive(host.core.dispose());
    expect(await drive(started)).toMatchObject({
      ok: false,
      code: 'cancelled',
      message: '已取消升级',
      version: '4.0.16',
    });
    expect(lab.padBoot.mode).toBe('app');
    expect(reportedSuccess()).toBe(false);
  });

  it('refuses to start without an image or without an open port', async () => {
    // Neither an image nor a port is there yet, and the missing image is reported first. These
    // refusals come without waiting on a timer, so they need no `drive`.
    expect(await host.talven.otaStart()).toMatchObject({
      ok: false,
      code: 'refused',
      message: '请先选择固件',
    });
    const file = labSensorFile('4.2.1', 4096);
    await prepare(lab.paths.padBoot, file);
    await drive(host.talven.closeSerialPort());
    expect(await host.talven.otaStart()).toMatchObject({ ok: false, code: 'refused', message: '串口未连接' });
    // A refused start is told to its caller alone: neither it nor the selection of the file emits
    // an upload event.
    expect(events).toEqual([]);
  });
});

describe('sensor upload through a relay that corrupts bytes', () => {
  /** Puts a relay in each direction of the line to the pad in its bootloader. */
  function relay(toPad: LossyRelay, toHost: Pick<LossyRelay, 'pass'>): void {
    const port = lab.ports.find((p) => p.path === lab.paths.padBoot)!;
    const toDevice = port.toDevice.bind(port);
    port.toDevice = (bytes, sentAs) => toDevice(toPad.pass(bytes), sentAs);
    const handle = port.openHandle!;
    const receive = handle.receive.bind(handle);
    handle.receive = (bytes) => receive(toHost.pass(bytes));
  }

  it.each([1, 7])(
    'delivers 20 KiB whole when 0.1 %% of the bytes are spoiled or lost (seed %i)',
    async (seed) => {
      const file = labSensorFile('4.2.0', 20 * 1024);
      await prepare(lab.paths.padBoot, file);
      const toPad = createLossyRelay({ seed, rate: 0.001 });
      // The direction to the host is seeded apart, 1001 or 1007, so that answers are not damaged
      // in the same pattern as the file.
      relay(toPad, createLossyRelay({ seed: seed + 1000, rate: 0.001 }));
      expect(await drive(host.talven.otaStart())).toMatchObject({ ok: true, message: '升级成功' });
      // Shows that the line was really bad: about 20 of the file's 20,480 bytes are expected to be
      // hit at this rate.
      expect(toPad.damage.changed + toPad.damage.dropped).toBeGreaterThan(10);
      // The bootloader took the rest of the file in 128-byte packets after 1 KiB ones.
      expect(logs('info').filter((m) => m.endsWith('改用 128 字节小包发送'))).toHaveLength(1);
      expect(lab.padBoot.bootloader.installedImage).toEqual(file);
    },
  );

  it('reads the version back when the verdict line comes damaged, and names the firmware the pad runs', async () => {
    const file = labSensorFile('4.2.0', 4096);
    await prepare(lab.paths.padBoot, file);
    const verdictLine = createLossyRelay({ seed: 3, rate: 0.3 });
    // Only what the bootloader says while it installs goes through the bad stretch of line.
    relay(createLossyRelay({ seed: 1, rate: 0 }), {
      // The bootloader's state is checked for each chunk, so its answers during the transfer
      // arrive intact and only the install output is spoiled.
      pass: (bytes) => (lab.padBoot.bootloader.state === 'installing' ? verdictLine.pass(bytes) : bytes),
    });
    // The upload counts as failed although the image is installed, because the verdict could not
    // be read. The version read back only tells the user what the pad now runs; it does not turn
    // the result into a success.
    expect(await drive(host.talven.otaStart())).toMatchObject({
      ok: false,
      code: 'failed',
      message: '等待设备结果超时；设备现运行固件 V4.2.0，与所写固件版本相同',
      version: '4.2.0',
    });
    // Without any damage to the verdict the test would be checking an ordinary upload.
    expect(verdictLine.damage.changed + verdictLine.damage.dropped).toBeGreaterThan(0);
    expect(lab.padBoot.bootloader.installedImage).toEqual(file);
  });
});
