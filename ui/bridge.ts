import type { Talven } from '../bridge/contract.ts';

/** The host's bridge when the page runs inside the desktop shell; nothing otherwise. */
export function getTalven(): Talven | undefined {
  const candidate = (globalThis as { talven?: Talven }).talven;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}
