// The one receive buffer of the main port. It only grows by appends and shrinks
// by clear or trim, so a reader that remembers a length can tell either apart.

export const TRIM_ABOVE = 24_000;
const KEEP_TAIL = 8_000;
const KEEP_LINES = 40;
/**
 * Room for the kept lines. Forty replies of either family fit several times over;
 * keeping it well below the limit means a trimmed buffer takes thousands of
 * characters more before the next trim, however long the protocol lines are.
 */
export const KEEP_LINES_CHARS = 8_000;

/** Replies of every device family that a trim must not lose. */
const PROTOCOL_LINE = /^\s*(?:(?:TALVEN|\$CONFIG|#VERSIONA)(?![A-Za-z0-9_])|\$command,|response:)/i;

/**
 * The buffer after a trim: the latest protocol lines (at most 40, newest kept first
 * while they fit their room), an LF and the last 8,000 characters.
 */
export function trimReceived(text: string): string {
  const tail = text.slice(-KEEP_TAIL);
  const lines = text.split(/\r\n|\n|\r/);
  const kept: string[] = [];
  let room = KEEP_LINES_CHARS;
  for (let i = lines.length - 1; i >= 0 && kept.length < KEEP_LINES; i -= 1) {
    const line = lines[i]!;
    if (line.length + 1 > room || !PROTOCOL_LINE.test(line)) continue;
    kept.push(line);
    room -= line.length + 1;
  }
  return kept.length === 0 ? tail : `${kept.reverse().join('\n')}\n${tail}`;
}

export class ReceiveBuffer {
  private value = '';

  get text(): string {
    return this.value;
  }

  append(text: string): void {
    if (text.length === 0) return;
    this.value += text;
    if (this.value.length > TRIM_ABOVE) this.value = trimReceived(this.value);
  }

  clear(): void {
    this.value = '';
  }
}
