// The receiver view's store at the board's highest rates: GGA, GSA, GST and HPR at 10 Hz
// with the full GSV every epoch, fed as the view reads it (250 ms of text a poll),
// with a full session of positions behind it. What a poll costs and how often it redraws.
import { GnssModel } from '../sim/kora/gnss.ts';
import { buildMessage, messageSpec } from '../sim/kora/messages.ts';
import { createGnssStore, MAX_POSITIONS } from '../ui/kora/gnss/gnssStore.ts';
import { median, type Report } from './report.ts';

const RATE_HZ = 10;
const POLL_MS = 250;
const SECONDS = 30;
const MESSAGES = ['GNGGA', 'GNGSA', 'GNGSV', 'GPGST', 'HPR'].map((name) => messageSpec(name)!);

function epochText(gnss: GnssModel, at: number): string {
  const fix = gnss.fix(at);
  return MESSAGES.flatMap((spec) => buildMessage(spec, fix)).join('');
}

export default async function gnssViewBench(report: Report): Promise<void> {
  const gnss = new GnssModel();
  const start = 1_700_000_000_000;
  let now = start;
  const store = createGnssStore(() => now);
  let redraws = 0;
  store.subscribe(() => redraws++);
  // A session long enough to fill the scatter.
  for (let i = 0; i < MAX_POSITIONS; i++) {
    now += 1000 / RATE_HZ;
    store.push(epochText(gnss, now));
  }
  const perPoll = (POLL_MS / 1000) * RATE_HZ;
  const samples: number[] = [];
  redraws = 0;
  let chars = 0;
  for (let poll = 0; poll < (SECONDS * 1000) / POLL_MS; poll++) {
    let text = '';
    for (let e = 0; e < perPoll; e++) {
      now += 1000 / RATE_HZ;
      text += epochText(gnss, now);
    }
    chars += text.length;
    const t0 = performance.now();
    store.push(text);
    samples.push(performance.now() - t0);
  }
  report('gnssView.10Hz.chars', chars / SECONDS, 'chars/s');
  report('gnssView.10Hz.poll.median', median(samples), 'ms');
  report('gnssView.10Hz.poll.max', Math.max(...samples), 'ms');
  report('gnssView.10Hz.redraws', redraws / SECONDS, 'per s');
}
