// Records of the device link: who answered on the port, the one open session,
// and what a connect or an exchange is asked to do.
import type { EndRule, PortFailure, SerialSettings } from '../../bridge/records.ts';
import type { ProductDef } from './product.ts';

/** "talven": the device's own config port; "unicore": straight to the UM982 board's COM port. */
export type LinkMode = 'talven' | 'unicore';

export interface DeviceIdentity {
  /** As the device reports it; compared with the catalogue. */
  model: string;
  /** Firmware version text; "BOOT" marks the sensor bootloader, "—" when the source gives none. */
  fw: string;
  sn?: string;
  name?: string;
  iccid?: string;
}

/** Serial settings with every value filled in, as a port is actually open. */
export type OpenSettings = Required<SerialSettings>;

export interface DeviceSession {
  product: ProductDef;
  /** The settings the port is open with; `baudRate` is the effective one. */
  serial: OpenSettings;
  /** When the port was last opened for this session (ms since the epoch). */
  connectedAt: number;
  linkMode: LinkMode;
  identity?: DeviceIdentity;
}

export interface ConnectRequest {
  product: ProductDef;
  /** Port path and settings; absent values come from the product's defaults. */
  serial: SerialSettings;
  /** Already known (auto search). */
  identity?: DeviceIdentity;
  /** Already known; "talven" when absent. */
  linkMode?: LinkMode;
  /** Open the port and store the session without sending anything. */
  skipIdentify?: boolean;
}

/** A refused connect says why by its message's key, and names the port's fault when the port would not open. */
export type ConnectResult = { ok: true; identity: DeviceIdentity | null; linkMode: LinkMode } | PortFailure;

/** Every field optional; absent ones follow the session's baud rate when the exchange is requested. */
export interface ExchangeOptions {
  /** Wait mode: how long to wait for the reply. */
  timeoutMs?: number;
  /** Greater than 0: collect mode, and the length of its window. */
  collectMs?: number;
  /** The expected reply line; always matched without regard to case. */
  match?: RegExp;
  /** false: a missing reply gives back whatever text is there instead of failing. */
  throwOnTimeout?: boolean;
  /** Further attempts after a failed one. */
  retries?: number;
  retryDelayMs?: number;
  /** Wait mode: silence after which a begun reply counts as complete; 0 switches the rule off. */
  quietMs?: number;
  /** Send a bare CR LF before the command. */
  syncLine?: boolean;
  /** How many times in all the command may be sent within one attempt. */
  commandRepeats?: number;
  /**
   * Wait mode: what ends the wait early. "line" (the default): a complete matching line,
   * or a match quiet for `quietMs`; "quiet": any match quiet for `quietMs` (0: at once),
   * and without a pattern nothing but the window's end.
   */
  endRule?: EndRule;
  /** Wait mode: the copies go out this far apart, whether or not a reply has begun. */
  repeatEveryMs?: number;
  /** The command goes out exactly as given, without the line break a command line ends in. */
  asWritten?: boolean;
  /** Wait mode: not a byte back this long after the last copy went out ends the wait. */
  silenceMs?: number;
}
