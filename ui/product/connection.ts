// Values of a product page's connection section.
import type { SerialSettings } from '../../bridge/records.ts';

export const NO_VALUE = '—';

/** "8N1": data bits, the parity's first letter in upper case ("N" when none), stop bits. */
export function frameFormat(serial: Pick<SerialSettings, 'dataBits' | 'parity' | 'stopBits'>): string {
  const parity = (serial.parity ?? '').slice(0, 1).toUpperCase() || 'N';
  return `${serial.dataBits ?? 8}${parity}${serial.stopBits ?? 1}`;
}

/** The value, or "—" when it is missing or empty. */
export function orNoValue(value: string | undefined | null): string {
  return value ? value : NO_VALUE;
}
