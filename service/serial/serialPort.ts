// The window edition's serial ports: listing, opening, writing and closing through
// serialport's stream class. The binding is always handed in: the native one, or the
// device lab's.
import { access } from 'node:fs/promises';
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface, PortInfo as BindingPortInfo } from '@serialport/bindings-interface';
import type { PortInfo } from '../../bridge/records.ts';
import { messageOf, type Logger } from '../log.ts';
import { hangUpAware } from './hangUp.ts';
import type { FullSerialSettings, OpenPort, SerialPorts } from './ports.ts';
import { PortClosedError, SerialNotOpenError } from './serialErrors.ts';

type Port = SerialPortStream;

export interface StreamPortsOptions {
  /** Paths listed in addition to what the binding reports (pseudo-terminals, for instance). */
  extraPorts?: readonly string[];
  log: Logger;
}

function toPortInfo(port: BindingPortInfo & { friendlyName?: string }): PortInfo {
  const info: PortInfo = { path: port.path };
  if (port.manufacturer) info.manufacturer = port.manufacturer;
  if (port.serialNumber) info.serialNumber = port.serialNumber;
  if (port.friendlyName) info.friendlyName = port.friendlyName;
  if (port.vendorId) info.vendorId = port.vendorId;
  if (port.productId) info.productId = port.productId;
  return info;
}

/**
 * Extra device-file paths are listed only while they exist. A name such as COM7 has no
 * file to look at; named in the setting, it is listed on the user's word: Wine's ports and
 * some virtual drivers' are missing from the system's listing. A path this user may not
 * look into is there all the same: opening it then says that access is denied.
 */
async function present(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return true;
  try {
    await access(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/** The ports of a serialport binding, each opened one behind the service's port interface. */
export function createStreamPorts(binding: BindingInterface, options: StreamPortsOptions): SerialPorts {
  const { log } = options;
  const extraPorts = options.extraPorts ?? [];
  async function list(): Promise<PortInfo[]> {
    let found: PortInfo[] = [];
    try {
      found = (await binding.list()).map(toPortInfo);
    } catch (error) {
      log.warn(`[serial:list] ${messageOf(error) ?? 'list failed'}`);
    }
    for (const path of extraPorts) {
      if (!found.some((p) => p.path === path) && (await present(path))) found.push({ path });
    }
    return found;
  }

  return {
    list,
    async find(path) {
      if (path.startsWith('/')) return (await present(path)) ? { path } : null;
      return (await list()).find((p) => p.path === path) ?? null;
    },
    async open(settings) {
      return streamPort(await openPort(binding, settings, log), log);
    },
  };
}

function listen<A extends unknown[]>(port: Port, event: string, listener: (...args: A) => void): () => void {
  const forward = (...args: unknown[]) => listener(...(args as A));
  port.on(event, forward);
  return () => void port.off(event, forward);
}

function streamPort(port: Port, log: Logger): OpenPort {
  return {
    path: port.path,
    get isOpen() {
      return port.isOpen;
    },
    write: (bytes) => writeAndDrain(port, bytes, log),
    onData: (listener) => listen(port, 'data', listener),
    onError: (listener) => listen(port, 'error', listener),
    onClose: (listener) => listen(port, 'close', () => listener()),
    close: () => closePort(port, log),
  };
}

/** Creates and opens a port; each port error is logged under the port's path and leaves it open. */
async function openPort(binding: BindingInterface, settings: FullSerialSettings, log: Logger): Promise<Port> {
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
async function writeAndDrain(port: Port, bytes: Uint8Array, log: Logger): Promise<void> {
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
async function closePort(port: Port, log: Logger): Promise<void> {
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
