// The sensor's STM32 bootloader as the upload meets it: the keys of its menu and the
// verdict lines it prints once it has checked (and copied) a received image.

/** The menu's download choice: the bootloader then asks for a Ymodem batch with "C". */
export const MENU_KEY = new Uint8Array([0x31]);
/** The menu's other choice: run the application in flash as it is. */
export const RUN_KEY = new Uint8Array([0x32]);

/** Device text is matched without regard to case, with any run of blanks between words. */
const pattern = (text: string) => new RegExp(text.split(' ').map(escape).join('\\s+'), 'i');
const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const SUCCESS = pattern('STM32 OTA SUCCESS');
const FAILURES: ReadonlyArray<readonly [RegExp, string]> = [
  [pattern('Verification failed!'), '固件校验失败（CRC 不符或擦除失败）'],
  [pattern('Flash copy to App failed!'), '固件搬移到运行区失败'],
  [pattern('App CRC verify failed after copy!'), '搬移后校验失败'],
  [pattern('image size is higher than the allowed space'), '固件超出可用空间'],
  [pattern('Aborted by user.'), '传输被中止'],
  [pattern('Failed to receive the file!'), '固件接收失败'],
];

export type Verdict = { ok: true } | { ok: false; message: string };

/** Reads the verdict from the bootloader's text: success wins over any failure line. */
export function verdictOf(text: string): Verdict | null {
  if (SUCCESS.test(text)) return { ok: true };
  for (const [line, message] of FAILURES) if (line.test(text)) return { ok: false, message };
  return null;
}
