// What the device link needs to know of a product: its serial defaults and its baud rule.
// The list of products itself is the catalogue's.
import type { Parity } from '../../bridge/records.ts';

export interface ProductDef {
  readonly id: string;
  readonly model: string;
  readonly displayName: string;
  readonly aliases?: readonly string[];
  readonly defaultSerial: {
    readonly baudRate: number;
    readonly dataBits: number;
    readonly stopBits: number;
    readonly parity: Parity;
  };
  /** The product always runs at its default baud rate. */
  readonly baudFixed?: boolean;
  readonly configRoute: string;
}

/** The rate a product is reached at: its own for a fixed-rate product, else the one asked for. */
export function effectiveBaud(product: ProductDef, requested: number): number {
  return product.baudFixed ? product.defaultSerial.baudRate : requested;
}
