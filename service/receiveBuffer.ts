// The one receive buffer of the main port. It only grows by appends and shrinks
// by clear or trim, so a reader that remembers a length can tell either apart.

export const TRIM_ABOVE = 24_000;
const KEEP_TAIL = 8_000;
const KEEP_LINES = 40;

/** Replies of every device family that a trim must not lose. */
const PROTOCOL_LINE = /^\s*(?:(?:TALVEN|\$CONFIG|#VERSIONA)(?![A-Za-z0-9_])|\$command,|response:)/i;

/** The buffer after a trim: the latest protocol lines, an LF and the last 8,000 characters. */
export function trimReceived(text: string): string {
  const tail = text.slice(-KEEP_TAIL);
  const lines = text.split(/\r\n|\n|\r/).filter((line) => PROTOCOL_LINE.test(line));
  return lines.length === 0 ? tail : `${lines.slice(-KEEP_LINES).join('\n')}\n${tail}`;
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
