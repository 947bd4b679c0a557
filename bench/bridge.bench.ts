// Round trip of readSerialBuffer with a full 24,000-character buffer, from the
// page through the window's bridge to the host and back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../service/main.ts';
import { TRIM_ABOVE } from '../service/serial/receiveBuffer.ts';
import { MemoryBinding } from '../service/testing/memoryBinding.ts';
import { median, type Report } from './report.ts';

const PATH = '/dev/ttyBENCH';
const CALLS = 300;

export default async function bridgeBench(report: Report): Promise<void> {
  const binding = new MemoryBinding();
  binding.plug(PATH);
  // Profile and configuration home both lie in this folder, so the run starts from empty ones and
  // one removal clears them.
  const scratch = mkdtempSync(join(tmpdir(), 'talven-bench-'));
  const host = await startHost({
    headless: true,
    binding,
    profileDir: join(scratch, 'profile'),
    env: { ...process.env, XDG_CONFIG_HOME: scratch },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  try {
    await host.core.invoke('serial:open', [{ path: PATH }]);
    // The sentence has 17 characters and repeat drops the fraction: 24,000 / 17 + 1 gives 1412
    // copies, or 24,004 characters, cut to 24,000. The wait below tests for exactly that length.
    binding.port(PATH)!.receive('$GNGGA,1,2,3*00\r\n'.repeat(TRIM_ABOVE / 17 + 1).slice(0, TRIM_ABOVE));
    await host.page.evaluate(`(async () => {
      const until = Date.now() + 5000;
      while ((await window.talven.readSerialBuffer()).data.length !== ${TRIM_ABOVE}) {
        if (Date.now() > until) throw new Error('the buffer never filled');
      }
    })()`);
    // Loop and clock both run inside the page, so the trip of evaluate itself stays out of the
    // samples. `call` is pasted in as source text and awaited one at a time; the times come back
    // in ascending order.
    const timed = async (call: string) => {
      const times = (await host.page.evaluate(`(async () => {
        const times = [];
        for (let i = 0; i < ${CALLS}; i++) {
          const start = performance.now();
          await window.talven.${call};
          times.push(performance.now() - start);
        }
        return times;
      })()`)) as number[];
      return times.sort((a, b) => a - b);
    };
    const full = await timed('readSerialBuffer()');
    report('bridge readSerialBuffer round trip (24,000 chars), median', median(full), 'ms');
    // Relies on the ascending order from timed: of 300 samples this takes index 285, with 14 at or
    // above it.
    report(
      'bridge readSerialBuffer round trip (24,000 chars), p95',
      full[Math.floor(full.length * 0.95)]!,
      'ms',
    );
    // The transport's own share: the same trip with a small answer.
    report('bridge getRuntimeInfo round trip, median', median(await timed('getRuntimeInfo()')), 'ms');
  } finally {
    // The host stops first because its profile lies in the folder removed next.
    await host.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
