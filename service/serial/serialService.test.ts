/*
 * Runs the serial service through the host's channels, with an in-memory binding in place of real
 * devices, so that ports can be plugged, held, unplugged and made to fail on cue. A typical case
 * plugs a port, invokes a channel as a page would, then checks the answer against the binding's
 * record of opens and writes and against the log. Binding, core and log are shared variables,
 * remade before each test. Received bytes arrive asynchronously, so checks on them poll with
 * vi.waitFor, while the timed probe and re-enumeration cases step a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VitalsFrame } from '../../bridge/records.ts';
import { createHostCore, type HostCore } from '../host.ts';
import type { Logger } from '../log.ts';
import { seqFrame } from '../../device/testing/c55cFrame.ts';
import { Hold, MemoryBinding } from '../testing/memoryBinding.ts';
import { translateHost, type HostText } from '../../texts/hostText.ts';

/**
 * Puts all levels into one list in order of arrival, so comparing the whole list also shows that
 * nothing else was logged.
 */
function recordingLog() {
  const lines: string[] = [];
  const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { lines, log };
}

const A = '/dev/ttyMEM-A';
const B = '/dev/ttyMEM-B';

let binding: MemoryBinding;
let core: HostCore;
let logged: ReturnType<typeof recordingLog>;
/**
 * Reads core when called, so a test that replaces the core with one of other settings still
 * reaches the new one.
 */
const call = (channel: string, ...args: unknown[]) => core.invoke(channel, args);
const buffer = async () => ((await call('serial:readBuffer')) as { data: string }).data;

beforeEach(() => {
  binding = new MemoryBinding();
  logged = recordingLog();
  core = createHostCore({ binding, log: logged.log });
});

afterEach(async () => {
  // Real timers come back before the dispose; otherwise a dispose that waits on a timer would hang
  // on the fake clock a probe test left behind.
  vi.useRealTimers();
  await core.dispose();
});

describe('main port', () => {
  it('writes text, receives replies and splits telemetry out of them', async () => {
    binding.plug(A, { onWrite: (_, reply) => reply('TALVEN OK\r\n') });
    const frames: VitalsFrame[] = [];
    core.subscribe('telemetry:vitals', (f) => frames.push(f as VitalsFrame));

    expect(await call('serial:open', { path: A })).toMatchObject({ ok: true, message: '串口已打开' });
    // The request named just a path, so the other four values are the defaults the service fills
    // in.
    expect(binding.opened[0]).toMatchObject({
      path: A,
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
    });
    expect(await call('serial:write', 'TALVEN GET ID\r\n')).toEqual({ ok: true });
    expect(binding.writes.map((w) => w.text)).toEqual(['TALVEN GET ID\r\n']);
    await vi.waitFor(async () => expect(await buffer()).toBe('TALVEN OK\r\n'));

    const text = new TextEncoder();
    // One chunk carries text, a whole frame and more text. The frame must leave as a telemetry
    // event with seq 7, and the text on both sides must close up without a gap: "one " and "two"
    // become "one two".
    binding.port(A)!.receive(new Uint8Array([...text.encode('one '), ...seqFrame(7), ...text.encode('two')]));
    await vi.waitFor(() => expect(frames.map((f) => f.seq)).toEqual([7]));
    expect(await buffer()).toBe('TALVEN OK\r\none two');

    expect(await call('serial:clearBuffer')).toEqual({ ok: true });
    expect(await buffer()).toBe('');
  });

  it('keeps a character whole when its bytes arrive in two chunks', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    const bytes = new TextEncoder().encode('温度');
    // Each of the two characters takes three bytes in UTF-8, so the cut after two bytes falls
    // inside the first one. Decoding each chunk by itself would give replacement characters; the
    // incomplete bytes have to be carried over to the next chunk.
    binding.port(A)!.receive(bytes.subarray(0, 2));
    binding.port(A)!.receive(bytes.subarray(2));
    await vi.waitFor(async () => expect(await buffer()).toBe('温度'));
  });

  it('opening a second port closes the first and starts with an empty buffer', async () => {
    binding.plug(A);
    binding.plug(B);
    await call('serial:open', { path: A });
    const first = binding.port(A)!;
    first.receive('left over');
    await vi.waitFor(async () => expect(await buffer()).toBe('left over'));

    // Baud rate and parity differ from the defaults here, while data bits and stop bits are left
    // out, so the settings below show given and default values merged.
    await call('serial:open', { path: B, baudRate: 9600, parity: 'even' });
    expect(first.isOpen).toBe(false);
    expect(await buffer()).toBe('');
    expect(core.serial.currentSettings()).toEqual({
      path: B,
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: 'even',
    });
  });

  it('an unplugged port closes by itself; writes are refused and the received text stays', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    binding.port(A)!.receive('TALVEN ID MODEL=X\r\n');
    await vi.waitFor(async () => expect(await buffer()).toBe('TALVEN ID MODEL=X\r\n'));

    binding.unplug(A);
    // The loss of the port reaches the service as an event, so its state changes some time after
    // unplug returns.
    await vi.waitFor(() => expect(core.serial.currentOpenPort()).toBeNull());
    expect(await call('serial:write', 'x')).toMatchObject({ ok: false, message: '串口未打开' });
    expect(await buffer()).toBe('TALVEN ID MODEL=X\r\n');
    // Settings outlive an unplug, though a requested close sets them to null. waitForReenumerate
    // depends on this: it needs them to re-open the port.
    expect(core.serial.currentSettings()?.path).toBe(A);
  });

  it('tells the gone state alone: not before an open, not while open, once unplugged, not after a close', async () => {
    binding.plug(A);
    expect(await call('serial:gone')).toEqual({ gone: false });
    await call('serial:open', { path: A });
    expect(await call('serial:gone')).toEqual({ gone: false });
    binding.unplug(A);
    await vi.waitFor(async () => expect(await call('serial:gone')).toEqual({ gone: true }));
    // No port is open any more at this point, yet the close still has to clear the gone state.
    await call('serial:close');
    expect(await call('serial:gone')).toEqual({ gone: false });
  });

  it.each([
    [
      'a missing device',
      async () => undefined,
      '/dev/ttyNONE',
      '找不到串口 /dev/ttyNONE：设备可能已拔出，或端口名有误',
      'missing',
    ],
    [
      'a port held by another program',
      async () => void (await binding.open({ path: A, baudRate: 9600 })),
      A,
      `串口 ${A} 正被其他程序占用，请关闭占用它的程序后重试`,
      'busy',
    ],
  ])(
    'opening %s fails in the words of the tool by their key with its fault, logs the system text and resets all state',
    async (_, setup, path, message, fault) => {
      // B is open and working first, so the failed open must also clear what belonged to B:
      // neither its port nor its settings may remain.
      binding.plug(A);
      binding.plug(B);
      await call('serial:open', { path: B });
      // The setup is a function because the table is built before beforeEach has made a binding.
      // In the busy case it opens A directly on the binding, outside the service, and so plays the
      // other program.
      await setup();
      const text = { key: `host.serial.${fault}`, values: { path } };
      expect(await call('serial:open', { path })).toMatchObject({ ok: false, message, text, fault });
      // An English word must follow the port's tag. The Chinese message told to the user would not
      // match, so this proves that the system's own text was logged.
      expect(logged.lines.at(-1)).toMatch(new RegExp(`^\\[serial:${path}\\] [A-Z][a-z]+ `));
      expect(core.serial.currentOpenPort()).toBeNull();
      expect(core.serial.currentSettings()).toBeNull();
    },
  );

  it('two overlapping opens leave exactly one port open', async () => {
    binding.plug(A);
    binding.plug(B);
    // Neither call waits for the other. The later request wins, and A must not stay open behind
    // the service's back.
    await Promise.all([call('serial:open', { path: A }), call('serial:open', { path: B })]);
    expect(binding.port(A)).toBeUndefined();
    expect(core.serial.currentOpenPort()?.path).toBe(B);
  });

  it('a failed write answers its message and a failed drain only warns', async () => {
    const device = binding.plug(A, { failDrain: 'drain broke' });
    await call('serial:open', { path: A });
    // By the time of the drain the bytes have been accepted, so a drain error on a port that is
    // still open is logged and the write counts as done.
    expect(await call('serial:write', 'a')).toEqual({ ok: true });
    expect(logged.lines).toContain('[serial:drain] drain broke');
    // This text matches none of the known system failures, so it reaches the caller unchanged.
    device.failWrite = 'write broke';
    expect(await call('serial:write', 'b')).toMatchObject({ ok: false, message: 'write broke' });
  });

  it.each([
    [
      'before the bytes are out, it and the write queued behind it fail',
      'write',
      ['串口已关闭', '串口已关闭'],
      [],
    ],
    ['while the output drains, it fails too', 'drain', ['串口已关闭'], ['[serial:drain] 串口已关闭']],
  ] as const)('a write the port closes under: %s', async (_, heldStep, failures, warnings) => {
    const hold = new Hold();
    // Holding writes stops w0 before its bytes are out; holding drains lets the write step finish
    // and stops it one step later.
    binding.plug(A, heldStep === 'write' ? { holdWrites: hold } : { holdDrains: hold });
    await call('serial:open', { path: A });
    const writes = failures.map((__, i) => call('serial:write', `w${i}`));
    // The first row makes two writes, but a single one reaches the hold: the second is queued
    // behind it.
    await vi.waitFor(() => expect(hold.pending).toBe(1));
    await call('serial:close');
    // Released after the close has answered, which shows that closing does not wait for the held
    // step.
    hold.release();
    expect(await Promise.all(writes)).toMatchObject(
      failures.map((message) => (message ? { ok: false, message } : { ok: true })),
    );
    // A close during the write step rejects outside the drain's catch block and logs nothing. A
    // close during the drain passes through that block, which warns first and then throws the
    // closed error on.
    expect(logged.lines).toEqual(warnings);
  });

  it('closing while an unplugged port is still shutting down ends its queued write too', async () => {
    const holdWrites = new Hold();
    const holdCloses = new Hold();
    binding.plug(A, { holdWrites, holdCloses });
    await call('serial:open', { path: A });
    const writes = [call('serial:write', 'w0'), call('serial:write', 'w1')];
    // w0 has reached the device and w1 waits in the stream's queue, so the unplug catches one
    // write in each state.
    await vi.waitFor(() => expect(holdWrites.pending).toBe(1));
    binding.unplug(A);
    // The service has let go of the port already, but the port itself cannot finish closing while
    // holdCloses is held.
    await vi.waitFor(() => expect(core.serial.currentOpenPort()).toBeNull());
    // The write under way gets out but cannot drain; the one queued behind it waits for a port that is closing.
    holdWrites.release();
    // Called before the shutdown may finish, so the close meets a port that is no longer open but
    // still closing. closePort keeps the close listeners of such a port until it has closed;
    // dropped at once, they would leave w1 waiting for good.
    const closed = call('serial:close');
    holdCloses.release();
    await closed;
    expect(await Promise.all(writes)).toMatchObject([
      { ok: false, message: '串口已关闭' },
      { ok: false, message: '串口已关闭' },
    ]);
  });

  it('closing empties the receive buffer', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    binding.port(A)!.receive('TALVEN OK\r\n');
    await vi.waitFor(async () => expect(await buffer()).toBe('TALVEN OK\r\n'));
    // An unplug keeps the received text readable; a requested close drops it.
    await call('serial:close');
    expect(await buffer()).toBe('');
  });

  it('closing answers ok with or without a port', async () => {
    // Closing with nothing open is a success, so a caller need not check the state first.
    expect(await call('serial:close')).toEqual({ ok: true });
    binding.plug(A);
    await call('serial:open', { path: A });
    expect(await call('serial:close')).toEqual({ ok: true });
    expect(binding.port(A)).toBeUndefined();
    expect(core.serial.currentSettings()).toBeNull();
  });
});

describe('the received stream', () => {
  it("a write and its reply in one call: the reply after the write offset, nobody's text cleared", async () => {
    binding.plug(A, {
      onWrite: (bytes, reply) => {
        if (new TextDecoder().decode(bytes).startsWith('TALVEN GET STATUS')) reply('TALVEN STATUS NET=1\r\n');
      },
    });
    await call('serial:open', { path: A });
    // The chunk ends in the middle of a line. What belongs to the reply must therefore be decided
    // by the stream offset at the moment of the write, not by line breaks.
    binding.port(A)!.receive('$GNGGA,1*00\r\nTALVEN STA');
    await vi.waitFor(async () => expect(await buffer()).toBe('$GNGGA,1*00\r\nTALVEN STA'));
    const before = (await call('serial:readFrom', 0)) as { end: number };
    // With quietMs at 0 the read ends on the match, without waiting for silence after it.
    // String.raw keeps the backslashes, since the pattern travels as text and is compiled on the
    // other side.
    const until = { match: String.raw`TALVEN\s+STATUS\b`, quietMs: 0 };
    const answer = (await call('serial:writeThenRead', 'TALVEN GET STATUS\r\n', 5000, until)) as {
      text: string;
      from: number;
    };
    // The half line before the write is no part of the reply.
    expect(answer).toMatchObject({ ok: true, from: before.end, text: 'TALVEN STATUS NET=1\r\n' });
    // The half line and the reply stand directly together, "TALVEN STA" then "TALVEN STATUS": the
    // service adds no separator.
    const all = '$GNGGA,1*00\r\nTALVEN STATALVEN STATUS NET=1\r\n';
    // The buffer and a read from offset 0 both still hold everything, so the reply was copied out
    // and not consumed.
    expect(await buffer()).toBe(all);
    expect(await call('serial:readFrom', 0)).toMatchObject({ text: all });
  });

  it('a read that waits ends when the port goes away, and says so', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    // An offset far past the stream serves to ask for its present end, from which there is nothing
    // to read yet.
    const { end } = (await call('serial:readFrom', Number.MAX_SAFE_INTEGER)) as { end: number };
    // Left pending so that the unplug comes during the wait. The gone flag tells this empty answer
    // apart from one where the time simply ran out.
    const read = call('serial:readFrom', end, 5000);
    binding.unplug(A);
    expect(await read).toMatchObject({ ok: true, text: '', gone: true });
  });

  it('the upload lock refuses the write and reads nothing', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    const lock = await core.serial.takeUploadLock('sensorUpload');
    expect(await call('serial:writeThenRead', 'x', 100)).toMatchObject({
      ok: false,
      message: '固件升级进行中，串口已被占用',
      text: { key: expect.any(String) },
    });
    lock.release();
  });
});

describe('a request that names no port', () => {
  it.each([
    ['serial:open', undefined],
    ['serial:open', { baudRate: 9600 }],
    ['serial:probe', undefined],
    ['serial:probe', { path: '', command: 'TALVEN GET ID\r\n' }],
  ])('%s %j is refused in words and leaves the open port alone', async (channel, request) => {
    binding.plug(A);
    await call('serial:open', { path: A });
    // An undefined request becomes an empty argument list, as from a page that passes nothing. The
    // call helper would send an explicit undefined instead.
    expect(await core.invoke(channel, request === undefined ? [] : [request])).toMatchObject({
      ok: false,
      message: '未指定串口',
    });
    // The path has to be checked before the present port is closed; otherwise a request that
    // cannot succeed would cost the user a working connection.
    expect(core.serial.currentOpenPort()?.path).toBe(A);
  });
});

describe('upload lock and transport', () => {
  it('while held, the page cannot write, the buffer stays empty, and sessions still talk', async () => {
    binding.plug(A, { onWrite: (bytes, reply) => reply(`echo ${new TextDecoder().decode(bytes)}`) });
    const frames: unknown[] = [];
    core.subscribe('telemetry:vitals', (f) => frames.push(f));
    await call('serial:open', { path: A });
    binding.port(A)!.receive('before');
    await vi.waitFor(async () => expect(await buffer()).toBe('before'));

    const port = core.serial.currentOpenPort()!;
    const seen: string[] = [];
    // The transport hears raw chunks from the port itself, so it goes on receiving while the
    // page's buffer is cut off.
    const off = core.serial.makeTransport(port).onData((chunk) => seen.push(new TextDecoder().decode(chunk)));
    const lock = await core.serial.takeUploadLock('sensorUpload');
    // Taking the lock also throws away what was received earlier: "before" is gone.
    expect(await buffer()).toBe('');
    expect(await call('serial:write', 'x')).toMatchObject({
      ok: false,
      message: '固件升级进行中，串口已被占用',
    });

    // The lock refuses writes from the page's channel, while the host's own sessions write through
    // a transport and pass.
    await core.serial.makeTransport(port).write(new TextEncoder().encode('C'));
    // The same frame would raise a telemetry event without the lock. Here it must reach the
    // transport and neither the buffer nor the subscribers.
    binding.port(A)!.receive(seqFrame(1));
    // The frame's bytes do not decode to meaningful text, so its arrival as a second chunk is all
    // that is checked.
    await vi.waitFor(() => expect(seen).toEqual(['echo C', expect.any(String)]));
    expect(await buffer()).toBe('');
    expect(frames).toEqual([]);
    off();

    lock.release();
    binding.port(A)!.receive('after');
    await vi.waitFor(async () => expect(await buffer()).toBe('after'));
    // The listener was removed before "after" came in, so the count stays at the two chunks seen
    // under the lock.
    expect(seen).toHaveLength(2);
  });

  it('taking the lock forgets a partial frame, so it never joins the bytes after the lock', async () => {
    binding.plug(A);
    const frames: VitalsFrame[] = [];
    core.subscribe('telemetry:vitals', (f) => frames.push(f as VitalsFrame));
    await call('serial:open', { path: A });
    const device = binding.port(A)!;
    // The "x" comes through as text, while the first 12 bytes of the frame are held back until the
    // rest arrives.
    device.receive(new Uint8Array([...new TextEncoder().encode('x'), ...seqFrame(1).subarray(0, 12)]));
    await vi.waitFor(async () => expect(await buffer()).toBe('x'));
    // Taking the lock is enough to drop the held bytes, even when it is released at once and
    // nothing is received in between.
    (await core.serial.takeUploadLock('gatewayExchange')).release();
    device.receive(new Uint8Array([...new TextEncoder().encode('after\r\n'), ...seqFrame(2)]));
    // Had the 12 bytes stayed, "after" could have been read as the rest of frame 1. Seeing seq 2
    // alone, with the text complete, rules that out.
    await vi.waitFor(() => expect(frames.map((f) => f.seq)).toEqual([2]));
    expect(await buffer()).toBe('after\r\n');
  });

  it('opening or closing releases the lock; host writes need an open port', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    await core.serial.takeUploadLock('sensorUpload');
    // Opening the path that is already open still counts as a new open and ends the hold.
    await call('serial:open', { path: A });
    expect(core.serial.uploadLocked()).toBe(false);
    await core.serial.takeUploadLock('sensorUpload');
    await call('serial:close');
    expect(core.serial.uploadLocked()).toBe(false);
    // Host code gets a rejected promise here, where a page's channel gets an answer with ok set to
    // false.
    await expect(core.serial.writeToCurrentPort(new Uint8Array([1]))).rejects.toThrow('串口未打开');
  });

  it('has one holder at a time: the next in line gets it in turn, and a former holder cannot let it go', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    const exchange = await core.serial.takeUploadLock('gatewayExchange');
    const order: string[] = [];
    // The comma expression notes the moment of the grant and then passes the lock on, so order
    // records who was served when.
    const upload = core.serial.takeUploadLock('sensorUpload').then((l) => (order.push('sensorUpload'), l));
    const second = core.serial
      .takeUploadLock('gatewayExchange')
      .then((l) => (order.push('gatewayExchange'), l));
    // Gives the waiting requests a turn, so a grant made too early has a chance to show up in
    // order.
    await Promise.resolve();
    expect(core.serial.uploadLockHolder()).toBe('gatewayExchange');
    expect(order).toEqual([]);

    exchange.release();
    const held = await upload;
    expect(core.serial.uploadLockHolder()).toBe('sensorUpload');
    // The exchange is done with it; letting go again must not end the upload's hold.
    exchange.release();
    expect(core.serial.uploadLockHolder()).toBe('sensorUpload');
    expect(order).toEqual(['sensorUpload']);

    // The upload has to let go before the second exchange is awaited; the other way round, that
    // wait would never end.
    held.release();
    (await second).release();
    expect(order).toEqual(['sensorUpload', 'gatewayExchange']);
    expect(core.serial.uploadLocked()).toBe(false);
  });
});

describe('listing', () => {
  it('a failing listing is an empty list and a warning', async () => {
    binding.listError = new Error('spawn udevadm ENOENT');
    expect(await call('serial:list')).toEqual([]);
    expect(logged.lines).toEqual(['[serial:list] spawn udevadm ENOENT']);
  });

  it('adds the extra paths that exist', async () => {
    // The core from beforeEach knows no extra ports. It is disposed before another takes over the
    // same binding, and the new one goes into the shared variable so that afterEach disposes it as
    // well.
    await core.dispose();
    binding.plug(A);
    core = createHostCore({
      binding,
      log: logged.log,
      settings: { extraPorts: ['/dev/null', '/dev/ttyNOPE-0', A, 'COM7'] },
    });
    // COM7 has no file to look at: named in the setting, it is listed on the user's word.
    expect(await call('serial:list')).toEqual([
      { path: A, manufacturer: 'Memory' },
      { path: '/dev/null' },
      { path: 'COM7' },
    ]);
    // A name without a leading slash is looked up in the full listing, extras included, which is
    // why COM7 is found and COM9 is not.
    expect(await core.serial.findSerialPort('COM7')).toEqual({ path: 'COM7' });
    expect(await core.serial.findSerialPort('COM9')).toBeNull();
    binding.listError = new Error('SetupDiGetClassDevs failed');
    // The extras survive a failed listing. A drops out although it is named among them, because it
    // lives in the binding and has no file on disk.
    expect(await call('serial:list')).toEqual([{ path: '/dev/null' }, { path: 'COM7' }]);
  });
});

describe('one port by its path', () => {
  it('looks for a device file on the file system alone, never through the listing', async () => {
    binding.plug(A);
    // Any listing would be logged as a failure.
    binding.listError = new Error('spawn udevadm ENOENT');
    expect(await core.serial.findSerialPort('/dev/null')).toEqual({ path: '/dev/null' });
    expect(await core.serial.findSerialPort('/dev/ttyNOPE-0')).toBeNull();
    expect(logged.lines).toEqual([]);
  });

  it('finds a port name that is no file (COM7) in the listing, with its facts', async () => {
    binding.plug('COM7');
    // The manufacturer comes from the binding's listing; a device-file path would be answered with
    // its path alone.
    expect(await core.serial.findSerialPort('COM7')).toEqual({ path: 'COM7', manufacturer: 'Memory' });
    expect(await core.serial.findSerialPort('COM9')).toBeNull();
  });
});

describe('probe', () => {
  const silent = (extra: object = {}) => ({ path: A, command: 'TALVEN GET ID\r\n', ...extra });

  // Runs one probe on a fake clock, in steps of 10 ms, until it answers. Elapsed time is therefore
  // exact to one step, and write times are counted from the first write.
  async function probeWithClock(request: object, until: () => boolean = () => false) {
    // The clock is faked before the probe starts, so that its timers and the start time all belong
    // to the same clock.
    vi.useFakeTimers();
    const started = Date.now();
    let answer: unknown;
    // Not awaited here: fake time moves just in the loop below, so waiting for the answer first
    // would hang.
    const pending = call('serial:probe', request).then((a) => (answer = a));
    for (let t = 0; t < 10_000 && answer === undefined && !until(); t += 10)
      await vi.advanceTimersByTimeAsync(10);
    await pending;
    const firstWrite = binding.writes[0]?.at ?? started;
    return {
      answer,
      elapsed: Date.now() - started,
      writeTimes: binding.writes.map((w) => w.at - firstWrite),
    };
  }

  it('a silent device answers an empty text once the time is up', async () => {
    binding.plug(A);
    const { answer, elapsed } = await probeWithClock(silent({ timeoutMs: 1000 }));
    expect(answer).toEqual({ ok: true, data: '' });
    // The probe takes 80 ms on top of its timeout, giving 1000 + 80 = 1080. The upper limit leaves
    // 40 ms of slack for the steps of the clock.
    expect(elapsed).toBeGreaterThanOrEqual(1080);
    expect(elapsed).toBeLessThan(1120);
    expect(binding.port(A)).toBeUndefined();
  });

  // The number counts sends in all, not extra ones: 2 gives two writes, 3 gives three, and 0 still
  // gives one. The gap depends on the timeout, 280 ms at 1000 and 450 ms at 2500 or 3000.
  it.each([
    [1000, 2, [0, 280]],
    [3000, 2, [0, 450]],
    [2500, 3, [0, 450, 900]],
    [1000, 0, [0]],
  ])('timeout %i with %i repeats sends at %j ms', async (timeoutMs, commandRepeats, expected) => {
    binding.plug(A);
    const { writeTimes } = await probeWithClock(silent({ timeoutMs, commandRepeats }));
    expect(writeTimes).toEqual(expected);
  });

  // Chunks come at 0, 20 and 50 ms after the write. With no quiet time the probe ends at 0 and
  // returns the first chunk; by default it ends 180 ms after the last one, at 50 + 180 = 230, with
  // all three.
  it.each([
    ['quiet 0 ends on the first matching chunk', { quietMs: 0 }, 'TALVEN ID', 0],
    ['the default quiet time runs from the last chunk', {}, 'TALVEN ID MODEL=X FW=1', 180 + 50],
  ])('with an early match, %s', async (_, extra, expected, endsAfter) => {
    binding.plug(A, {
      onWrite: (_bytes, reply) => {
        reply('TALVEN ID');
        setTimeout(() => reply(' MODEL=X'), 20);
        setTimeout(() => reply(' FW=1'), 50);
      },
    });
    const { answer, elapsed } = await probeWithClock(
      silent({ earlyMatch: 'talven\\s+id', timeoutMs: 3000, ...extra }),
    );
    expect(answer).toEqual({ ok: true, data: expected });
    // Takes off the 80 ms that the probe spends besides the exchange, which leaves the time since
    // the first write.
    expect(elapsed - 80).toBeGreaterThanOrEqual(endsAfter);
    expect(elapsed - 80).toBeLessThan(endsAfter + 20);
  });

  it('repeats go on after an early match and stop when the exchange ends', async () => {
    // Answers the first write alone; a reply to the repeat would start the quiet time anew and
    // move the end.
    binding.plug(A, { onWrite: (_b, reply) => binding.writes.length === 1 && reply('TALVEN ID') });
    const { answer, writeTimes } = await probeWithClock(
      silent({ earlyMatch: 'talven id', quietMs: 400, commandRepeats: 3, timeoutMs: 1000 }),
    );
    expect(answer).toEqual({ ok: true, data: 'TALVEN ID' });
    // The match at 0 ms with 400 ms of quiet ends the exchange at 400. The repeat at 280 falls
    // inside it; a third at 560 would come too late.
    expect(writeTimes).toEqual([0, 280]);
  });

  it('a port whose output never drains still answers at its time', async () => {
    // The hold is never released, so a probe that waited for its drain would not get to an answer.
    binding.plug(A, { holdDrains: new Hold(), onWrite: (_b, reply) => reply('TALVEN ID') });
    const { answer, elapsed } = await probeWithClock(silent({ timeoutMs: 1000 }));
    expect(answer).toEqual({ ok: true, data: 'TALVEN ID' });
    expect(elapsed).toBeLessThan(1120);
  });

  it('an early match that does not compile runs until the timeout', async () => {
    binding.plug(A, { onWrite: (_b, reply) => reply('TALVEN ID') });
    // A lone parenthesis is no valid regular expression. The probe must treat it as no early match
    // and run its full 1080 ms, still returning what it received.
    const { answer, elapsed } = await probeWithClock(silent({ earlyMatch: '(', timeoutMs: 1000 }));
    expect(answer).toEqual({ ok: true, data: 'TALVEN ID' });
    expect(elapsed).toBeGreaterThanOrEqual(1080);
  });

  it.each([
    [
      'a path that does not exist',
      () => undefined,
      { message: '找不到串口 /dev/ttyMEM-A：设备可能已拔出，或端口名有误', fault: 'missing' },
    ],
    [
      'a port that goes away during the exchange',
      () => {
        // Goes away 30 ms after the write, well inside the 1000 ms the probe listens for.
        binding.plug(A, { onWrite: () => setTimeout(() => binding.unplug(A), 30) });
      },
      { message: '串口已关闭' },
    ],
  ])('fails on %s', async (_, setup, told) => {
    setup();
    const { answer } = await probeWithClock(silent({ timeoutMs: 1000 }));
    // A failed probe still carries an empty data field, so callers can read it without first
    // checking ok.
    expect(answer).toMatchObject({ ok: false, data: '', ...told });
  });

  it('a second probe on the same path is refused at once while the first runs on', async () => {
    binding.plug(A, { onWrite: (_b, reply) => reply('hi') });
    vi.useFakeTimers();
    const first = call('serial:probe', silent({ timeoutMs: 500 }));
    // The fake clock stands still during this await, so the refusal cannot depend on a timer
    // having fired.
    expect(await call('serial:probe', silent())).toMatchObject({
      ok: false,
      data: '',
      message: '该串口正在探测中',
    });
    // Covers the first probe's 80 + 500 ms with a little to spare.
    await vi.advanceTimersByTimeAsync(600);
    expect(await first).toEqual({ ok: true, data: 'hi' });
  });

  it('frees its path when it ends, answered or failed', async () => {
    // Nothing is plugged yet, so this probe fails on opening. The next one shows the path freed
    // after a failure, and the third shows it freed after a success.
    expect((await probeWithClock(silent({ timeoutMs: 100 }))).answer).toMatchObject({ ok: false });
    binding.plug(A, { onWrite: (_b, reply) => reply('hi') });
    expect((await probeWithClock(silent({ timeoutMs: 100 }))).answer).toEqual({ ok: true, data: 'hi' });
    expect((await probeWithClock(silent({ timeoutMs: 100 }))).answer).toEqual({ ok: true, data: 'hi' });
  });

  it('probing the path of the main port closes the main port; probe bytes never reach the buffer', async () => {
    binding.plug(A, { onWrite: (_b, reply) => reply('probe answer') });
    await call('serial:open', { path: A });
    const { answer } = await probeWithClock(silent({ timeoutMs: 300 }));
    expect(answer).toEqual({ ok: true, data: 'probe answer' });
    // Empty for two reasons at once: the main port was closed, and the probe keeps its bytes to
    // itself.
    expect(await buffer()).toBe('');
    expect(await call('serial:write', 'x')).toMatchObject({ ok: false, message: '串口未打开' });
  });
});

describe('waitForReenumerate', () => {
  // Steps the fake clock by 50 ms and calls during after each step with the time so far. Events
  // must therefore be set at multiples of 50, or a check such as ms === 1000 is never met.
  async function wait(
    options: Parameters<HostCore['serial']['waitForReenumerate']>[0],
    during: (ms: number) => void,
  ) {
    vi.useFakeTimers();
    let result: string | null | undefined;
    const pending = core.serial.waitForReenumerate(options).then((r) => (result = r));
    let t = 0;
    // Compares with undefined, because null is a real result: the device did not come back.
    while (result === undefined && t < 60_000) {
      await vi.advanceTimersByTimeAsync(50);
      t += 50;
      during(t);
    }
    await pending;
    return { result, t };
  }

  it('re-opens the same path with the same settings once the device is back, the lock kept', async () => {
    binding.plug(A);
    await call('serial:open', { path: A, baudRate: 921600 });
    const lock = await core.serial.takeUploadLock('gatewayUpload');
    const lines: string[] = [];
    const english: string[] = [];
    let replugged = false;
    const onLog = (line: string, text: HostText) => (
      lines.push(line),
      english.push(translateHost('en', text))
    );
    const { result, t } = await wait({ onLog }, (ms) => {
      // The device is away from 1000 to 3000 ms, and the limit of 4000 below allows one second to
      // notice its return and re-open it.
      if (ms === 1000) binding.unplug(A);
      if (ms === 3000 && !replugged) {
        replugged = true;
        binding.plug(A);
      }
    });
    expect(result).toBe(A);
    expect(t).toBeLessThan(4000);
    expect(lines).toEqual([`${A} 已断开，等待重新枚举…`]);
    expect(english).toEqual([`${A} disconnected; waiting for it to come back…`]);
    expect(core.serial.currentOpenPort()?.path).toBe(A);
    // The unusual baud rate proves that the remembered settings were used and not the default of
    // 115200.
    expect(binding.opened.at(-1)).toMatchObject({ path: A, baudRate: 921600 });
    // The upload that waited still holds the port: the page cannot come in between.
    expect(core.serial.uploadLockHolder()).toBe('gatewayUpload');
    expect(await call('serial:write', 'x')).toMatchObject({
      ok: false,
      message: '固件升级进行中，串口已被占用',
    });
    lock.release();
    expect(core.serial.uploadLocked()).toBe(false);
  });

  it('keeps trying while the path is listed but does not open yet', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    let holder: Awaited<ReturnType<MemoryBinding['open']>> | undefined;
    // Gone at 1000 ms, listed but held at 2000, free at 5000.
    const { result, t } = await wait({}, (ms) => {
      if (ms === 1000) binding.unplug(A);
      if (ms === 2000) {
        binding.plug(A);
        // Listed again, but someone else still holds it: opens fail until 5000 ms.
        void binding.open({ path: A, baudRate: 115200 }).then((p) => (holder = p));
      }
      if (ms === 5000) void holder?.close();
    });
    expect(result).toBe(A);
    expect(t).toBeGreaterThanOrEqual(5000);
    // Success within 600 ms of the release shows that opening is tried again and again, not once
    // when the path reappears.
    expect(t).toBeLessThan(5600);
    expect(core.serial.currentOpenPort()?.path).toBe(A);
  });

  it('a port that never went away is re-opened directly', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    const lines: string[] = [];
    const english: string[] = [];
    const onLog = (line: string, text: HostText) => (
      lines.push(line),
      english.push(translateHost('en', text))
    );
    // The device is never unplugged, so the wait for it to vanish runs out after 1000 ms and the
    // port is re-opened as it is.
    const { result } = await wait({ goneTimeoutMs: 1000, onLog }, () => undefined);
    expect(result).toBe(A);
    expect(lines).toEqual([`${A} 未断开，可能已完成搬移，尝试直接重连…`]);
    expect(english).toEqual([
      `${A} did not disconnect (the copy may be done already); reconnecting directly…`,
    ]);
  });

  it('a failing listing counts as the port being gone', async () => {
    binding.plug(A);
    await call('serial:open', { path: A });
    // The device stays plugged in and just the listing breaks, so the path disappears from view
    // until the error is cleared at 1000 ms.
    binding.listError = new Error('spawn udevadm ENOENT');
    const lines: string[] = [];
    const { result } = await wait({ onLog: (l) => lines.push(l) }, (ms) => {
      if (ms === 1000) binding.listError = null;
    });
    expect(result).toBe(A);
    expect(lines).toEqual([`${A} 已断开，等待重新枚举…`]);
  });

  it('gives up when the device does not come back, and at once without settings', async () => {
    // No port has been opened, so there are no settings to re-open with. The answer comes without
    // the fake clock having to move.
    expect(await core.serial.waitForReenumerate()).toBeNull();
    binding.plug(A);
    await call('serial:open', { path: A });
    // Unplugged rather than closed, so the settings remain and the wait really starts.
    binding.unplug(A);
    const { result, t } = await wait({ goneTimeoutMs: 2000, backTimeoutMs: 3000 }, () => undefined);
    expect(result).toBeNull();
    // The limit for coming back is 3000 ms; the bound lies 600 above it, so giving up early would
    // fail here.
    expect(t).toBeGreaterThanOrEqual(3600);
  });
});
