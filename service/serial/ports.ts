// What the serial service needs of the computer's serial ports, whoever carries
// them: serialport's stream over a binding in the window edition, Web Serial in
// the browser edition. The service, the probe and the upload sessions see only this.
import type { Parity, PortInfo, SerialSettings } from '../../bridge/records.ts';
import { NoPortNamedError } from './serialErrors.ts';
import type { HostText } from '../../texts/hostText.ts';

export type FullSerialSettings = Required<SerialSettings>;

/** One open port. Writes made after it closed, or cut off by its closing, reject. */
export interface OpenPort {
  /** The path it was opened under, as the listing names it. */
  readonly path: string;
  readonly isOpen: boolean;
  /** Writes the bytes and resolves once they have left (drained). */
  write(bytes: Uint8Array): Promise<void>;
  /** Each chunk as it arrives; the returned call stops listening. */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /** A failure of the port that leaves it open. */
  onError(listener: (error: Error) => void): () => void;
  /** The port has closed, by close() or by itself (unplugged). */
  onClose(listener: () => void): () => void;
  /** Closes the port; never rejects, a failure is only logged. */
  close(): Promise<void>;
}

export interface SerialPorts {
  /** The ports there are now; a failed listing is an empty one. */
  list(): Promise<PortInfo[]>;
  /** One port by its path, or null; may spare the whole listing (see SerialService.findSerialPort). */
  find(path: string): Promise<PortInfo | null>;
  open(settings: FullSerialSettings): Promise<OpenPort>;
  /** What to tell the user while a device that reset its USB link is awaited, when this edition has advice. */
  reconnectAdvice?: HostText;
}

/** The settings with their defaults; a request that names no port is refused here, whatever the page sent. */
export function fillSettings(settings: SerialSettings): FullSerialSettings {
  if (!settings || typeof settings.path !== 'string' || settings.path === '') throw new NoPortNamedError();
  return {
    path: settings.path,
    baudRate: settings.baudRate ?? 115200,
    dataBits: settings.dataBits ?? 8,
    stopBits: settings.stopBits ?? 1,
    parity: settings.parity ?? ('none' satisfies Parity),
  };
}
