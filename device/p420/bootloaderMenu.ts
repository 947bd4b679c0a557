// The sensor's STM32 bootloader as the upload meets it: the keys of its menu and the
// verdict lines it prints once it has checked (and copied) a received image.
import type { TextKey } from '../../texts/index.ts';

/** The menu's download choice: the bootloader then asks for a Ymodem batch with "C". */
export const MENU_KEY = new Uint8Array([0x31]);
/** The menu's other choice: run the application in flash as it is. */
export const RUN_KEY = new Uint8Array([0x32]);

/** Device text is matched without regard to case, with any run of blanks between words. */
const pattern = (text: string) => new RegExp(text.split(' ').map(escape).join('\\s+'), 'i');
const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const SUCCESS = pattern('STM32 OTA SUCCESS');
const FAILURES: ReadonlyArray<readonly [RegExp, TextKey]> = [
  [pattern('Verification failed!'), 'host.boot.verifyFailed'],
  [pattern('Flash copy to App failed!'), 'host.boot.copyFailed'],
  [pattern('App CRC verify failed after copy!'), 'host.boot.copyVerifyFailed'],
  [pattern('image size is higher than the allowed space'), 'host.boot.tooLarge'],
  [pattern('Aborted by user.'), 'host.boot.aborted'],
  [pattern('Failed to receive the file!'), 'host.boot.receiveFailed'],
];

/** A failure names the bootloader's complaint by its text key. */
export type Verdict = { ok: true } | { ok: false; key: TextKey };

/** Reads the verdict from the bootloader's text: success wins over any failure line. */
export function verdictOf(text: string): Verdict | null {
  if (SUCCESS.test(text)) return { ok: true };
  for (const [line, key] of FAILURES) if (line.test(text)) return { ok: false, key };
  return null;
}
