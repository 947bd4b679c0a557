// The operations of the serial port, and the facts behind the search screens' hint
// when no port shows up or one will not open.
import type { Feature } from '../feature.ts';
import { gatherPortFacts, type FactSources } from './portFacts.ts';
import type { SerialService } from './serialService.ts';

export function createSerialOperations(serial: SerialService, sources?: FactSources): Feature {
  return {
    handlers: {
      listSerialPorts: () => serial.listSerialPorts(),
      openSerialPort: (serialSettings) => serial.openSerialPort(serialSettings),
      closeSerialPort: () => serial.closeSerialPort(),
      writeSerial: (text) => serial.writeSerial(text),
      readSerialBuffer: () => serial.readSerialBuffer(),
      serialGone: () => serial.serialGone(),
      clearSerialBuffer: () => serial.clearSerialBuffer(),
      probeSerial: (request) => serial.probeSerial(request),
      portFacts: () => gatherPortFacts(sources),
    },
  };
}
