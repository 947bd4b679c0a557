// The host's bridge as `globalThis.talven`: installed by the desktop shell's page script, or by
// the command line over its in-process host.
import type { Talven } from '../../bridge/contract.ts';

/** The host's bridge when one is installed; nothing otherwise. */
export function getTalven(): Talven | undefined {
  const candidate = (globalThis as { talven?: Talven }).talven;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}
