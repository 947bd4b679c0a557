// The gateway chip of the lab pad through the real host: the short exchanges
// through the tunnel, and the firmware upload through the chip's USB reset.
// Host and lab run on vitest's fake clock, so the erase, the USB reset and the
// long waits of a failing upload pass at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Talven } from '../bridge/contract.ts';
import type { OtaEvent } from '../bridge/records.ts';
import type { Settings } from '../service/settings.ts';
import { createLab, type GatewayFaults, type Lab } from '../sim/index.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { driveOnFakeClock, untilOnFakeClock } from './harness/fakeClock.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';
import { listen, type Heard } from './p420-kit.ts';

/**
 * These are filled anew by start() in each test. The picked file is the exception: the window's
 * pickFile reads it at the moment of the call, so a test can change it after the host is running.
 */
let lab: Lab;
let host: InProcessTalven;
let deviceLink: DeviceLink;
let talven: Talven;
let heard: Heard;
let picked: { name: string; bytes: Uint8Array } | null = null;

/**
 * On the fake clock a plain await of anything that waits for a timer would hang, because time
 * moves only while one of these two helpers drives it. Both get the same limit of 120,000 ms of
 * fake time.
 */
const until = (done: () => boolean) => untilOnFakeClock(done, 120_000);
const drive = <T>(p: Promise<T>) => driveOnFakeClock(p, 120_000);

beforeEach(() => {
  // Only the timers and Date are replaced. Promises and the other Node queues go on as usual, so
  // work that needs no timer still completes between two steps of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Disposal may itself wait on timers, so it is driven while the clock is still fake; real timers
  // return last. One test has disposed its host by then, so a second dispose must be harmless.
  if (host) await drive(host.dispose());
  lab?.dispose();
  picked = null;
  vi.useRealTimers();
});

async function start(open = true, settings: Partial<Settings> = {}): Promise<void> {
  // The order matters: the lab supplies the binding the host is built on, and listening starts
  // before the port is opened, so nothing sent on opening is lost to the record.
  lab = createLab({ devices: ['pad'] });
  heard = listen(lab.pad);
  // The page's connect sequence reaches this host as the window's would.
  host = createInProcessTalven({
    binding: lab.binding,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    settings,
  });
  deviceLink = createDeviceLink(host.talven);
  host.core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => picked,
  });
  talven = host.talven;
  // With open set to false the test begins on a closed port.
  if (open) expect((await drive(talven.openSerialPort({ path: lab.paths.pad }))).ok).toBe(true);
}

/** The mode switches the pad heard; the tail of a tunnel frame may stand in front of one. */
const gwLines = () => heard.lines().flatMap((l) => /TALVEN CDC GW=[01]$/.exec(l) ?? []);

/** A technician's next search: the port opened afresh and the pad identified on it. */
async function foundByFreshSearch(): Promise<void> {
  // The close makes the search start from nothing, whatever the test before it did to the port.
  // Connecting has to identify the pad and also bring it out of gateway mode, which the last
  // expectation checks.
  await drive(talven.closeSerialPort());
  const connected = await drive(
    deviceLink.connect({
      product: findProductById('bh-p420')!,
      serial: { path: lab.paths.pad, baudRate: 115200 },
    }),
  );
  expect(connected).toMatchObject({ ok: true, identity: { model: 'BH_P420' }, linkMode: 'talven' });
  expect(lab.pad.app.inGatewayMode).toBe(false);
}

describe('gateway exchanges', () => {
  it('reads the status through gateway mode and hands the port back', async () => {
    await start();
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({
      ok: true,
      status: {
        firmwareVersion: '4.0.21',
        provisioned: true,
        debugAlwaysAdv: false,
        unicast: 0x0102,
        gatewayDst: 0x0014,
        netKey: '3C9E017FA2055D10C4882BE60A914FD3',
      },
    });
    // One visit to gateway mode is exactly one switch in and one switch out; the tests below count
    // visits by these pairs.
    expect(gwLines()).toEqual(['TALVEN CDC GW=1', 'TALVEN CDC GW=0']);
    expect(lab.pad.app.inGatewayMode).toBe(false);
    expect(await drive(talven.writeSerial('TALVEN GET VER\r\n'))).toEqual({ ok: true });
    let buffer = '';
    // The condition has to answer at once, so it starts a read, stores the result when that
    // arrives and looks at what is stored so far. The port was never reopened, so the version
    // reply shows it went back to plain text commands.
    await until(() => {
      void talven.readSerialBuffer().then((r) => (buffer = r.data));
      return buffer.includes('TALVEN VER=4.0.16');
    });
  });

  it('sets the report address and reads it back; a write that does not stick is reported', async () => {
    await start();
    expect(await drive(talven.ch592SetGatewayDst(0x0020))).toEqual({ ok: true, gatewayDst: 32 });
    expect(lab.pad.gateway.state.gatewayDst).toBe(0x0020);
    // The chip now drops the new value. 0x0030 is 48 and the address kept from the step before is
    // 0x0020, or 32, which are the two numbers in the message.
    lab.pad.gateway.faults.dstWriteLost = true;
    expect(await drive(talven.ch592SetGatewayDst(0x0030))).toMatchObject({
      ok: false,
      message: '上报地址回读不一致（写入 48，读到 32）',
    });
    expect(lab.pad.app.inGatewayMode).toBe(false);
  });

  it('applies several settings in one visit to gateway mode, each read back or left alone', async () => {
    await start();
    // This lab is new, so the address is still the initial 0x0014, and the read-back says 20.
    lab.pad.gateway.faults.dstWriteLost = true;
    // The outcome is given per setting. The address fails, yet the advertising switch is still
    // written and the call as a whole answers ok.
    expect(await drive(talven.ch592ApplySettings({ gatewayDst: 0x0030, debugAlwaysAdv: true }))).toEqual({
      ok: true,
      gatewayDst: expect.objectContaining({ ok: false, message: '上报地址回读不一致（写入 48，读到 20）' }),
      debugAlwaysAdv: { ok: true, value: true, written: true },
    });
    lab.pad.gateway.faults.dstWriteLost = false;
    // On the second visit the advertising switch already holds the wanted value, so it is only
    // read and written stays false, while the address now sticks.
    expect(await drive(talven.ch592ApplySettings({ gatewayDst: 0x0030, debugAlwaysAdv: true }))).toEqual({
      ok: true,
      gatewayDst: { ok: true, value: 0x0030, written: true },
      debugAlwaysAdv: { ok: true, value: true, written: false },
    });
    expect(lab.pad.gateway.state).toMatchObject({ gatewayDst: 0x0030, debugAlwaysAdv: true });
    expect(gwLines()).toEqual(['TALVEN CDC GW=1', 'TALVEN CDC GW=0', 'TALVEN CDC GW=1', 'TALVEN CDC GW=0']);
    expect(lab.pad.app.inGatewayMode).toBe(false);
  });

  it('refuses an address out of range before anything is sent', async () => {
    await start();
    // These are the value just below the range, the one just above it (0xFFFF is 65535) and one
    // inside it that is not whole.
    for (const dst of [0, 65536, 1.5]) {
      expect(await drive(talven.ch592SetGatewayDst(dst))).toMatchObject({
        ok: false,
        message: '上报地址需为 0x0001~0xFFFF',
      });
    }
    // Not even the switch into gateway mode was sent, so the check comes before the sensor is
    // touched.
    expect(gwLines()).toEqual([]);
  });

  it('switches debug advertising on and off on a healthy chip, and reports an echo that differs', async () => {
    await start();
    expect(await drive(talven.ch592SetDebugAdv(true))).toEqual({ ok: true, debugAlwaysAdv: true });
    expect(lab.pad.gateway.state.debugAlwaysAdv).toBe(true);
    expect(await drive(talven.ch592SetDebugAdv(false))).toEqual({ ok: true, debugAlwaysAdv: false });
    expect(lab.pad.gateway.state.debugAlwaysAdv).toBe(false);
    // The switch was left off by the step above, so a chip that ignores the change echoes off
    // where on was asked for.
    lab.pad.gateway.faults.debugAdvStuck = true;
    expect(await drive(talven.ch592SetDebugAdv(true))).toMatchObject({
      ok: false,
      message: '调试广播开关回显不一致',
    });
    expect(lab.pad.app.inGatewayMode).toBe(false);
  });

  it('retries after a checksum error reply and stops at an unsupported command', async () => {
    await start();
    // The single error reply is used up by the first attempt, and the retry succeeds.
    lab.pad.gateway.faults.errorReplies = { 0x01: [0x00] };
    expect((await drive(talven.ch592ReadStatus())).ok).toBe(true);
    lab.pad.gateway.faults.errorReplies = { 0x01: [0x05] };
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({
      ok: false,
      message: '网关状态：网关不支持该命令（0x5），请先升级网关固件',
    });
    // Two reads made four switches, one pair each, so the retry took place within the same visit
    // to gateway mode.
    expect(gwLines()).toHaveLength(4);
  });

  // The last column lists the switches the pad must have heard. Three times GW=1 means the switch
  // was tried three times without an accepted answer. A refused switch needs no way back, so that
  // row has no GW=0; in the other two the sensor did change over and is returned.
  it.each([
    [
      'older gateway firmware refuses the switch',
      (l: Lab) => (l.pad.gateway.faults.noSerialConfig = true),
      '网关固件不支持串口配置，请先用手机 App 把网关升级到 4.0.20 及以上',
      ['TALVEN CDC GW=1', 'TALVEN CDC GW=1', 'TALVEN CDC GW=1'],
    ],
    [
      // It switched all the same; the host never heard it, and switches it back.
      'a silent sensor',
      (l: Lab) => (l.pad.faults.silent = true),
      '等待网关进入配置模式超时',
      ['TALVEN CDC GW=1', 'TALVEN CDC GW=1', 'TALVEN CDC GW=1', 'TALVEN CDC GW=0'],
    ],
    [
      'status records with a bad CRC',
      (l: Lab) => (l.pad.gateway.faults.badStatusCrc = true),
      '等待网关状态超时',
      ['TALVEN CDC GW=1', 'TALVEN CDC GW=0'],
    ],
  ])(
    '%s fails the status read with its message, and the sensor is not left in gateway mode',
    async (_, knob, message, switches) => {
      await start();
      // The fault is set only after the port is open, so it strikes the status read and not the
      // opening.
      knob(lab);
      expect(await drive(talven.ch592ReadStatus())).toMatchObject({ ok: false, message });
      expect(gwLines()).toEqual(switches);
      expect(lab.pad.app.inGatewayMode).toBe(false);
      // A failed read must also give up its hold on the port, or later calls would find it locked.
      expect(host.core.serial.uploadLocked()).toBe(false);
    },
  );

  it('needs an open port', async () => {
    await start(false);
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({ ok: false, message: '串口未连接' });
  });
});

/** An image that is not all one byte value, so a misplaced block shows. */
const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

/**
 * The file reaches the host through the window's pickFile, which hands over whatever was stored
 * here last; no port is needed for it. The answer has to repeat the name and the size.
 */
async function selectImage(bytes: Uint8Array, name = 'BH_CH592_V4.0.22_ota.bin'): Promise<void> {
  picked = { name, bytes };
  expect(await drive(talven.ch592SelectLocal())).toMatchObject({
    ok: true,
    info: { fileName: name, sizeBytes: bytes.length },
  });
}

/**
 * Has to be called before the upload starts, or early events are lost. The returned array goes on
 * filling while the upload runs, so a test can watch it.
 */
function record(): OtaEvent[] {
  const events: OtaEvent[] = [];
  talven.onCh592OtaEvent((e) => events.push(e));
  return events;
}

const logs = (events: OtaEvent[]) => events.flatMap((e) => (e.kind === 'log' ? [e.message] : []));
/**
 * Returns a condition, not a result, so that until() can look at the growing list again on each
 * step.
 */
const transferring = (events: OtaEvent[]) => () =>
  events.some((e) => e.kind === 'progress' && e.phase === 'transfer');

describe('gateway upload', () => {
  it('writes image B, follows the pad through its USB reset and reads the new version', async () => {
    await start();
    // 216 × 9 + 17 is 1961 bytes: nine full blocks and a last one of 17, hence the ten transfer
    // events counted below.
    const data = image(216 * 9 + 17);
    await selectImage(data);
    const events = record();
    expect(await drive(talven.ch592Start())).toMatchObject({ ok: true, message: '网关升级成功' });
    const phases = events.flatMap((e) => (e.kind === 'progress' ? [e.phase] : []));
    // A Set keeps the order in which its values were first added, so this compares the order of
    // the phases while their repeats fall away.
    expect([...new Set(phases)]).toEqual(['prepare', 'erase', 'transfer', 'finalize', 'reconnect', 'done']);
    expect(phases.filter((p) => p === 'transfer')).toHaveLength(10);
    // Only the presence of these lines is checked, not their order or what else was logged.
    expect(logs(events)).toEqual(
      expect.arrayContaining([
        '当前网关固件 V4.0.21，本机地址 0x0102',
        '/dev/ttyLAB-P420 已断开，等待重新枚举…',
        `升级成功，网关已在 ${lab.paths.pad} 重新上线`,
      ]),
    );
    expect([...lab.pad.gateway.state.installed[0]!]).toEqual([...data]);
    expect(host.core.serial.currentOpenPort()).not.toBeNull();
    // Quiet mode is off again on the re-opened port, before the page gets it back.
    expect(lab.pad.state.quiet).toBe(false);
    // The read goes out without opening the port again, so the upload must have handed back one
    // that works.
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({
      ok: true,
      status: { firmwareVersion: '4.0.22' },
    });
  });

  it('reaches the erase with an image of exactly the largest size', async () => {
    await start();
    // The refused erase ends the upload early. Acceptance of the size is already proven by then,
    // and the blocks need not be sent.
    lab.pad.gateway.faults.eraseStatus = 3;
    await selectImage(image(155_648));
    const events = record();
    const verdict = await drive(talven.ch592Start());
    // 155,648 / 216 is a little over 720, so 720 full blocks leave 128 bytes for block 721.
    expect(logs(events)).toContain('网关固件 BH_CH592_V4.0.22_ota.bin，共 155648 字节 / 721 块');
    expect(events.some((e) => e.kind === 'progress' && e.phase === 'erase')).toBe(true);
    expect(verdict).toMatchObject({ message: '擦除 Image B 失败（status=0x3）' });
  });

  it('with the slow pacing set (each slice drained before its pause), writes the whole image, every block verified, and reads the new version', async () => {
    await start(true, { gatewayOverlap: false });
    // Blocks of the full size, and a short last one.
    const data = image(216 * 40 + 99);
    await selectImage(data);
    expect(await drive(talven.ch592Start())).toMatchObject({ ok: true, message: '网关升级成功' });
    expect([...lab.pad.gateway.state.installed[0]!]).toEqual([...data]);
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({
      ok: true,
      status: { firmwareVersion: '4.0.22' },
    });
  });

  it('gets through a chip without an address, checksum errors, no END reply and a port that stays listed', async () => {
    await start();
    const chip = lab.pad.gateway;
    // All these faults hold at once, and none may end the upload. Command 0x01 is the one the
    // status read depends on, as the error reply test above shows; with it ignored the upload goes
    // on without knowing the current version.
    chip.state.unicast = 0;
    chip.faults.errorReplies = { 0xa7: [0x00, 0x00] };
    chip.faults.ignore = [0x01];
    chip.faults.silentEnd = true;
    chip.faults.keepsUsb = true;
    // The one byte beyond five full blocks makes the last block as short as it can be.
    const data = image(216 * 5 + 1);
    await selectImage(data);
    const events = record();
    expect(await drive(talven.ch592Start())).toMatchObject({ ok: true, message: '网关升级成功' });
    expect(logs(events)).toEqual(
      expect.arrayContaining([
        '未读到网关状态，继续升级',
        '未收到 END 应答，设备可能已经开始复位',
        `${lab.paths.pad} 未断开，可能已完成搬移，尝试直接重连…`,
      ]),
    );
    // The chip takes the image over once the END arrives, answered or not.
    expect([...chip.state.installed[0]!]).toEqual([...data]);
  });

  it.each<[string, GatewayFaults, string]>([
    ['an erase refusal', { eraseStatus: 3 }, '擦除 Image B 失败（status=0x3）'],
    ['a block write refused', { writeStatus: 5 }, '写入块 1 失败（status=0x5）'],
    ['a block that does not verify', { corruptBlock: 2 }, '校验块 2 失败，固件未正确写入'],
  ])('ends on %s with the sensor out of gateway mode and nothing taken over', async (_, faults, message) => {
    await start();
    // Only the named faults are overwritten; the others keep their defaults.
    Object.assign(lab.pad.gateway.faults, faults);
    await selectImage(image(216 * 6));
    expect(await drive(talven.ch592Start())).toMatchObject({ ok: false, code: 'failed', message });
    expect(lab.pad.app.inGatewayMode).toBe(false);
    expect(lab.pad.state.quiet).toBe(false);
    // An empty list means the chip never took over the new image, so the old firmware is still the
    // one in use.
    expect(lab.pad.gateway.state.installed).toEqual([]);
  });

  it('lets a status read already under way end before the upload takes the line', async () => {
    await start();
    lab.pad.gateway.faults.eraseStatus = 3;
    await selectImage(image(2048));
    // The read is started but deliberately not awaited, so it is still under way when the upload
    // is asked for. Driving the upload moves the clock for both. The refused erase keeps the rest
    // short.
    const reading = talven.ch592ReadStatus();
    const verdict = await drive(talven.ch592Start());
    expect(await drive(reading)).toMatchObject({ ok: true });
    expect(verdict).toMatchObject({ message: '擦除 Image B 失败（status=0x3）' });
  });

  it('is cancelled between blocks, leaves gateway mode and switches quiet mode off', async () => {
    await start();
    await selectImage(image(216 * 40));
    let cancel: Promise<unknown> | null = null;
    talven.onCh592OtaEvent((e) => {
      // The cancel goes out on the first transfer event and only then, since the variable is
      // filled from that moment on.
      if (e.kind === 'progress' && e.phase === 'transfer' && !cancel) cancel = talven.ch592Cancel();
    });
    const running = talven.ch592Start();
    // Quiet mode shows that the upload has begun to work on the pad. The two calls that follow
    // must be turned away without disturbing it.
    await until(() => lab.pad.state.quiet);
    expect(await drive(talven.ch592ReadStatus())).toMatchObject({
      ok: false,
      message: '网关升级进行中，请稍后再试',
    });
    expect(await drive(talven.ch592Start())).toMatchObject({
      ok: false,
      code: 'refused',
      message: '网关升级已在进行中',
    });
    expect(await drive(running)).toMatchObject({ ok: false, code: 'cancelled', message: '已取消' });
    // The cancel has its own answer, ok, apart from the upload, which ends with the code
    // cancelled. With the upload over, a further cancel finds nothing to stop.
    expect(await cancel).toEqual({ ok: true });
    expect(gwLines().at(-1)).toBe('TALVEN CDC GW=0');
    expect(lab.pad.app.inGatewayMode).toBe(false);
    expect(lab.pad.state.quiet).toBe(false);
    expect(await drive(talven.ch592Cancel())).toMatchObject({
      ok: false,
      message: '当前没有进行中的网关升级',
    });
  });

  it('does not hear a cancel once END is out: it follows the chip through its reset and says so', async () => {
    await start();
    const data = image(216 * 5);
    await selectImage(data);
    let cancel: Promise<unknown> | null = null;
    talven.onCh592OtaEvent((e) => {
      // The finalize phase is where a cancel comes too late. It is still answered with ok, yet the
      // upload runs to its end and reports success.
      if (e.kind === 'progress' && e.phase === 'finalize') cancel = talven.ch592Cancel();
    });
    expect(await drive(talven.ch592Start())).toMatchObject({ ok: true, message: '网关升级成功' });
    expect(await cancel).toEqual({ ok: true });
    expect([...lab.pad.gateway.state.installed[0]!]).toEqual([...data]);
  });

  it('a host going down mid-upload cancels it and leaves the pad out of gateway mode first', async () => {
    await start();
    await selectImage(image(216 * 40));
    const events = record();
    const running = talven.ch592Start();
    await until(transferring(events));
    // Disposal starts while blocks are being sent. The upload's own promise is looked at only
    // afterwards and must have a proper result, not hang with the host gone.
    await drive(host.dispose());
    expect(await drive(running)).toMatchObject({ ok: false, code: 'cancelled', message: '已取消' });
    expect(gwLines().at(-1)).toBe('TALVEN CDC GW=0');
    expect(lab.pad.app.inGatewayMode).toBe(false);
  });

  // The last column: whether the session itself could switch the sensor back (not through a pulled cable).
  it.each<[string, (events: OtaEvent[], ended: () => boolean) => Promise<void>, string, string, boolean]>([
    [
      'a cancel while the switch into gateway mode waits for its answer',
      async () => {
        // The pad changes over at once but acknowledges 1000 ms later, a delay set in the test
        // body below, so the cancel falls into the gap between the two.
        await until(() => lab.pad.app.inGatewayMode);
        expect(await drive(talven.ch592Cancel())).toEqual({ ok: true });
      },
      'cancelled',
      '已取消',
      true,
    ],
    [
      'a pulled cable mid-transfer',
      async (events, ended) => {
        await until(transferring(events));
        lab.unplug(lab.paths.pad);
        // The cable goes back in only after the upload has ended, so its result cannot be changed
        // by the port's return.
        await until(ended);
        lab.replug(lab.paths.pad);
      },
      'failed',
      '串口已断开，网关升级未完成，请重新连接设备后检查网关版本',
      false,
    ],
    [
      'a chip that refuses END',
      async () => void (lab.pad.gateway.faults.endStatus = 2),
      'failed',
      '网关拒绝切换镜像（status=0x2），未复位，仍运行原固件',
      true,
    ],
    [
      'a chip that never answers END',
      async () => void (lab.pad.gateway.faults.ignore = [0xa9]),
      'failed',
      '网关未应答 END，没有复位，新固件未生效，请重新升级',
      true,
    ],
  ])(
    'after %s the result says so and a fresh search finds the pad',
    async (_, fault, code, message, left) => {
      await start();
      // A sensor that acknowledges the switch late; the switch itself takes effect at once.
      lab.pad.faults.late = { 'CDC GW': 1000 };
      // Forty blocks leave room for the fault to strike before the transfer is through.
      await selectImage(image(216 * 40));
      const events = record();
      let ended = false;
      const running = talven.ch592Start();
      void running.then(() => (ended = true));
      // The upload is started first and the fault applied while it is pending. The function passed
      // in reads the variable afresh, as its value changes later. The END rows merely set a chip
      // fault here, well before that command is due.
      await fault(events, () => ended);
      expect(await drive(running)).toMatchObject({ ok: false, code, message });
      expect(lab.pad.gateway.state.installed).toEqual([]);
      // After a pulled cable the pad is still in gateway mode at this point, and it is the search
      // on the next line that has to bring it back.
      expect(lab.pad.app.inGatewayMode).toBe(!left);
      await foundByFreshSearch();
      // Quiet mode too is off again, at the latest once the pad answered the search.
      await until(() => !lab.pad.state.quiet);
    },
  );

  it('a pad left in gateway mode by a host that was killed is found by a fresh search', async () => {
    await start();
    // Writing the two switches as raw text puts the pad into the state of an unfinished upload,
    // with no session in the host that knows of it.
    expect(await drive(talven.writeSerial('TALVEN CDC GW=1\r\nTALVEN SET QUIET=1\r\n'))).toMatchObject({
      ok: true,
    });
    await until(() => lab.pad.app.inGatewayMode);
    await foundByFreshSearch();
  });

  it('says so when the port comes back as a device that is not the pad', async () => {
    await start();
    // The name changes after the port was opened, so only the identification following the reset
    // meets the wrong model.
    lab.pad.faults.idModel = 'TQ-KORA-300';
    await selectImage(image(1024));
    expect(await drive(talven.ch592Start())).toMatchObject({
      ok: false,
      code: 'failed',
      message: `${lab.paths.pad} 重新上线后未识别为 BH_P420，请检查设备后再读取网关版本`,
    });
  });

  it('fails when the port never comes back', async () => {
    await start();
    // With null the port stays away for good, so the upload ends when the host's own wait runs
    // out, which the fake clock makes quick.
    lab.pad.gateway.faults.usbGoneMs = null;
    await selectImage(image(1024));
    expect(await drive(talven.ch592Start())).toMatchObject({
      ok: false,
      code: 'failed',
      message: '设备复位后未重新出现，请拔插一次 USB 再检查版本',
    });
  });

  it('refuses to start without an image or a port', async () => {
    await start(false);
    // With neither image nor port the image is asked for first. Once one is selected, the same
    // call gets as far as the port and names that instead.
    expect(await drive(talven.ch592Start())).toMatchObject({
      ok: false,
      code: 'refused',
      message: '请先选择网关固件',
    });
    await selectImage(image(1024));
    expect(await drive(talven.ch592Start())).toMatchObject({
      ok: false,
      code: 'refused',
      message: '串口未连接',
    });
  });
});
