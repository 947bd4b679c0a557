// What the pad's actions need of the device: exchanges through its link's one queue.
// Action modules take it as an argument, so their tests script the device directly.
import type { RecordOperation } from '../link/operationRecord.ts';
import type { ExchangeOptions } from '../link/types.ts';

export interface PadLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
  /** Keeps a finished write in the bench records; absent where a write is part of a larger operation. */
  record?: RecordOperation;
}

/** The same exchanges, keeping no record of their own (a profile apply keeps one for all). */
export const unrecorded = (link: PadLink): PadLink => ({
  exchange: (command, options) => link.exchange(command, options),
});
