// A unix serial port whose device goes away (a USB adapter pulled, the far end of a
// pseudo-terminal closed) is hung up: from then on each read returns 0 bytes at once.
// The native binding retries such a read in a tight loop and never reports the
// hang-up, so a port unplugged while a read was being re-issued looked open for ever
// and spun a core. With the port opened non-blocking and VMIN=1, no data is EAGAIN,
// so 0 bytes can only mean the end: it is reported as a disconnect.
import { read } from 'node:fs';
import { promisify } from 'node:util';
import type { BindingInterface, BindingPortInterface } from '@serialport/bindings-interface';

const readAsync = promisify(read);

/** What a unix port of the native binding exposes beside its interface. */
interface UnixPort extends BindingPortInterface {
  fd: number | null;
  poller: { once(event: 'readable', listener: (error: Error | null) => void): unknown };
}

function isUnixPort(port: BindingPortInterface): port is UnixPort {
  const candidate = port as Partial<UnixPort>;
  return typeof candidate.fd === 'number' && typeof candidate.poller?.once === 'function';
}

/** An error the serialport stream treats as a disconnect (anything not `canceled`). */
export class PortHungUpError extends Error {
  readonly disconnect = true;
  constructor() {
    super('the serial port hung up (its device went away)');
    this.name = 'PortHungUpError';
  }
}

class PortNotOpenError extends Error {
  readonly canceled = true;
  constructor() {
    super('Port is not open');
  }
}

const RETRY = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);

async function readUntilData(port: UnixPort, buffer: Buffer, offset: number, length: number) {
  for (;;) {
    if (!port.isOpen || port.fd === null) throw new PortNotOpenError();
    try {
      const { bytesRead } = await readAsync(port.fd, buffer, offset, length, null);
      if (bytesRead === 0) throw new PortHungUpError();
      return { bytesRead, buffer };
    } catch (error) {
      if (!RETRY.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }
    // Closed while the read ran: its poller is gone, and waiting on it would touch freed memory.
    if (!port.isOpen || port.fd === null) throw new PortNotOpenError();
    // The poller reports a hang-up that happens while we wait as an error.
    await new Promise<void>((resolve, reject) =>
      port.poller.once('readable', (error) => (error ? reject(error) : resolve())),
    );
  }
}

/** The binding with unix ports that report a hang-up; other ports are left as they are. */
export function hangUpAware(binding: BindingInterface): BindingInterface {
  return {
    ...binding,
    list: () => binding.list(),
    async open(options) {
      const port = await binding.open(options);
      if (isUnixPort(port))
        port.read = (buffer, offset, length) => readUntilData(port, buffer, offset, length);
      return port;
    },
  };
}
