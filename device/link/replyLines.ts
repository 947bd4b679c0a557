// Reading a device's reply line by line, one set of rules for every request: the
// exchanges of the device link and the host's wait for a reply after a write.
import type { ReplyUntil } from '../../bridge/records.ts';

/**
 * No reply line of either family comes near this length. Longer lines (a wrong baud
 * rate, a device in a bad state) are never tested, so no pattern runs over them.
 */
export const MAX_REPLY_LINE = 2048;

/** Longest one wait of the host for text may last; a reader that wants longer asks again. */
export const MAX_READ_WAIT_MS = 10_000;

/** Replies are matched without regard to case; a global or sticky flag would make tests stateful. */
export function replyPattern(pattern: RegExp | undefined): RegExp | undefined {
  if (!pattern) return undefined;
  const flags = pattern.flags.replace(/[gy]/g, '');
  return new RegExp(pattern.source, flags.includes('i') ? flags : flags + 'i');
}

/**
 * How far a reply has come: "complete" once a line whose line break has arrived matches,
 * "seen" once the pattern has matched the unfinished last line, "unseen" before.
 */
export type ReplyState = 'complete' | 'seen' | 'unseen';

/**
 * The reply state of the text received so far, fed piece by piece as it arrives. Each
 * line is tested with its line break (a lone CR ends a line too): a line once complete
 * is tested once, the unfinished last one again with each piece, and a line grown past
 * any reply is never tested. No piece makes it look at the text before it again.
 */
export function createLineMatcher(pattern: RegExp): (more: string) => ReplyState {
  let line = '';
  // The unfinished line has grown past any reply; it is skipped up to its line break.
  let overlong = false;
  // The last piece ended in a CR: an LF starting the next one is the rest of its line break.
  let afterCr = false;
  let state: ReplyState = 'unseen';
  const take = (piece: string) => {
    if (overlong) return;
    if (line.length + piece.length > MAX_REPLY_LINE) {
      overlong = true;
      line = '';
    } else line += piece;
  };
  return (more) => {
    if (state === 'complete' || more === '') return state;
    let from = afterCr && more.startsWith('\n') ? 1 : 0;
    afterCr = false;
    const breaks = /\r\n?|\n/g;
    breaks.lastIndex = from;
    for (let br = breaks.exec(more); br; br = breaks.exec(more)) {
      take(more.slice(from, br.index));
      from = br.index + br[0].length;
      if (!overlong && line !== '' && pattern.test(line + br[0])) return (state = 'complete');
      line = '';
      overlong = false;
    }
    afterCr = more.endsWith('\r');
    take(more.slice(from));
    if (!overlong && line !== '' && pattern.test(line)) state = 'seen';
    return state;
  };
}

/** The reply state of a whole text at once. */
export const replyState = (text: string, pattern: RegExp): ReplyState => createLineMatcher(pattern)(text);

/** The pattern matches some line of the text, the unfinished last one included. */
export const found = (text: string, pattern: RegExp): boolean => replyState(text, pattern) !== 'unseen';

/** True when the pattern matches a line whose line break has arrived; the unfinished last line never counts. */
export const matchesCompleteLine = (text: string, pattern: RegExp): boolean =>
  replyState(text, pattern) === 'complete';

/** The text's complete lines, each with its line break, and the unfinished rest. */
export function splitLines(text: string): { lines: string[]; rest: string } {
  const lines = text.split(/(?<=\n|\r(?!\n))/);
  const last = lines[lines.length - 1] ?? '';
  const rest = /[\r\n]$/.test(last) ? '' : (lines.pop() ?? '');
  return { lines, rest };
}

/** How many complete lines match, each tested as a reply line is. */
export const countMatches = (lines: string[], pattern: RegExp): number =>
  lines.filter((line) => line.replace(/\r?\n?$/, '').length <= MAX_REPLY_LINE && pattern.test(line)).length;

/** The received text as a wait for a reply sees it. */
export interface ReplySource {
  text(from: number): string;
  end(): number;
  /** Resolves once text follows `offset`, the port went away, or `waitMs` has passed. */
  waitAfter(offset: number, waitMs: number): Promise<void>;
  gone(): boolean;
}

function untilPattern(until: ReplyUntil | undefined): RegExp | undefined {
  if (!until) return undefined;
  try {
    return new RegExp(until.match, 'i');
  } catch {
    return undefined;
  }
}

/**
 * Waits up to `waitMs` for the reply after `from`: without a rule, for any text; with one, as
 * its end rule says: "line" (the default) until a complete line matches, or a match on the
 * unfinished line has been quiet for `quietMs` (0: never); "quiet" once any match has been
 * quiet for `quietMs` (0: at once).
 */
export async function waitForReply(
  source: ReplySource,
  from: number,
  waitMs: number,
  until?: ReplyUntil,
): Promise<void> {
  const pattern = untilPattern(until);
  if (!pattern) return source.waitAfter(from, waitMs);
  const quietMs = Math.max(0, until!.quietMs);
  const onQuiet = until!.end === 'quiet';
  const matcher = createLineMatcher(pattern);
  const deadline = Date.now() + waitMs;
  let lastText = Date.now();
  let at = from;
  for (;;) {
    const state = matcher(source.text(at));
    at = source.end();
    const now = Date.now();
    if ((state === 'complete' && !onQuiet) || source.gone() || now >= deadline) return;
    let wait = deadline - now;
    if (state !== 'unseen' && (onQuiet || quietMs > 0)) {
      const quietLeft = lastText + quietMs - now;
      if (quietLeft <= 0) return;
      wait = Math.min(wait, quietLeft);
    }
    await source.waitAfter(at, wait);
    if (source.end() > at) lastText = Date.now();
  }
}
