/*
 * Exercises the simulated pad from the host's side of the serial line. Commands go in through a
 * LineTap, a manual clock moves time on, and the captured bytes are split by the host's own
 * decoder into text and telemetry frames. A test first calls start(), which builds a fresh clock,
 * pad and tap in shared variables, and the hook after it disposes of the pad. Nothing arrives
 * until the clock is advanced, so the amount of each advance decides which replies and frames a
 * test sees. The last group starts the pad in its bootloader, where raw text is compared instead
 * of frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
// The host's own decoder checks the frames (the lint pattern cannot re-include this file).
import { C55cDecoder } from '../../device/p420/c55c.ts';
import type { VitalsFrame } from '../../bridge/records.ts';
import { createManualClock, type ManualClock } from '../clock.ts';
import { lineFormat } from '../line/format.ts';
import { LineTap } from '../line/tap.ts';
import { P420Pad, type PadMode } from './pad.ts';
import { DOWNLOAD_PROMPT } from './bootloader.ts';

let clock: ManualClock;
let pad: P420Pad;
let tap: LineTap;

/**
 * The order matters: the pad takes its timers from the clock, and the tap attaches to the pad's
 * UART and stamps chunks with the same clock. In app mode the first frame falls due one period
 * after this call.
 */
function start(mode: PadMode = 'app'): void {
  clock = createManualClock(1_700_000_000_000);
  pad = new P420Pad({ clock, mode });
  tap = new LineTap(pad.uart, () => clock.now());
}

afterEach(() => pad.dispose());

/** Sends a command the way the host does and returns the TALVEN lines that came back. */
function ask(command: string, ms = 100): string[] {
  // Clearing drops earlier replies and also any frames captured so far, so a test that counts
  // frames must decode them before it asks again.
  tap.clear();
  tap.send(`${command}\r\n`);
  // The wait is real simulated time: each ask shifts the phase of the running frame timer relative
  // to later advances.
  clock.advance(ms);
  return textOnly().filter((l) => l.startsWith('TALVEN'));
}

function decode(): { text: string; frames: VitalsFrame[] } {
  // A new decoder reads the whole capture from its start, so repeated calls without a clear see
  // the same frames again rather than just the new ones.
  const r = new C55cDecoder().push(tap.bytes());
  return { text: new TextDecoder().decode(r.text), frames: r.frames };
}

function textOnly(): string[] {
  return decode()
    .text.split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

describe('P420 sensor firmware', () => {
  it.each([
    ['TALVEN GET ID', 'TALVEN ID MODEL=BH_P420 FW=4.0.16 SN=P420A24050017 NAME="P420 卧室" ICCID=-'],
    ['TALVEN GET VER', 'TALVEN VER=4.0.16'],
    ['TALVEN GET TX', 'TALVEN TX=WAVE'],
    ['TALVEN GET MESH', 'TALVEN MESH DST=0x0014 SRC=0x0144'],
    [
      'TALVEN GET CFG',
      'TALVEN CFG BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5',
    ],
    ['talven get ver', 'TALVEN VER=4.0.16'],
    ['TALVEN CDC WAVE=1', 'TALVEN OK CDC WAVE=1'],
    ['TALVEN SET QUIET=1', 'TALVEN OK SET QUIET=1'],
    ['TALVEN SET TX=base', 'TALVEN OK SET TX=BASE'],
    ['TALVEN SET TX=FAST', 'TALVEN ERR SET TX MSG=bad_value'],
    ['TALVEN SET MESH DST=0x14 SRC=324', 'TALVEN OK SET MESH'],
    ['TALVEN SET MESH DST=0 SRC=324', 'TALVEN ERR SET MESH MSG=bad_addr'],
    ['TALVEN SET MESH DST=0x10000 SRC=1', 'TALVEN ERR SET MESH MSG=bad_addr'],
    ['TALVEN SET CFG OCC_ENTER=200 OCC_EXIT=200', 'TALVEN ERR SET CFG MSG=occ_order'],
    ['TALVEN SET CFG BASE_MS=50', 'TALVEN ERR SET CFG MSG=base_ms_range'],
    ['TALVEN SET CFG BAT_EMPTY=3500 BAT_FULL=3500', 'TALVEN ERR SET CFG MSG=bat_order'],
    ['TALVEN SET CFG MOTION_SAT=x', 'TALVEN ERR SET CFG MSG=bad_value'],
    ['TALVEN SET CFG SPEED=3', 'TALVEN ERR SET CFG MSG=bad_key'],
    ['TALVEN SET CFG DEFAULT', 'TALVEN OK SET CFG DEFAULT'],
    ['TALVEN FROB', 'TALVEN ERR FROB MSG=unknown_command'],
  ])('%s → %s', (command, reply) => {
    // A fresh pad per row keeps a SET in one row from changing the reply in another.
    start();
    expect(ask(command)).toEqual([reply]);
  });

  it('keeps what was written and reads it back', () => {
    start();
    // The fields left out keep their present values, and the checks run on the merged result:
    // OCC_ENTER=120 is accepted because it is below the OCC_EXIT=200 already stored.
    expect(ask('TALVEN SET CFG BASE_MS=2500 OCC_ENTER=120 MOTION_SAT=9')).toEqual(['TALVEN OK SET CFG']);
    expect(ask('TALVEN GET CFG')).toEqual([
      'TALVEN CFG BASE_MS=2500 OCC_ENTER=120 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=9',
    ]);
    // Decimal input is read back in hexadecimal: 513 = 2 × 256 + 1, hence 0x0201.
    ask('TALVEN SET MESH DST=0x00A1 SRC=513');
    expect(ask('TALVEN GET MESH')).toEqual(['TALVEN MESH DST=0x00A1 SRC=0x0201']);
    ask('TALVEN SET CFG DEFAULT');
    expect(ask('TALVEN GET CFG')[0]).toContain('BASE_MS=1000 OCC_ENTER=150');
  });

  it.each([
    ['in pieces', ['TAL', 'VEN GET', ' VER\r', '\n']],
    ['after a bare CR LF', ['\r\n', 'TALVEN GET VER\r\n']],
    ['byte by byte', [...'TALVEN GET VER\n']],
    ['after line noise', [new Uint8Array([0x9a, 0xf3, 0x00]), 'TALVEN GET VER\r\n']],
  ])('understands a command sent %s', (_how, pieces) => {
    start();
    for (const piece of pieces) {
      tap.send(piece);
      clock.advance(2);
    }
    clock.advance(50);
    // The capture was not cleared, so this also proves that an empty line or noise draws no error
    // line of its own.
    expect(textOnly()).toEqual(['TALVEN VER=4.0.16']);
  });

  it('answers a command sent twice twice', () => {
    start();
    // ask() adds the final line ending, which completes the second command.
    expect(ask('TALVEN GET TX\r\nTALVEN GET TX')).toEqual(['TALVEN TX=WAVE', 'TALVEN TX=WAVE']);
  });

  it('reports status with the occupancy the thresholds give', () => {
    start();
    // HR is in tenths of a beat per minute, hence three digits. The battery starts at 3980 mV and
    // drains slightly with each frame.
    expect(ask('TALVEN GET STATUS')[0]).toMatch(
      /^TALVEN STATUS OCC=1 HR=\d{3} RR=1\d BATT_MV=39\d\d BATT_PCT=\d+ TX=WAVE$/,
    );
    pad.vitals.person = false;
    // Occupancy is re-evaluated when a frame falls due, not when STATUS is asked, so frame periods
    // must pass before the change shows.
    clock.advance(3000);
    expect(ask('TALVEN GET STATUS')[0]).toMatch(/^TALVEN STATUS OCC=0 HR=0 RR=0 /);
  });

  it('sends a frame a second with the waveform only while the channel is on', () => {
    start();
    // Frames fall due at 1000, 2000 and 3000 ms; the extra 100 ms lets the last one finish on the
    // line.
    clock.advance(3100);
    let { frames } = decode();
    expect(frames).toHaveLength(3);
    expect(frames.map((f) => f.seq)).toEqual([0, 1, 2]);
    expect(frames.every((f) => f.wave === null && f.pressures.length === 6)).toBe(true);
    expect(frames[0]).toMatchObject({ occupied: true, firmware: '4.0.16', hwRev: 3, batteryMv: 3980 });

    ask('TALVEN CDC WAVE=1', 10);
    clock.advance(2000);
    ({ frames } = decode());
    expect(frames).toHaveLength(2);
    const samples = frames.flatMap((f) => f.wave ?? []);
    // Two frames of 50 samples each.
    expect(samples).toHaveLength(100);
    // a breathing swell of a few hundred counts around mid-scale, never clipped
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(400);
    expect(Math.min(...samples)).toBeGreaterThan(1000);
    expect(Math.max(...samples)).toBeLessThan(3100);
    expect(frames[0].heartRateX10).toBeGreaterThan(550);
    expect(frames[0].respirationRpm).toBeGreaterThan(10);
  });

  it('sends BASE frames every BASE_MS without the wave block, and none when quiet', () => {
    start();
    // The waveform channel stays on throughout, so the missing wave block below is due to BASE
    // mode alone.
    ask('TALVEN CDC WAVE=1', 10);
    ask('TALVEN SET CFG BASE_MS=250', 10);
    // Changing TX restarts the frame timer, so with a 250 ms period four frames fit in the second
    // measured after the clear.
    ask('TALVEN SET TX=BASE', 10);
    tap.clear();
    clock.advance(1000);
    const { frames } = decode();
    expect(frames).toHaveLength(4);
    expect(frames.every((f) => f.wave === null)).toBe(true);
    ask('TALVEN SET QUIET=1', 10);
    tap.clear();
    clock.advance(2000);
    expect(decode().frames).toHaveLength(0);
    ask('TALVEN SET QUIET=0', 10);
    // Quiet mode suppresses the output but leaves the frame timer running, so frames resume at the
    // old phase and at least two fall in this span.
    clock.advance(600);
    expect(decode().frames.length).toBeGreaterThan(1);
  });

  it('writes the mesh addresses into the frame header and sends legacy frames when told', () => {
    start();
    ask('TALVEN SET MESH DST=0x0A0B SRC=0x0102', 10);
    pad.faults.legacyTelemetry = true;
    // Removes the SET MESH reply so that byte 0 of the capture is the start of a frame.
    tap.clear();
    clock.advance(1000);
    const bytes = tap.bytes();
    // Addresses travel low byte first: 0x0A0B appears as 0x0b, 0x0a and 0x0102 as 0x02, 0x01.
    expect([...bytes.subarray(0, 7)]).toEqual([0xc5, 0x5c, 20, 0x0b, 0x0a, 0x02, 0x01]);
    expect(decode().frames[0]).toMatchObject({ pressures: [], wave: null });
  });

  it.each([
    [
      'refuse',
      () => (pad.faults.refuse = { 'SET CFG': 'flash_busy' }),
      'TALVEN SET CFG DEFAULT',
      ['TALVEN ERR SET CFG DEFAULT MSG=flash_busy'],
    ],
    [
      'idModel',
      () => (pad.faults.idModel = 'XR-9'),
      'TALVEN GET ID',
      ['TALVEN ID MODEL=XR-9 FW=4.0.16 SN=P420A24050017 NAME="P420 卧室" ICCID=-'],
    ],
    ['silent', () => (pad.faults.silent = true), 'TALVEN GET VER', []],
  ])('fault %s', (_name, arm, command, reply) => {
    start();
    // The table holds closures because the pad does not exist until start() has run; each one
    // looks up the shared variable when called.
    arm();
    expect(ask(command)).toEqual(reply);
  });

  it('refused writes change nothing', () => {
    start();
    pad.faults.refuse = { 'SET TX': 'busy' };
    ask('TALVEN SET TX=BASE');
    pad.faults.refuse = {};
    expect(ask('TALVEN GET TX')).toEqual(['TALVEN TX=WAVE']);
  });

  it('puts noise lines between its output lines when told, leaving the lines whole', () => {
    start();
    pad.faults.garbage = true;
    ask('TALVEN GET VER\r\nTALVEN GET TX\r\nTALVEN GET MESH');
    const lines = textOnly();
    // More than three lines shows that noise really was inserted; the filter then shows the
    // replies survived it.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => l.startsWith('TALVEN'))).toEqual([
      'TALVEN VER=4.0.16',
      'TALVEN TX=WAVE',
      'TALVEN MESH DST=0x0014 SRC=0x0144',
    ]);
  });

  it('answers later when slow', () => {
    start();
    pad.faults.slowMs = 800;
    expect(ask('TALVEN GET VER', 500)).toEqual([]);
    // Brings the total to 900 ms, past the 800 ms delay. The capture is not cleared, so a reply
    // sent too early would have been caught above.
    clock.advance(400);
    expect(textOnly()).toEqual(['TALVEN VER=4.0.16']);
  });

  it('splits its output into small chunks when told', () => {
    start();
    pad.faults.maxChunk = 3;
    ask('TALVEN GET CFG');
    // The reply text has 92 characters, so chunks of three bytes at most need 31 or more.
    expect(tap.chunks.length).toBeGreaterThan(25);
    expect(tap.chunks.every((c) => c.bytes.length <= 3)).toBe(true);
    expect(textOnly()[0]).toMatch(/^TALVEN CFG BASE_MS=1000/);
  });

  it('takes its time on the line: a 115200-baud reply of n bytes lasts n × 10 / 115200 s', () => {
    start();
    tap.send('TALVEN GET CFG\r\n');
    clock.advance(100);
    const first = tap.chunks[0].at;
    const last = tap.chunks[tap.chunks.length - 1].at;
    const n = tap.bytes().length;
    expect(last - first).toBeGreaterThanOrEqual(((n - 100) * 10 * 1000) / 115200);
  });

  it('is not understood at another baud rate', () => {
    start();
    // Only the host's side changes; the pad stays at 115200 baud.
    tap.format = lineFormat(9600);
    tap.send('TALVEN GET VER\r\n');
    clock.advance(1500);
    expect(tap.text()).not.toContain('TALVEN');
    // The right speed with the wrong parity must fail too.
    tap.format = lineFormat(115200, { parity: 'even' });
    tap.clear();
    tap.send('TALVEN GET VER\r\n');
    clock.advance(100);
    expect(tap.text()).not.toContain('TALVEN');
  });

  it('reboots into its bootloader on REBOOT OTA, forgetting quiet mode but not its settings', () => {
    start();
    ask('TALVEN SET QUIET=1', 10);
    ask('TALVEN SET TX=BASE', 10);
    expect(ask('TALVEN REBOOT OTA', 10)).toEqual(['TALVEN OK REBOOT OTA']);
    // The reply leaves first: the restart begins 150 ms after the command and takes another 80 ms,
    // so 500 ms is enough to reach the bootloader.
    clock.advance(500);
    expect(pad.mode).toBe('bootloader');
    expect(tap.text()).toContain('Download image to the internal Flash');
    expect(ask('TALVEN GET TX')).toEqual([]);
    tap.send('2');
    clock.advance(500);
    expect(pad.mode).toBe('app');
    // A reset clears the quiet flag but leaves TX alone, as the next line confirms.
    expect(pad.state.quiet).toBe(false);
    expect(ask('TALVEN GET TX')).toEqual(['TALVEN TX=BASE']);
  });
});

describe('P420 bootloader', () => {
  it('answers 1 with its download prompt and a C every second, and a with an abort', () => {
    start('bootloader');
    tap.send('\r\nTALVEN GET ID\r\n');
    clock.advance(300);
    expect(tap.text()).not.toMatch(/TALVEN ID/);
    tap.clear();
    tap.send('1');
    clock.advance(50);
    expect(tap.text()).toContain(DOWNLOAD_PROMPT);
    // The first C follows the prompt at once; the three counted below are the ones sent a second
    // apart.
    expect(tap.text().endsWith('C')).toBe(true);
    expect(pad.bootloader.state).toBe('awaitingFile');
    tap.clear();
    clock.advance(3000);
    expect(tap.text()).toBe('CCC');
    tap.clear();
    tap.send('a');
    clock.advance(50);
    const text = tap.text();
    // 0x18 is the ASCII CAN character, which cancels an XMODEM or YMODEM transfer when sent twice.
    expect(text.startsWith('\x18\x18')).toBe(true);
    expect(text).toContain('Aborted by user.');
    expect(text).toContain('Download image to the internal Flash');
    expect(pad.bootloader.state).toBe('menu');
    tap.clear();
    // Three silent seconds prove that the repeating C was stopped along with the wait.
    clock.advance(3000);
    expect(tap.text()).toBe('');
  });

  it('gives up waiting for a file after a minute', () => {
    start('bootloader');
    tap.send('1');
    // One second beyond the minute, so the timeout has passed and its message has had time to go
    // out.
    clock.advance(61_000);
    expect(tap.text()).toContain('Failed to receive the file!');
    expect(pad.bootloader.state).toBe('menu');
  });
});
