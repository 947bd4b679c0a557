// Exchange latency against the lab receiver at 115200 baud: `TALVEN GET STATUS`,
// which the device answers at once. Two figures: from the call to the result, and
// from the moment the reply's line break reached the host to the result (early
// completion should take at most one 40 ms poll). The first includes the clean
// start of every exchange (buffer cleared, 40 ms, cleared again) and the first poll.
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createLab } from '../sim/index.ts';
import { commandExchange } from '../device/link/exchange.ts';
import { connectDevice, disconnectDevice } from '../device/link/session.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { median, type Report } from './report.ts';

const WARM_UP = 3;
const SAMPLES = 40;
const STATUS_LINE = /TALVEN\s+STATUS\b/i;

export default async function exchangeBench(report: Report): Promise<void> {
  // The lab's timers do not hold the process open; this does while the figures are taken.
  const keepAlive = setInterval(() => {}, 1000);
  const lab = createLab({ devices: ['receiver'] });
  const inproc = createInProcessTalven({ binding: lab.binding, install: true });
  try {
    const connected = await connectDevice({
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
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const t0 = performance.now();
      await commandExchange('TALVEN GET STATUS', { match: STATUS_LINE });
      const t1 = performance.now();
      if (i < WARM_UP) continue;
      total.push(t1 - t0);
      afterLineBreak.push(t1 - lineBreakAt);
    }
    report('exchange.getStatus.115200.median', median(total), 'ms');
    report('exchange.getStatus.115200.afterLineBreak.median', median(afterLineBreak), 'ms');
    report('exchange.getStatus.115200.afterLineBreak.max', Math.max(...afterLineBreak), 'ms');
  } finally {
    await disconnectDevice().catch(() => undefined);
    await inproc.dispose();
    lab.dispose();
    clearInterval(keepAlive);
  }
}
