// What one long line without blanks costs the reply and probe patterns: the kind a
// device at a wrong baud rate or in a bad state sends, tested again on every poll or chunk.
import { parseUm982Version } from '../device/link/grammar.ts';
import { ID_LINE_PATTERN, UM982_RECORD_PATTERN } from '../device/search/probes.ts';
import { CORS_REPLY, STATUS_REPLY } from '../device/kora/commands.ts';
import { createLineMatcher, matchesCompleteLine } from '../device/link/replyLines.ts';
import { median, type Report } from './report.ts';

/**
 * The median keeps one slow run, such as the first before the code is warm, from setting the
 * figure. `run` must be synchronous, since nothing awaits it.
 */
function time(run: () => void, repeats = 5): number {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export default async function longLines(report: Report): Promise<void> {
  // The second length is eight times the first: a cost linear in the length grows about 8 times, a
  // quadratic one about 64 times.
  for (const n of [16_000, 128_000]) {
    const status = `TALVEN STATUS NET=${'x'.repeat(n)}\r\n`;
    report(
      `status pattern, one ${n}-char line, in the engine`,
      time(() => matchesCompleteLine(status, STATUS_REPLY)),
      'ms',
    );
    report(
      `status pattern, one ${n}-char line, bare`,
      time(() => STATUS_REPLY.test(status)),
      'ms',
    );
  }
  // Each 19-character head is another place where a match can begin. The repeat count is cut to
  // 6736, which makes 127,984 characters without a line break.
  const account = 'TALVEN CORS HOST=h '.repeat(128_000 / 19);
  report(
    'account pattern, 128k line of heads, bare',
    time(() => CORS_REPLY.test(account)),
    'ms',
  );
  // The line break is added here so that the engine is given a complete line.
  report(
    'account pattern, 128k line of heads, in the engine',
    time(() => matchesCompleteLine(account + '\n', CORS_REPLY)),
    'ms',
  );
  // The same heads on a short line: 105 of them, 1995 characters and the line break.
  const nearLimit = 'TALVEN CORS HOST=h '.repeat(2000 / 19) + '\n';
  report(
    'account pattern, a 2000-char line of heads, in the engine',
    time(() => matchesCompleteLine(nearLimit, CORS_REPLY)),
    'ms',
  );
  const records = `UM982 ${'#VERSIONA;'.repeat(100_000)}`;
  report(
    'UM982 version parse, 1 MB of record heads',
    time(() => parseUm982Version(records)),
    'ms',
  );
  for (const [name, source] of [
    ['ID', ID_LINE_PATTERN],
    ['UM982', UM982_RECORD_PATTERN],
  ] as const) {
    // Both heads are 18 characters long, so either probe gets 15,333 of them, 275,994 characters
    // with no line break.
    const line = (name === 'ID' ? 'TALVEN ID MODEL=X ' : '#VERSIONA,1;UM982 ').repeat(276_000 / 18);
    report(
      `probe early match (${name}), 276k line in 64-char chunks`,
      time(() => {
        // Made inside the timed run, so no repeat starts with text from the one before. Each run
        // makes 4313 calls, the last with 26 characters, and drops their results: only the time
        // counts.
        const matches = createLineMatcher(new RegExp(source, 'i'));
        for (let at = 0; at < line.length; at += 64) matches(line.slice(at, at + 64));
      }, 3),
      'ms',
    );
  }
}
