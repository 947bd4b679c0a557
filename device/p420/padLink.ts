// What the pad's actions need of the device: exchanges through the one queue.
// Action modules take it as an argument, so their tests script the device directly.
import { commandExchange } from '../link/exchange.ts';
import type { ExchangeOptions } from '../link/types.ts';

export interface PadLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
}

/** The process's link: every exchange through `commandExchange`'s queue. */
export const pagePadLink: PadLink = { exchange: (command, options) => commandExchange(command, options) };
