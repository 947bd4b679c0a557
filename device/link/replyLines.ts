// Reading a device's reply line by line, one set of rules for every request: the
// exchanges of the device link and the host's wait for a reply after a write.
import type { ReplyUntil } from '../../bridge/records.ts';

export const LINE_BREAK = /\r\n|\r|\n/;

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

const lineMatches = (line: string, pattern: RegExp): boolean =>
  line !== '' && line.length <= MAX_REPLY_LINE && pattern.test(line);

/** The pattern matches some line of the text, the unfinished last one included. */
export function found(text: string, pattern: RegExp): boolean {
  return text.split(LINE_BREAK).some((line) => lineMatches(line, pattern));
}

/** The lines whose line break has arrived; the unfinished last line never counts. */
function completeLines(text: string): string[] {
  const pieces = text.split(LINE_BREAK);
  pieces.pop();
  return pieces;
}

/** True when the pattern matches a line whose line break has arrived; the unfinished last line never counts. */
export function matchesCompleteLine(text: string, pattern: RegExp): boolean {
  return completeLines(text).some((line) => lineMatches(line, pattern));
}

export const countMatches = (lines: string[], pattern: RegExp): number =>
  lines.filter((line) => lineMatches(line, pattern)).length;

/**
 * How far a reply has come: "complete" once a line whose line break has arrived matches,
 * "seen" while the pattern matches only the unfinished last line, "unseen" before.
 */
export function replyState(text: string, pattern: RegExp): 'complete' | 'seen' | 'unseen' {
  if (matchesCompleteLine(text, pattern)) return 'complete';
  return found(text, pattern) ? 'seen' : 'unseen';
}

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
 * Waits up to `waitMs` for the reply after `from`: without a rule, for any text; with one,
 * until a complete line matches, or a match on the unfinished line has been quiet long enough.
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
  const deadline = Date.now() + waitMs;
  let lastText = Date.now();
  for (;;) {
    const state = replyState(source.text(from), pattern);
    const now = Date.now();
    if (state === 'complete' || source.gone() || now >= deadline) return;
    let wait = deadline - now;
    if (state === 'seen' && quietMs > 0) {
      const quietLeft = lastText + quietMs - now;
      if (quietLeft <= 0) return;
      wait = Math.min(wait, quietLeft);
    }
    const before = source.end();
    await source.waitAfter(before, wait);
    if (source.end() > before) lastText = Date.now();
  }
}
