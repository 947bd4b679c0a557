// Opening, writing and closing one port through serialport's stream class. The
// binding is always handed in: the native one, or the device lab's.
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface } from '@serialport/bindings-interface';
import type { Parity, SerialSettings } from '../../bridge/records.ts';
import { messageOf, type Logger } from '../log.ts';
import { hangUpAware } from './hangUp.ts';
import { NoPortNamedError, PortClosedError, SerialNotOpenError } from './serialErrors.ts';

export type Port = SerialPortStream;
export type FullSerialSettings = Required<SerialSettings>;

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

/** Creates and opens a port; each port error is logged under the port's path and leaves it open. */
export async function openPort(
  binding: BindingInterface,
  settings: FullSerialSettings,
  log: Logger,
): Promise<Port> {
  const port = new SerialPortStream({
    binding: hangUpAware(binding),
    path: settings.path,
    baudRate: settings.baudRate,
    dataBits: settings.dataBits as 5 | 6 | 7 | 8,
    stopBits: settings.stopBits as 1 | 1.5 | 2,
    parity: settings.parity,
    autoOpen: false,
  });
  port.on('error', (error: Error) => log.warn(`[serial:${settings.path}] ${error.message}`));
  try {
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  } catch (error) {
    port.removeAllListeners();
    if (port.isOpen) port.close(() => undefined);
    throw error;
  }
  return port;
}

/**
 * Runs one step of the stream that reports through a callback. The stream holds
 * back writes and drains on a port that is not open until it opens again, which a
 * closed port never does, so the port closing first ends the step with `closed`.
 */
function untilClosed(
  port: Port,
  start: (done: (error?: Error | null) => void) => void,
  closed: () => Error,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onClose = () => reject(closed());
    port.once('close', onClose);
    start((error) => {
      port.off('close', onClose);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** Writes, then waits for the output to drain; a drain failure on a port still open is only a warning. */
export async function writeAndDrain(port: Port, bytes: Uint8Array, log: Logger): Promise<void> {
  if (!port.isOpen) throw new SerialNotOpenError();
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  await untilClosed(
    port,
    (done) => port.write(data, done),
    () => new PortClosedError(),
  );
  try {
    if (!port.isOpen) throw new PortClosedError();
    await untilClosed(
      port,
      (done) => port.drain(done),
      () => new PortClosedError(),
    );
  } catch (error) {
    log.warn(`[serial:drain] ${messageOf(error) ?? 'drain failed'}`);
    // Bytes still on their way when the port went away may never have left.
    if (error instanceof PortClosedError || !port.isOpen) throw new PortClosedError();
  }
}

/**
 * Closes a port and drops its data and close listeners. Its error logger stays,
 * so a late error from a cancelled write is logged rather than thrown.
 */
export async function closePort(port: Port, log: Logger): Promise<void> {
  port.removeAllListeners('data');
  try {
    if (port.isOpen) {
      await new Promise<void>((resolve, reject) =>
        port.close((error) => (error ? reject(error) : resolve())),
      );
    }
  } catch (error) {
    log.warn(`[serial:close] ${messageOf(error) ?? 'close failed'}`);
  } finally {
    port.removeAllListeners('data');
    // A port that is still shutting down after a disconnect keeps its close
    // listeners until it has closed, so writes waiting on it hear of it.
    if (port.closing) port.once('close', () => port.removeAllListeners('close'));
    else port.removeAllListeners('close');
  }
}
