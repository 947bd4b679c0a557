// The sensor upload against a Ymodem receiver nobody here wrote: lrzsz's `rb`
// behind a stand-in of the bootloader's menu, over a socat pseudo-terminal pair
// that the host opens with the real native binding; on a clean line and through
// a seeded relay that corrupts bytes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OtaEvent } from '../bridge/records.ts';
import { createLossyRelay } from '../service/testing/lossyRelay.ts';
import { labSensorFile } from '../sim/index.ts';
import { startBootMenuStandIn, type BootMenuStandIn, type LineRelays } from './harness/bootMenuStandIn.ts';
import { createPtyPair, nativeBinding, type PtyPair } from './harness/hostPty.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

let line: PtyPair;
let standIn: BootMenuStandIn | undefined;
let host: InProcessTalven;

beforeEach(async () => {
  line = await createPtyPair();
  standIn = undefined;
  host = createInProcessTalven({
    binding: nativeBinding(),
    settings: { extraPorts: [line.hostPath] },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
});

afterEach(async () => {
  await host?.dispose();
  standIn?.dispose();
  await line?.dispose();
});

/** Sends `file` to rb behind the stand-in, with `relays` on the line when given; the upload's events. */
async function upload(file: Uint8Array, relays?: LineRelays): Promise<OtaEvent[]> {
  standIn = startBootMenuStandIn(line, relays);
  host.core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => ({ name: 'BH_P420_V4.3.0_m.bin', bytes: file }),
  });
  const events: OtaEvent[] = [];
  host.talven.onOtaEvent((e) => events.push(e));
  expect(await host.talven.openSerialPort({ path: line.hostPath, baudRate: 115200 })).toMatchObject({
    ok: true,
  });
  expect(await host.talven.otaSelectLocal()).toMatchObject({ ok: true });
  // rb says nothing of its own: the verdict is the lab's, after the file came whole.
  expect(await host.talven.otaStart()).toMatchObject({ ok: true, message: '升级成功' });
  return events;
}

describe('sensor upload to lrzsz rb', () => {
  it.each([
    ['a file of 1 KiB packets and a 128-byte tail', 20 * 1024 + 96],
    ['a file that ends on a whole 1 KiB packet', 3 * 1024 - 4],
  ])('delivers %s byte for byte and reads the verdict', { timeout: 60_000 }, async (_name, imageBytes) => {
    const file = labSensorFile('4.3.0', imageBytes);
    const events = await upload(file);
    expect(events.at(-1)).toMatchObject({ kind: 'log', level: 'success' });
    expect(standIn!.exits).toEqual([0]);
    expect(standIn!.received('image.bin')).toEqual(file);
    // Every step of the end of the batch was answered: no warning on the way.
    expect(events.filter((e) => e.kind === 'log' && e.level === 'warn')).toEqual([]);
  });

  it(
    'delivers 20 KiB byte for byte through a relay that spoils 0.1 % of the bytes',
    { timeout: 120_000 },
    async () => {
      const file = labSensorFile('4.3.0', 20 * 1024);
      const toPad = createLossyRelay({ seed: 1, rate: 0.001 });
      const events = await upload(file, { toPad, toHost: createLossyRelay({ seed: 1001, rate: 0.001 }) });
      expect(toPad.damage.changed + toPad.damage.dropped).toBeGreaterThan(10);
      expect(events.at(-1)).toMatchObject({ kind: 'log', level: 'success' });
      // rb took the rest of the file in 128-byte packets after 1 KiB ones.
      const logged = events.flatMap((e) => (e.kind === 'log' ? [e.message] : []));
      expect(logged.filter((m) => m.endsWith('改用 128 字节小包发送'))).toHaveLength(1);
      expect(standIn!.received('image.bin')).toEqual(file);
    },
  );
});
