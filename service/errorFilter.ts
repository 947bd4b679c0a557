// Last-chance handlers: nothing that escapes ends the host. Faults that look like
// a serial port going away are only warnings; everything else is an error line.
import { consoleLogger, type Logger } from './log.ts';

const SERIAL_FRAGMENTS = [
  'COM port',
  'GetOverlappedResult',
  'Operation aborted',
  'Access denied',
  'File not found',
  'ENOENT',
  'ECONNRESET',
  'EBUSY',
  'Unknown error code 31',
  'Unknown error code 22',
].map((f) => f.toLowerCase());

/** The text a fault is judged by: an error's message, else the value as text, empty for nothing. */
export function faultText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // A value that cannot be made text (no prototype, a throwing toString) is no
    // serial fault, and the handler itself must never throw.
    return '';
  }
}

export function looksLikeSerialFault(text: string): boolean {
  const lower = text.toLowerCase();
  return SERIAL_FRAGMENTS.some((f) => lower.includes(f));
}

type ProcessEvents = Pick<NodeJS.Process, 'on' | 'off'>;

/** Installs both handlers; the returned function removes them again. */
export function installErrorFilter(proc: ProcessEvents = process, log: Logger = consoleLogger): () => void {
  const onException = (error: unknown) => {
    const text = faultText(error);
    if (looksLikeSerialFault(text)) log.warn(`[uncaughtException:serial] ${text}`);
    else log.error('[uncaughtException]', error);
  };
  const onRejection = (reason: unknown) => {
    const text = faultText(reason);
    if (looksLikeSerialFault(text)) log.warn(`[unhandledRejection:serial] ${text}`);
    else log.error('[unhandledRejection]', reason);
  };
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
