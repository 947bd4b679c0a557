// The auto search's probes against devices that answer late, on the lab's wire
// through the real host, on vitest's fake clock: a late answer to one probe
// never makes another probe's result.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { probeBootloader, probeIdLine, probeUm982, type ProbeFn } from '../device/search/probes.ts';
import { createInProcessTalven, type InProcessTalven } from './harness/inproc.ts';

async function drive<T>(p: Promise<T>): Promise<T> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  const end = Date.now() + 60_000;
  while (!settled) {
    if (Date.now() > end) throw new Error('not settled on the fake clock');
    await vi.advanceTimersByTimeAsync(5);
  }
  return p;
}

let lab: Lab;
let host: InProcessTalven;
let probe: ProbeFn;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lab = createLab({ devices: ['receiver', 'receiverDirect', 'pad'] });
  host = createInProcessTalven({ binding: lab.binding });
  probe = (request) => host.talven.probeSerial(request);
});

afterEach(async () => {
  await host.dispose();
  lab.dispose();
  vi.useRealTimers();
});

it.each([450, 700])(
  'a receiver whose ID line comes %i ms late is not taken for a direct link',
  async (lateMs) => {
    lab.receiver.faults.late = { 'GET ID': lateMs };
    const path = lab.paths.receiver;
    expect(await drive(probeIdLine(probe, path, 115200))).toBeUndefined();
    // The config port passes the version query on to the board, which answers it;
    // the late ID line arrives among that answer.
    expect(await drive(probeUm982(probe, path, 115200))).toBeUndefined();
    // Answering on time, the same port is the receiver's config port.
    lab.receiver.faults.late = {};
    expect(await drive(probeIdLine(probe, path, 115200))).toMatchObject({ model: 'TQ-KORA-300 UM982' });
  },
);

it('the board itself on its COM2 is still found', async () => {
  expect(await drive(probeUm982(probe, lab.paths.receiverDirect, 115200))).toMatchObject({ model: 'UM982' });
});

it('a pad whose ID line comes late gives no identity from the probes that follow', async () => {
  lab.pad.faults.late = { 'GET ID': 500 };
  const path = lab.paths.pad;
  expect(await drive(probeIdLine(probe, path, 115200))).toBeUndefined();
  expect(await drive(probeBootloader(probe, path, 115200))).toBeUndefined();
  expect(await drive(probeUm982(probe, path, 115200))).toBeUndefined();
});
