// Reading the baud rate out of the receiver's and the UM982 board's replies, and the offered rates.
import { readField, splitLines } from '../link/grammar.ts';

export const KORA_BAUD_LIST: readonly number[] = [9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600];

const BAUD_LINE = /^TALVEN\s+BAUD=/i;

/** The first `TALVEN BAUD=` line whose value is a rate above 0. */
export function parseBaudReply(reply: string): number | undefined {
  for (const line of splitLines(reply)) {
    if (!BAUD_LINE.test(line)) continue;
    const value = readField(line, 'BAUD', true) ?? '';
    const baud = /^\d+$/.test(value) ? Number(value) : 0;
    if (baud > 0) return baud;
  }
  return undefined;
}

const COM2_LINE = /\$CONFIG,\s*COM2,\s*CONFIG\s+COM2\s+(\d+)/i;

/** COM2's rate from the board's CONFIG listing. */
export function parseCom2Baud(reply: string): number | undefined {
  const m = COM2_LINE.exec(reply);
  const baud = m ? Number(m[1]) : 0;
  return baud > 0 ? baud : undefined;
}

const SAVED = /response:\s*OK(?![A-Za-z0-9_])|\$CONFIG(?![A-Za-z0-9_])/i;

/** Whether the board confirmed SAVECONFIG. */
export function isSaveConfigOk(reply: string): boolean {
  return SAVED.test(reply);
}

/** The offered rates, with a rate read from the device that is not among them as a last entry. */
export function baudChoices(selected: number): number[] {
  return KORA_BAUD_LIST.includes(selected) ? [...KORA_BAUD_LIST] : [...KORA_BAUD_LIST, selected];
}
