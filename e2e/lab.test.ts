// The lab's devices driven through the real host's serial service: listing,
// probing as the auto search does, a session on each device with the receive
// buffer and the telemetry events.
import { afterEach, describe, expect, it } from 'vitest';
import type { PortInfo, ProbeResult, VitalsFrame } from '../bridge/records.ts';
import { IDENTIFY_COMMAND, UM982_VERSION_QUERY } from '../device/link/identify.ts';
import type { Talven } from '../bridge/contract.ts';
import { createLab, type Lab, type LabOptions } from '../sim/index.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

let lab: Lab;
let host: InProcessTalven;
let talven: Talven;

/**
 * Every test calls this first, with its own lab options, and gets a fresh lab and host. The host's
 * log is silenced.
 */
function start(options: LabOptions = {}): void {
  lab = createLab(options);
  host = createInProcessTalven({
    binding: lab.binding,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  talven = host.talven;
}

afterEach(async () => {
  // The host closes its ports before the lab behind them is disposed of. The optional calls cover
  // a test that failed inside start.
  await host?.dispose();
  lab?.dispose();
});

/**
 * Reading must leave the text in place: exchange polls with this and then reads once more for its
 * result.
 */
const buffer = async () => (await talven.readSerialBuffer()).data;

/** Clears the buffer, sends a line and waits until the buffer holds the pattern. */
async function exchange(line: string, until: RegExp, timeout = 3000): Promise<string> {
  // Without the clear, an earlier reply to the same command could satisfy `until` at once. When
  // the returned text matters, the pattern should run to \r\n, or the reply may come back cut off.
  await talven.clearSerialBuffer();
  expect(await talven.writeSerial(`${line}\r\n`)).toEqual({ ok: true });
  await expect.poll(buffer, { timeout }).toMatch(until);
  return buffer();
}

/**
 * XORs the characters between $ and * and compares the result with the two hex digits. For
 * "$AB*03", 0x41 ^ 0x42 = 0x03, so it passes. A truncated sentence or lower-case digits do not
 * match the pattern and give false.
 */
function nmeaOk(sentence: string): boolean {
  const m = /^\$([^*]+)\*([0-9A-F]{2})$/.exec(sentence);
  if (!m) return false;
  let x = 0;
  for (const ch of m[1]) x ^= ch.charCodeAt(0);
  return x === parseInt(m[2], 16);
}

describe('the lab through the host', () => {
  it('lists every device with a recognisable name', async () => {
    // silentPorts adds the SILENT1 entry at the end; the comparison below fixes the order of the
    // listing as well as its names.
    start({ silentPorts: 1 });
    const ports: PortInfo[] = await talven.listSerialPorts();
    expect(ports.map((p) => [p.path, p.friendlyName])).toEqual([
      ['/dev/ttyLAB-KORA', 'KORA receiver config port (lab)'],
      ['/dev/ttyLAB-KORA-UM982', 'KORA UM982 COM2 direct (lab)'],
      ['/dev/ttyLAB-P420', 'P420 pad (lab)'],
      ['/dev/ttyLAB-P420-BOOT', 'P420 pad in bootloader (lab)'],
      ['/dev/ttyLAB-SILENT1', 'USB serial adapter 1, nothing attached (lab)'],
    ]);
    expect(ports[0]).toMatchObject({ manufacturer: 'Brenholt Lab', serialNumber: 'LAB-KORA-CFG' });
  });

  // The last three rows are ports that must not identify themselves. Without the m flag, /^$/
  // accepts only an empty answer, while the pad's row at 9600 baud tolerates any garbage that does
  // not contain TALVEN.
  it.each([
    [
      'the receiver',
      '/dev/ttyLAB-KORA',
      115200,
      IDENTIFY_COMMAND,
      /^TALVEN ID MODEL="TQ-KORA-300 UM982" FW=1\.3\.8 /m,
    ],
    ['the pad', '/dev/ttyLAB-P420', 115200, IDENTIFY_COMMAND, /^TALVEN ID MODEL=BH_P420 FW=4\.0\.16 /m],
    [
      'the UM982 board',
      '/dev/ttyLAB-KORA-UM982',
      115200,
      UM982_VERSION_QUERY,
      /^#VERSIONA,[^;]*;"UM982","R4\.10Build11826",.*\*[0-9a-f]{8}\r$/m,
    ],
    [
      'the UM982 board, for an ID',
      '/dev/ttyLAB-KORA-UM982',
      115200,
      IDENTIFY_COMMAND,
      /^\$command,TALVEN GET ID,response: PARSING FAILD/m,
    ],
    ['the pad at 9600 baud', '/dev/ttyLAB-P420', 9600, IDENTIFY_COMMAND, /^(?![\s\S]*TALVEN)/],
    ['the receiver at 9600 baud', '/dev/ttyLAB-KORA', 9600, IDENTIFY_COMMAND, /^$/],
    ['a silent port', '/dev/ttyLAB-SILENT1', 115200, IDENTIFY_COMMAND, /^$/],
  ])('a probe of %s answers as that device does', async (_what, path, baudRate, command, expected) => {
    start({ silentPorts: 1 });
    const result: ProbeResult = await talven.probeSerial({
      path,
      baudRate,
      command: `${command}\r\n`,
      timeoutMs: 800,
      commandRepeats: baudRate <= 9600 ? 2 : 1,
    });
    // Holds for the silent port too: a probe that opened the port and heard nothing is still ok,
    // with empty data.
    expect(result.ok).toBe(true);
    expect(result.data).toMatch(expected);
  });

  it('finds the bootloader by its prompt and leaves it with a', async () => {
    start();
    // The command is a bare character with no line end. The prompt expected below runs on past the
    // earlyMatch text, so the probe has to return the rest of that line as well.
    const prompt = await talven.probeSerial({
      path: lab.paths.padBoot,
      baudRate: 115200,
      command: '1',
      timeoutMs: 700,
      settleMs: 40,
      earlyMatch: 'Waiting for the file',
      quietMs: 40,
    });
    expect(prompt.data).toContain("Waiting for the file to be sent ... (press 'a' to abort)");
    expect(lab.padBoot.bootloader.state).toBe('awaitingFile');
    await talven.probeSerial({
      path: lab.paths.padBoot,
      baudRate: 115200,
      command: 'a',
      timeoutMs: 350,
      quietMs: 0,
    });
    // The answer to this probe is not examined; the bootloader's own state shows that the abort
    // arrived, and it is polled because it may change after the probe returns.
    await expect.poll(() => lab.padBoot.bootloader.state).toBe('menu');
  });

  it('streams the pad telemetry as vitals events, with the waveform once the channel is on, and stops when quiet', async () => {
    start();
    const frames: VitalsFrame[] = [];
    talven.onVitalsFrame((f) => frames.push(f));
    expect(await talven.openSerialPort({ path: lab.paths.pad, baudRate: 115200 })).toMatchObject({
      ok: true,
    });
    await exchange('TALVEN CDC WAVE=1', /TALVEN OK CDC WAVE=1\r\n/);
    // Two frames with a waveform are needed to compare their sequence numbers.
    await expect
      .poll(() => frames.filter((f) => f.wave).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    const waved = frames.filter((f) => f.wave);
    // The sequence number is one byte and wraps: after 255 comes (255 + 1) & 0xff = 0.
    expect(waved[1].seq).toBe((waved[0].seq + 1) & 0xff);
    expect(waved[0]).toMatchObject({ firmware: '4.0.16', hwRev: 3, occupied: true });
    expect(waved[0].wave).toHaveLength(50);
    expect(waved[0].pressures).toHaveLength(6);
    expect(waved[0].heartRateX10).toBeGreaterThan(500);
    // the frames never reach the text buffer
    expect(await buffer()).not.toMatch(/\u00c5|\ufffd/);

    await exchange('TALVEN SET QUIET=1', /TALVEN OK SET QUIET=1\r\n/);
    const count = frames.length;
    // two of the pad's frame periods go by on its own clock (its battery model ticks each one)
    const mv = lab.pad.state.batteryMv;
    // With a drop of 1/120 per tick, one tick gives 0.0083 and two give 0.0167, so the limit of
    // 0.0125 is passed only at the second.
    await expect.poll(() => mv - lab.pad.state.batteryMv, { timeout: 20_000 }).toBeGreaterThan(1.5 / 120);
    // One frame may already have been under way when the count was taken. The second wait below
    // allows none.
    expect(frames.length).toBeLessThanOrEqual(count + 1);
    const settled = frames.length;
    const mv2 = lab.pad.state.batteryMv;
    await expect.poll(() => mv2 - lab.pad.state.batteryMv, { timeout: 20_000 }).toBeGreaterThan(1.5 / 120);
    expect(frames.length).toBe(settled);
  });

  it('keeps what is written to the pad and refuses what it must', async () => {
    start();
    await talven.openSerialPort({ path: lab.paths.pad, baudRate: 115200 });
    await exchange('TALVEN SET CFG BASE_MS=2000 OCC_ENTER=100 OCC_EXIT=300', /TALVEN OK SET CFG\r\n/);
    expect(await exchange('TALVEN GET CFG', /TALVEN CFG .*\r\n/)).toContain(
      'BASE_MS=2000 OCC_ENTER=100 OCC_EXIT=300',
    );
    // Makes the lab's pad reject this one command with the given message. The values read back
    // afterwards must be the earlier ones, not the 0x0020 and 0x0200 just sent.
    lab.pad.faults.refuse = { 'SET MESH': 'flash_locked' };
    await exchange('TALVEN SET MESH DST=0x0020 SRC=0x0200', /TALVEN ERR SET MESH MSG=flash_locked\r\n/);
    expect(await exchange('TALVEN GET MESH', /TALVEN MESH .*\r\n/)).toContain('DST=0x0014 SRC=0x0144');
  });

  it('stores a CORS account on the receiver, logs in with it, and moves its baud rate on request', async () => {
    // The three stages add up to 300 + 300 + 200 = 800 ms, well inside the 20 s allowed for the
    // login below.
    start({ receiver: { timing: { registerMs: 300, connectMs: 300, loginMs: 200 } } });
    await talven.openSerialPort({ path: lab.paths.receiver, baudRate: 115200 });
    // The account must exist on the lab's caster before the receiver is told to log in with it.
    lab.receiver.state.caster.users.survey = 'Pa55';
    await exchange(
      'TALVEN SET CORS HOST=cors.lab.test PORT=8002 USER=survey PASS=Pa55 MOUNT=RTCM33_GRC',
      /TALVEN OK SET CORS\r\n/,
    );
    expect(await exchange('TALVEN GET CORS', /TALVEN CORS .*\r\n/)).toContain(
      'TALVEN CORS HOST=cors.lab.test PORT=8002 USER=survey PASS=Pa55 MOUNT=RTCM33_GRC',
    );
    // Each round clears the buffer and asks again, because a status reply describes only the
    // moment it was sent.
    await expect
      .poll(async () => exchange('TALVEN GET STATUS', /TALVEN STATUS .*\r\n/), { timeout: 20_000 })
      .toMatch(/NET=ONLINE .*CORS=login_ok DETAIL=ntrip_ok/);

    // The OK is still read at the old rate. Only once the receiver's own state shows 57600 is the
    // port opened again at that rate; sooner, the two ends could disagree.
    await exchange('TALVEN SET BAUD=57600', /TALVEN OK SET BAUD=57600\r\n/);
    await expect.poll(() => lab.receiver.state.configBaud, { timeout: 20_000 }).toBe(57600);
    expect(await talven.openSerialPort({ path: lab.paths.receiver, baudRate: 57600 })).toMatchObject({
      ok: true,
    });
    expect(await exchange('TALVEN GET BAUD', /TALVEN BAUD=\d+\r\n/)).toContain('TALVEN BAUD=57600');
  });

  it('reports an auth failure for a wrong password', async () => {
    start({ receiver: { timing: { registerMs: 200, connectMs: 200, loginMs: 200 } } });
    await talven.openSerialPort({ path: lab.paths.receiver, baudRate: 115200 });
    // The host, port and user are given as for a normal login, so the password is what the caster
    // turns down, with HTTP status 401.
    await exchange(
      'TALVEN SET CORS HOST=cors.lab.test PORT=8002 USER=kora0001 PASS=wrong MOUNT=RTCM33_GRCEJ',
      /TALVEN OK SET CORS/,
    );
    await expect
      .poll(async () => exchange('TALVEN GET STATUS', /TALVEN STATUS .*\r\n/), { timeout: 20_000 })
      .toMatch(/CORS=auth_bad_credentials DETAIL=http_401/);
  });

  it('logs valid GGA and RMC on the UM982 link, and follows CONFIG COM2 to another rate', async () => {
    start();
    await talven.openSerialPort({ path: lab.paths.receiverDirect, baudRate: 115200 });
    await talven.clearSerialBuffer();
    await talven.writeSerial('\r\nGNGGA 1\r\nGNRMC 1\r\n');
    // match returns null while there is no RMC line yet, hence the fallback to 0.
    await expect
      .poll(async () => (await buffer()).match(/^\$GNRMC,/gm)?.length ?? 0, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    // Command replies on this link also start with $, so their checksums are verified along with
    // the NMEA sentences.
    const lines = (await buffer()).split('\r\n').filter((l) => l.startsWith('$'));
    expect(lines.every(nmeaOk)).toBe(true);
    const gga = lines.filter((l) => l.startsWith('$GNGGA,')).map((l) => l.split(','));
    expect(gga.length).toBeGreaterThanOrEqual(2);
    for (const f of gga) {
      // Field 6 of a GGA sentence is the fix quality: 1 is a plain GPS fix, 4 RTK fixed and 5 RTK
      // float.
      expect(['1', '4', '5']).toContain(f[6]);
      // NMEA writes latitude as degrees and minutes run together: 3034.37 is 30 + 34.37 / 60 =
      // 30.5728 degrees. Three digits of closeness allow a difference below 0.0005.
      expect(Number(f[2].slice(0, 2)) + Number(f[2].slice(2)) / 60).toBeCloseTo(30.5728, 3);
    }

    await talven.writeSerial('CONFIG COM2 9600\r\n');
    // The port is reopened only after the board has switched, so that both ends use 9600 baud for
    // the next exchange.
    await expect.poll(() => lab.receiver.state.com2Baud).toBe(9600);
    await talven.openSerialPort({ path: lab.paths.receiverDirect, baudRate: 9600 });
    // Waits for the COM3 line so that the COM2 line before it is complete. At 9600 baud roughly
    // 960 characters pass per second, hence the longer limit.
    expect(await exchange('CONFIG', /\$CONFIG,COM3,[^\r]*\r\n/, 5000)).toMatch(
      /\$CONFIG,COM2,CONFIG COM2 9600\*/,
    );
  });

  it('loses the open port when its cable is pulled', async () => {
    start();
    await talven.openSerialPort({ path: lab.paths.pad, baudRate: 115200 });
    lab.unplug(lab.paths.pad);
    // Polled because the host may take a moment to notice the loss, and a write may still succeed
    // until then.
    await expect.poll(async () => (await talven.writeSerial('TALVEN GET VER\r\n')).ok).toBe(false);
    expect((await talven.listSerialPorts()).map((p) => p.path)).not.toContain(lab.paths.pad);
  });
});
