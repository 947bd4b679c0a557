// The sensor's version read back after its upload, through the device link's own
// exchanges: what a pad restarting from its bootloader into the new image costs.
import { afterEach, expect, it } from 'vitest';
import { allProducts } from '../search/catalogue.ts';
import { stepUntil } from '../testing/fakeClock.ts';
import { addFirmwareHost } from '../testing/fakeFirmwareHost.ts';
import { startFakeLink, type FakeLinkRun } from '../testing/fakeTalven.ts';
import { runUpload, type UploadOutcome } from '../upload/uploadFlow.ts';
import { PAD_EXCHANGES } from './commands.ts';
import { firmwareSource } from './firmwareSource.ts';

/** How far apart the copies of the ask go out. */
const SPACING = PAD_EXCHANGES.readVersionRestarting.timeoutMs;

let run: FakeLinkRun;
afterEach(() => run.end());

it.each([
  ['up 130 ms after its verdict', 130, 10],
  ['up 900 ms after its verdict', 900, 10],
  ['that answers 250 ms late', 130, 250],
])('reads the version soon after the pad is up: a pad %s', async (_name, upAfter, answerMs) => {
  run = startFakeLink();
  const { link } = run;
  const host = addFirmwareHost(link);
  // Asks that reach the pad before it is up are lost.
  let upAt = Number.POSITIVE_INFINITY;
  link.device = (text, l) => {
    if (text.trim() === 'TALVEN GET VER' && Date.now() >= upAt) l.receive('TALVEN VER=4.0.20\r\n', answerMs);
  };
  // Connected as a bench is: replies a session's exchange gave up on are still owed.
  const pad = allProducts().find((p) => p.id === 'bh-p420')!;
  const identity = { model: 'BH_P420', fw: '4.0.16' };
  await link.deviceLink.connect({
    product: pad,
    serial: { path: '/dev/ttyACM0' },
    identity,
    skipIdentify: true,
  });
  let outcome: UploadOutcome | undefined;
  const source = firmwareSource(link.deviceLink, 'sensor');
  void runUpload(source, { imageVersion: '4.0.20', before: '4.0.16' }).then((o) => (outcome = o));
  await stepUntil(() => host.sensor.running);
  const verdictAt = Date.now();
  upAt = verdictAt + upAfter;
  host.sensor.finish({ ok: true, message: '升级成功' });
  await stepUntil(() => outcome !== undefined, { stepMs: 5 });
  expect(outcome).toMatchObject({ running: '4.0.20', written: { mismatch: null, unchanged: false } });
  // The next copy once the pad is up (a quiet moment between two rounds of copies), then its answer.
  expect(Date.now()).toBeLessThan(upAt + 2 * SPACING + answerMs);
});
