// The operations of the serial port, and the facts behind the search screens' hint
// when no port shows up or one will not open (the system's, or the browser's).
import type { PortFacts, PortFailure, PortInfo } from '../../bridge/records.ts';
import type { Feature } from '../feature.ts';
import { carried, hostMessage, HostTextError } from '../../texts/hostText.ts';
import { portFault } from './serialErrors.ts';
import type { SerialService } from './serialService.ts';

/**
 * A failure of the port itself is answered with its fault, so the page can tell a busy
 * port from a silent device; anything else is left to the host's fallback.
 */
async function withFault<R, E extends object>(work: Promise<R>, extra: E): Promise<R | (PortFailure & E)> {
  try {
    return await work;
  } catch (error) {
    const fault = portFault(error);
    if (!fault || !(error instanceof Error)) throw error;
    const said = error instanceof HostTextError ? carried(error.text) : { message: error.message };
    return { ok: false, ...extra, ...said, fault };
  }
}

/**
 * `addPort` is the browser's port chooser (null when the user closed it); the window lists
 * every port without asking, so without one adding a port is refused.
 */
export function createSerialOperations(
  serial: SerialService,
  portFacts: () => Promise<PortFacts>,
  addPort?: () => Promise<PortInfo | null>,
): Feature {
  return {
    handlers: {
      async addSerialPort() {
        if (!addPort) return { ok: false, ...hostMessage('host.noAddPort') };
        const port = await addPort();
        return port ? { ok: true, port } : { ok: false, cancelled: true };
      },
      listSerialPorts: () => serial.listSerialPorts(),
      openSerialPort: (serialSettings) => withFault(serial.openSerialPort(serialSettings), {}),
      closeSerialPort: () => serial.closeSerialPort(),
      writeSerial: (text) => serial.writeSerial(text),
      readSerialBuffer: () => serial.readSerialBuffer(),
      serialGone: () => serial.serialGone(),
      readSerialFrom: (offset, waitMs) => serial.readSerialFrom(offset, waitMs),
      writeSerialThenRead: (text, waitMs, until) => serial.writeSerialThenRead(text, waitMs, until),
      clearSerialBuffer: () => serial.clearSerialBuffer(),
      probeSerial: (request) => withFault(serial.probeSerial(request), { data: '' as const }),
      portFacts,
    },
  };
}
