// The pad and the receiver behind socat pseudo-terminals, reached by the host
// through the real native binding, as `npm run sim` serves them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VitalsFrame } from '../bridge/records.ts';
import { IDENTIFY_COMMAND } from '../device/link/identify.ts';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

/**
 * Called once for the lab's side and once for the host's. autoDetect picks the serial
 * implementation of the running platform.
 */
const native = () => autoDetect() as BindingInterface;
let dir: string;
let pty: PtyLab;
let host: InProcessTalven;
/**
 * Looks the device up when called, so it works only after beforeAll has filled `pty`; an unknown
 * name throws on the missing entry.
 */
const path = (name: string) => pty.devices.find((d) => d.name === name)!.path;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-lab-'));
  pty = await startPtyLab({ dir, binding: native(), devices: ['receiver', 'pad'] });
  // The pseudo-terminal paths are passed as extra ports, and the first test expects the listing to
  // contain them.
  host = createInProcessTalven({
    binding: native(),
    settings: { extraPorts: pty.devices.map((d) => d.path) },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
});

afterAll(async () => {
  // The host goes first because it may still hold a terminal open, then the terminals, then their
  // folder. The optional calls cover a beforeAll that failed before host or pty was assigned.
  await host?.dispose();
  await pty?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the lab over pseudo-terminals with the native binding', () => {
  it('is listed through the extra ports and answers the identify probe', async () => {
    const listed = (await host.talven.listSerialPorts()).map((p) => p.path);
    // The machine running the test may have serial ports of its own, so the listing only has to
    // contain these two.
    expect(listed).toEqual(expect.arrayContaining([path('receiver'), path('pad')]));
    for (const [name, model] of [
      ['receiver', 'MODEL="TQ-KORA-300 UM982"'],
      ['pad', 'MODEL=BH_P420'],
    ]) {
      // The probe needs no open session. The command constant carries no line end, so CR LF is
      // added here.
      const r = await host.talven.probeSerial({
        path: path(name),
        baudRate: 115200,
        command: `${IDENTIFY_COMMAND}\r\n`,
        timeoutMs: 800,
      });
      expect(r.data).toContain(`TALVEN ID ${model}`);
    }
  });

  it('carries the pad telemetry and replies through a real tty', async () => {
    const frames: VitalsFrame[] = [];
    // Subscribed before the port opens, so that no early frame is missed.
    const off = host.talven.onVitalsFrame((f) => frames.push(f));
    expect(await host.talven.openSerialPort({ path: path('pad'), baudRate: 115200 })).toMatchObject({
      ok: true,
    });
    await host.talven.writeSerial('TALVEN CDC WAVE=1\r\n');
    // Frames sent before the command took effect may lack a waveform, so only those with the full
    // 50 samples count.
    await expect
      .poll(() => frames.filter((f) => f.wave?.length === 50).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await host.talven.readSerialBuffer()).data)
      .toContain('TALVEN OK CDC WAVE=1\r\n');
    // The host and the pad are shared by the whole block, so the waveform and the listener are
    // both switched off before the next test.
    await host.talven.writeSerial('TALVEN CDC WAVE=0\r\n');
    off();
  });

  it('answers the receiver commands and relays the board output', async () => {
    expect(await host.talven.openSerialPort({ path: path('receiver'), baudRate: 115200 })).toMatchObject({
      ok: true,
    });
    // Empties the buffer so that the match below can come only from what arrives after this point.
    await host.talven.clearSerialBuffer();
    await host.talven.writeSerial('TALVEN GET CORS\r\nGNGGA 1\r\n');
    // [^\r]* holds the CORS reply to a single line, and [\s\S]* skips whatever lies between it and
    // a GGA sentence complete with its two checksum digits and line end.
    await expect
      .poll(async () => (await host.talven.readSerialBuffer()).data, { timeout: 20_000 })
      .toMatch(/TALVEN CORS HOST=cors\.lab\.test PORT=8002 [^\r]*\r\n[\s\S]*\$GNGGA,[^\r]*\*[0-9A-F]{2}\r\n/);
  });
});
