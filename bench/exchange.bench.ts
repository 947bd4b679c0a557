// Exchange latency against the lab receiver at 115200 baud: `TALVEN GET STATUS`,
// which the device answers at once. Figures: from the call to the result, from the
// moment the reply's line break reached the host to the result, and how many bridge
// calls one exchange makes.
import type { Talven } from '../bridge/contract.ts';
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createLab } from '../sim/index.ts';
import { createDeviceLink } from '../device/link/deviceLink.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { median, type Report } from './report.ts';

const WARM_UP = 3;
const SAMPLES = 40;
const STATUS_LINE = /TALVEN\s+STATUS\b/i;

/** The same bridge, counting every call made through it. */
function counted(talven: Talven): { talven: Talven; calls: () => number } {
  let calls = 0;
  const wrapped = Object.fromEntries(
    Object.entries(talven).map(([name, op]) => [
      name,
      (...args: unknown[]) => {
        calls += 1;
        return (op as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as Talven;
  return { talven: wrapped, calls: () => calls };
}

export default async function exchangeBench(report: Report): Promise<void> {
  // The lab's timers do not hold the process open; this does while the figures are taken.
  const keepAlive = setInterval(() => {}, 1000);
  const lab = createLab({ devices: ['receiver'] });
  const inproc = createInProcessTalven({ binding: lab.binding });
  const bridge = counted(inproc.talven);
  const link = createDeviceLink(bridge.talven);
  try {
    const connected = await link.connect({
      product: findProductById('kora')!,
      serial: { path: lab.paths.receiver, baudRate: 115200 },
      skipIdentify: true,
    });
    if (!connected.ok) throw new Error(connected.message);

    // When the last line break of the reply reached the host's side of the line.
    const handle = lab.ports.find((p) => p.path === lab.paths.receiver)!.openHandle!;
    const deliver = handle.receive.bind(handle);
    let lineBreakAt = 0;
    handle.receive = (bytes) => {
      if (bytes.includes(0x0a)) lineBreakAt = performance.now();
      deliver(bytes);
    };

    const total: number[] = [];
    const afterLineBreak: number[] = [];
    const calls: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const before = bridge.calls();
      const t0 = performance.now();
      await link.exchange('TALVEN GET STATUS', { match: STATUS_LINE });
      const t1 = performance.now();
      if (i < WARM_UP) continue;
      total.push(t1 - t0);
      afterLineBreak.push(t1 - lineBreakAt);
      calls.push(bridge.calls() - before);
    }
    report('exchange.getStatus.115200.median', median(total), 'ms');
    report('exchange.getStatus.115200.afterLineBreak.median', median(afterLineBreak), 'ms');
    report('exchange.getStatus.115200.afterLineBreak.max', Math.max(...afterLineBreak), 'ms');
    report('exchange.getStatus.115200.bridgeCalls.median', median(calls), 'calls');
  } finally {
    await link.disconnect().catch(() => undefined);
    await inproc.dispose();
    lab.dispose();
    clearInterval(keepAlive);
  }
}
