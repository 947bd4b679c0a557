// What the pad's actions need of the device: exchanges through its link's one queue.
// Action modules take it as an argument, so their tests script the device directly.
import type { ExchangeOptions } from '../link/types.ts';

export interface PadLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
}
