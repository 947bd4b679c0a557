// Parsing cost of one poll of a heavy receiver stream: all 29 message outputs at 20 Hz on a
// 921600-baud line (the line's capacity caps what the board gets out). The feed parses 250 ms
// of text per poll, the serial log stamps and appends 200 ms of text per poll.
import { GnssModel } from '../sim/kora/gnss.ts';
import { buildMessage, messageSpec } from '../sim/kora/messages.ts';
import { splitNmeaChunk } from '../ui/kora/map/nmea.ts';
import { ALL_MESSAGES } from '../device/kora/messages.ts';
import { appendToLog, LOG_LIMIT, stampLines } from '../ui/kora/rtkMsg/serialLog.ts';
import { median, type Report } from './report.ts';

const BAUD = 921600;
const BYTES_PER_SECOND = BAUD / 10;
const RATE_HZ = 20;
const SECONDS = 4;

/** What the line carries in `SECONDS`: every message each 50 ms epoch, whole sentences while there is room. */
function heavyStream(): string {
  const gnss = new GnssModel();
  const specs = ALL_MESSAGES.map((d) => messageSpec(d.command)!);
  let text = '';
  let budget = 0;
  for (let epoch = 0; epoch < SECONDS * RATE_HZ; epoch++) {
    budget += BYTES_PER_SECOND / RATE_HZ;
    const fix = gnss.fix(1_700_000_000_000 + epoch * (1000 / RATE_HZ));
    for (const spec of specs) {
      for (const sentence of buildMessage(spec, fix)) {
        if (sentence.length > budget) continue;
        budget -= sentence.length;
        text += sentence;
      }
    }
  }
  return text;
}

function time(run: () => void, repeats: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return samples;
}

export default async function nmeaBench(report: Report): Promise<void> {
  const stream = heavyStream();
  const perSecond = stream.length / SECONDS;
  report('rtkStream.921600.allAt20Hz.chars', perSecond, 'chars/s');

  const feedPoll = stream.slice(0, Math.round(perSecond / 4));
  const { fixes } = splitNmeaChunk(feedPoll);
  report('feed.poll250ms.fixes', fixes.length, 'fixes');
  const parse = time(() => splitNmeaChunk(feedPoll), 400);
  report('feed.poll250ms.parse.median', median(parse), 'ms');
  report('feed.poll250ms.parse.max', Math.max(...parse), 'ms');

  // The log at its limit, taking one poll's text.
  const logPoll = stream.slice(24_000, 24_000 + Math.round(perSecond / 5));
  const full = 'x'.repeat(LOG_LIMIT);
  const log = time(() => appendToLog(full, stampLines(logPoll, true).text), 400);
  report('log.poll200ms.stampAndAppend.median', median(log), 'ms');
}
