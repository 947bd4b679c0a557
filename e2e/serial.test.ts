// The serial port service over real pseudo-terminals with the native binding.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostCore, type HostCore } from '../service/host.ts';
import type { Logger } from '../service/log.ts';
import { hangUpAware, PortHungUpError } from '../service/serial/hangUp.ts';
import { seqFrame } from '../device/testing/c55cFrame.ts';
import { createPtyPair, nativeBinding, type PtyPair } from './harness/hostPty.ts';

/**
 * Every pair made through pair() is recorded here, so afterEach can dispose it even when a test
 * fails halfway.
 */
let pairs: PtyPair[];
let core: HostCore;
let warnings: string[];

async function pair(): Promise<PtyPair> {
  const p = await createPtyPair();
  pairs.push(p);
  return p;
}

/**
 * Puts the new core in the shared variable that call and buffer read each time they run, so it has
 * to come before either of them. A test that needs its port in the list makes the pair first,
 * because the path goes in through extraPorts; open and probe also work on a path that was not
 * passed there.
 */
function startCore(extraPorts: string[]) {
  const log: Logger = { info: () => {}, warn: (l) => warnings.push(l), error: (l) => warnings.push(l) };
  core = createHostCore({ binding: nativeBinding(), settings: { extraPorts }, log });
}

/**
 * Refusals and port failures come back as { ok: false, message } results, so the tests match on
 * the value instead of catching an error.
 */
const call = (channel: string, ...args: unknown[]) => core.invoke(channel, args);
/**
 * Fetches the text anew on each call, which lets it be handed to expect.poll as it is.
 */
const buffer = async () => ((await call('serial:readBuffer')) as { data: string }).data;

beforeEach(() => {
  pairs = [];
  warnings = [];
});

afterEach(async () => {
  // The core goes first, so it lets go of its ports while their pseudo-terminals still exist. The
  // `?.` covers a run in which no core was started yet. A test that starts none leaves the
  // previous test's core in the variable, so dispose has to tolerate a second call.
  await core?.dispose();
  await Promise.all(pairs.map((p) => p.dispose()));
});

describe('main port on a pseudo-terminal', () => {
  it('lists, opens, writes and receives text and telemetry', async () => {
    const p = await pair();
    startCore([p.hostPath]);
    expect(await call('serial:list')).toContainEqual({ path: p.hostPath });
    expect(await call('serial:open', { path: p.hostPath, baudRate: 921600 })).toEqual({
      ok: true,
      message: '串口已打开',
    });

    expect(await call('serial:write', 'TALVEN GET ID\r\n')).toEqual({ ok: true });
    // An ok from the write does not mean the far end has read the bytes yet, hence the poll.
    await expect.poll(() => p.received()).toBe('TALVEN GET ID\r\n');

    const frames: unknown[] = [];
    // Subscribed before the frame is sent, so the frame cannot go by unheard.
    core.subscribe('telemetry:vitals', (f) => frames.push(f));
    await p.send('TALVEN ID MODEL=BH_P420 FW=4.0.16\r\n');
    // The binary frame travels between two text lines. The buffer expected below holds those lines
    // back to back, so the frame's bytes must be taken out of the stream without harming the text
    // around them.
    await p.send(seqFrame(9));
    await p.send('TALVEN OK\r\n');
    // The last line was sent after the frame, so once it shows up the frame has been through as
    // well, and the next check needs no poll.
    await expect.poll(buffer).toBe('TALVEN ID MODEL=BH_P420 FW=4.0.16\r\nTALVEN OK\r\n');
    expect(frames).toMatchObject([{ seq: 9 }]);
  });

  it('unplugging closes the port by itself; writes are refused and the text stays', async () => {
    const p = await pair();
    startCore([p.hostPath]);
    await call('serial:open', { path: p.hostPath });
    await p.send('TALVEN ID MODEL=TQ-KORA-300\r\n');
    await expect.poll(buffer).toBe('TALVEN ID MODEL=TQ-KORA-300\r\n');

    await p.unplug();
    // Nothing in the test closes the port; the service has to notice the loss itself, which takes
    // a moment.
    await expect.poll(() => core.serial.currentOpenPort()).toBeNull();
    expect(await call('serial:write', 'TALVEN GET ID\r\n')).toMatchObject({
      ok: false,
      message: '串口未打开',
    });
    expect(await buffer()).toBe('TALVEN ID MODEL=TQ-KORA-300\r\n');
    // The path is still in extraPorts, so being configured is not enough to be listed once the
    // device is gone.
    expect(await call('serial:list')).not.toContainEqual({ path: p.hostPath });
  });

  // Under load the read after the last chunk can start after the unplug; the native binding
  // alone then spins on 0-byte reads and the port never closes.
  it('a read that starts after the device went away reports the hang-up', async () => {
    const p = await pair();
    // Works on the wrapped binding directly, without a core, so the rejection seen below comes
    // from hangUpAware and not from the service's own handling.
    const port = await hangUpAware(nativeBinding()).open({ path: p.hostPath, baudRate: 115200 });
    await p.unplug();
    await expect(port.read(Buffer.alloc(16), 0, 16)).rejects.toThrow(PortHungUpError);
    await port.close();
  });

  it('trims the buffer when an append takes it past 24,000 characters', async () => {
    const p = await pair();
    startCore([p.hostPath]);
    await call('serial:open', { path: p.hostPath });
    // Each line is 18 characters, 20 with its line end, so the 45 lines fill the first 900
    // characters. The NMEA sentences after them add 400 × 62 = 24,800, more than enough to cut the
    // text at exactly 24,000.
    const protocol = Array.from({ length: 45 }, (_, i) => `TALVEN STATUS N=${String(i).padStart(2, '0')}`);
    let text = protocol.join('\r\n') + '\r\n';
    text += '$GNGGA,000000.00,3954.2,N,11624.4,E,4,12,0.6,50.0,M,0,M,,*00\r\n'.repeat(400);
    text = text.slice(0, 24_000);
    for (let at = 0; at < text.length; at += 4000) await p.send(text.slice(at, at + 4000));
    // Waiting for the full length does two jobs: it shows that 24,000 itself is not trimmed, and
    // it makes sure the next character is the one that crosses the limit.
    await expect.poll(async () => (await buffer()).length).toBe(24_000);

    await p.send('!');
    const full = text + '!';
    // With 24,001 characters, the last 8,000 begin at index 16,001, far behind the protocol lines.
    // Those lines survive only because the trim puts the newest 40 of them (N=05 to N=44) in front
    // of the tail, joined by a bare \n. The result is 759 + 1 + 8,000 = 8,760 characters.
    await expect.poll(buffer).toBe(`${protocol.slice(5).join('\n')}\n${full.slice(-8000)}`);
  });

  it('survives garbage, huge chunks and a port that vanishes mid-write', async () => {
    const p = await pair();
    startCore([p.hostPath]);
    await call('serial:open', { path: p.hostPath });
    const garbage = new Uint8Array(200_000);
    // A fixed formula instead of random bytes, so a failure can be repeated. The mask keeps each
    // value within 0 to 255, and the shifted term changes the pattern every 8 bytes.
    for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + (i >> 3)) & 0xff;
    await p.send(garbage);
    // The leading line end closes whatever unfinished line the garbage left, so the text after it
    // starts on a line of its own.
    await p.send('\r\nTALVEN OK\r\n');
    await expect.poll(async () => (await buffer()).endsWith('TALVEN OK\r\n')).toBe(true);
    // A loose ceiling, since how much of the garbage stays as text is not fixed. It shows that the
    // buffer does not grow with the 200,000 bytes fed in.
    expect((await buffer()).length).toBeLessThan(24_000 + 8_000);

    // Left without await on purpose: the megabyte must still be on its way when the device is
    // pulled.
    const writing = call('serial:write', 'x'.repeat(1_000_000));
    await p.unplug();
    // The write is reported failed, in the driver's words (which vary) or as the port closing.
    expect(await writing).toMatchObject({ ok: false, message: expect.stringMatching(/\S/) });
    await expect.poll(() => core.serial.currentOpenPort()).toBeNull();
    expect(await call('serial:write', 'y')).toMatchObject({ ok: false, message: '串口未打开' });
    expect(await call('serial:list')).not.toContainEqual({ path: p.hostPath });
  });
});

describe('probe on a pseudo-terminal', () => {
  it('sends the command again 280 ms after the first, and 450 ms for long probes', async () => {
    const p = await pair();
    startCore([]);
    // The device answers the second send, which ends the probe at once.
    const pings = () => p.arrivals.filter((a) => a.text.includes('PING')).map((a) => a.at);
    p.device.on('data', () => {
      if (pings().length === 2) void p.send('PONG');
    });
    // The service picks the gap from the probe's timeout: 1000 ms gives 280, 3000 ms gives 450.
    for (const [timeoutMs, gap] of [
      [1000, 280],
      [3000, 450],
    ] as const) {
      // Without emptying the list, the second round would count pings 3 and 4, the handler above
      // would not see exactly 2 again, and no PONG would be sent.
      p.arrivals.length = 0;
      const answer = await call('serial:probe', {
        path: p.hostPath,
        command: 'PING\r\n',
        commandRepeats: 2,
        timeoutMs,
        earlyMatch: 'PONG',
        quietMs: 0,
      });
      expect(answer).toEqual({ ok: true, data: 'PONG' });
      const times = pings();
      expect(times).toHaveLength(2);
      // Arrival times over a pseudo-terminal shift with the machine's load, so only a coarse lower
      // bound holds here (the copy is not sent at once); the exact gap is tested on fake time.
      expect(times[1]! - times[0]!).toBeGreaterThan(gap / 2);
    }
  });

  it('collects the answer, ends early on a match, and never touches the main buffer', async () => {
    const p = await pair();
    const main = await pair();
    startCore([]);
    await call('serial:open', { path: main.hostPath });
    p.device.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('TALVEN GET ID')) void p.send('TALVEN ID MODEL=BH_P420 FW=BOOT\r\n');
    });
    const started = Date.now();
    const answer = await call('serial:probe', {
      path: p.hostPath,
      command: 'TALVEN GET ID\r\n',
      timeoutMs: 30_000,
      earlyMatch: 'TALVEN\\s+ID',
      quietMs: 100,
    });
    expect(answer).toEqual({ ok: true, data: 'TALVEN ID MODEL=BH_P420 FW=BOOT\r\n' });
    // Well before its time was up, however loaded the machine.
    expect(Date.now() - started).toBeLessThan(15_000);
    // The main port was open the whole time, yet the probe's answer must not leak into its text,
    // and the port must stay open.
    expect(await buffer()).toBe('');
    expect(core.serial.currentOpenPort()?.path).toBe(main.hostPath);
  });

  it('a probe on the main port closes it; a second probe on the path is refused at once', async () => {
    const p = await pair();
    startCore([]);
    await call('serial:open', { path: p.hostPath });
    // Not awaited, so this probe still holds the path when the second one asks for it.
    const first = call('serial:probe', { path: p.hostPath, command: 'A', timeoutMs: 400 });
    expect(await call('serial:probe', { path: p.hostPath, command: 'B' })).toMatchObject({
      ok: false,
      data: '',
      message: '该串口正在探测中',
    });
    // Silence is not a failure: the time runs out and the probe ends ok with empty data.
    expect(await first).toEqual({ ok: true, data: '' });
    // The main port is not opened again after the probe; the caller has to do that.
    expect(await call('serial:write', 'x')).toMatchObject({ ok: false, message: '串口未打开' });
  });

  it('fails on a path that does not exist, and with "串口已关闭" when the device goes away', async () => {
    const p = await pair();
    startCore([]);
    const missing = (await call('serial:probe', { path: '/dev/ttyTALVEN-NONE', command: 'x' })) as {
      ok: boolean;
      data: string;
      message: string;
    };
    expect(missing).toMatchObject({ ok: false, data: '' });
    expect(missing.message).toBe('找不到串口 /dev/ttyTALVEN-NONE：设备可能已拔出，或端口名有误');

    // Unplugs only when the command arrives, so the port is known to have been opened by then. Any
    // earlier and the probe could fail as a missing path, with the other message.
    p.device.once('data', () => void p.unplug());
    expect(await call('serial:probe', { path: p.hostPath, command: 'x', timeoutMs: 3000 })).toMatchObject({
      ok: false,
      data: '',
      message: '串口已关闭',
    });
  });
});
