// What the serial parameters screen offers, and how it folds a fresh port list
// into what the user has already chosen.
import type { HostMessage, Parity, PortFault, PortInfo } from '../../bridge/records.ts';
import { portDescription, usbFirst } from '../../device/search/ports.ts';

export const BAUD_RATES = [9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600] as const;
export const DATA_BITS = [7, 8] as const;
export const STOP_BITS = [1, 2] as const;
export const PARITIES: readonly { value: Parity; label: string }[] = [
  { value: 'none', label: 'NONE' },
  { value: 'odd', label: 'ODD' },
  { value: 'even', label: 'EVEN' },
];

/** The status line: one of the screen's own texts, a message the connect gave, or nothing. */
export type SerialMessage =
  | {
      key:
        | 'serial.noPortsHint'
        | 'serial.noDesktop'
        | 'serial.choosePort'
        | 'serial.connectingDevice'
        | 'serial.connectFailed';
    }
  /** The connect's own message (by its key when it names one), with the port's fault when it would not open. */
  | { said: HostMessage; fault?: PortFault }
  | null;

export const NO_PORTS: SerialMessage = { key: 'serial.noPortsHint' };

export function portLabel(port: PortInfo): string {
  const description = portDescription(port);
  return description ? `${port.path} (${description})` : port.path;
}

/**
 * A new port list: the first USB port (else the first port) is picked when
 * nothing is yet, a choice already made stays, and the no-ports hint comes and
 * goes with the list.
 */
export function applyPortList(
  ports: readonly PortInfo[],
  selected: string,
  message: SerialMessage,
): { selected: string; message: SerialMessage } {
  if (ports.length === 0) return { selected, message: NO_PORTS };
  return {
    selected: selected || usbFirst(ports)[0]!.path,
    message: message && 'key' in message && message.key === 'serial.noPortsHint' ? null : message,
  };
}
