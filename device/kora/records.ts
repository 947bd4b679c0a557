// Receiver records shared by the bench, its panels and the product page.
// The command lines and reply parsers that produce them live in commands.ts.

/** The caster account stored in the receiver. */
export interface CorsConfig {
  host: string;
  /** Caster TCP port; 8002 when the device gives none. */
  port: number;
  user: string;
  password: string;
  /** Mount point, kept without a leading "/". */
  mount: string;
}

export const DEFAULT_CORS_PORT = 8002;

export const EMPTY_CORS: Readonly<CorsConfig> = Object.freeze({
  host: '',
  port: DEFAULT_CORS_PORT,
  user: '',
  password: '',
  mount: '',
});

export type NetState = 'online' | 'offline' | 'unknown';

/** The modem's and the caster link's state. Empty texts stand for values the device does not know. */
export interface LinkStatus {
  net: NetState;
  /** Signal quality (CSQ); -1 when missing. */
  csq: number;
  ip: string;
  imei: string;
  iccid: string;
  imsi: string;
  /** SIM phone number (MSISDN). */
  number: string;
  /** Caster link state word such as "login_ok"; "unknown" when absent. */
  cors: string;
  /** Free text about the caster link, underscores shown as blanks. */
  detail: string;
}
