// The browser edition's serial ports: Web Serial's granted ports behind the serial
// service's port interface. The page sees only ports the user granted in the
// browser's chooser; each gets a path made of its USB ids, so a device that resets
// its USB link and comes back as a new port object takes the same path again.
import type { PortInfo } from '../bridge/records.ts';
import { USB_SERIAL_CHIPS, usbSerialChip } from '../bridge/usbSerialChips.ts';
import type { Logger } from '../service/log.ts';
import type { FullSerialSettings, OpenPort, SerialPorts } from '../service/serial/ports.ts';
import { PortClosedError, SerialNotOpenError, SerialSystemError } from '../service/serial/serialErrors.ts';
import { HostTextError, hostText } from '../texts/hostText.ts';

/** The chooser lists the USB-serial chips of the products and their cables only. */
export const PORT_FILTERS: readonly SerialPortFilter[] = Object.keys(USB_SERIAL_CHIPS).map((id) => ({
  usbVendorId: parseInt(id, 16),
}));

const RECEIVE_BUFFER_BYTES = 64 * 1024;

export interface WebSerialPorts extends SerialPorts {
  /** The browser's port chooser (only from a click); null when the user closed it without a choice. */
  add(): Promise<PortInfo | null>;
  /** Stops following the browser's connect and disconnect events. */
  dispose(): void;
}

const hex = (id: number | undefined) => (id === undefined ? undefined : id.toString(16).padStart(4, '0'));

function idsOf(port: SerialPort): string {
  const { usbVendorId, usbProductId } = port.getInfo();
  return usbVendorId === undefined ? 'SERIAL' : `USB-${hex(usbVendorId)}-${hex(usbProductId)}`;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : '');

export function createWebSerialPorts(serial: Serial, log: Logger): WebSerialPorts {
  // The path each present port holds; a port that left frees its path for the one that comes back.
  const paths = new Map<SerialPort, string>();

  function pathOf(port: SerialPort): string {
    const held = paths.get(port);
    if (held) return held;
    const ids = idsOf(port);
    const taken = new Set(paths.values());
    let n = 1;
    while (taken.has(n === 1 ? ids : `${ids}-${n}`)) n++;
    const path = n === 1 ? ids : `${ids}-${n}`;
    paths.set(port, path);
    return path;
  }

  function infoOf(port: SerialPort): PortInfo {
    const { usbVendorId, usbProductId } = port.getInfo();
    const info: PortInfo = { path: pathOf(port) };
    const vendorId = hex(usbVendorId);
    const productId = hex(usbProductId);
    if (vendorId) info.vendorId = vendorId;
    if (productId) info.productId = productId;
    const chip = usbSerialChip(vendorId)?.chip;
    if (chip) info.friendlyName = chip;
    return info;
  }

  // The device that left frees its path at once, so the one that comes back finds it free.
  const onConnect = (event: Event) => void pathOf(event.target as SerialPort);
  const onDisconnect = (event: Event) => void paths.delete(event.target as SerialPort);
  serial.addEventListener('connect', onConnect);
  serial.addEventListener('disconnect', onDisconnect);

  async function granted(): Promise<SerialPort[]> {
    let ports: SerialPort[] = [];
    try {
      ports = await serial.getPorts();
    } catch (error) {
      log.warn(`[serial:list] ${error instanceof Error ? error.message : 'getPorts failed'}`);
    }
    // A port forgotten, or gone without an event, gives up its path.
    for (const port of [...paths.keys()]) if (!ports.includes(port)) paths.delete(port);
    // Ports that hold a path keep it before newcomers are given one.
    return [...ports].sort((a, b) => Number(paths.has(b)) - Number(paths.has(a)));
  }

  return {
    reconnectAdvice: hostText('host.web.reconnectAdvice'),

    async list() {
      return (await granted()).map(infoOf);
    },

    async find(path) {
      return (await granted()).map(infoOf).find((p) => p.path === path) ?? null;
    },

    async open(settings) {
      const port = (await granted()).find((p) => pathOf(p) === settings.path);
      if (!port) {
        throw new SerialSystemError(
          hostText('host.web.portNotGranted', { path: settings.path }),
          'not among the granted ports',
          'missing',
        );
      }
      return openWebPort(port, settings, log);
    },

    async add() {
      let port: SerialPort;
      try {
        port = await serial.requestPort({ filters: [...PORT_FILTERS] });
      } catch (error) {
        if (errorName(error) === 'NotFoundError') return null;
        if (errorName(error) === 'SecurityError') {
          throw new HostTextError('host.web.chooserNeedsClick');
        }
        throw error;
      }
      return infoOf(port);
    },

    dispose() {
      serial.removeEventListener('connect', onConnect);
      serial.removeEventListener('disconnect', onDisconnect);
    },
  };
}

function openFailure(error: unknown, path: string): Error {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const name = errorName(error);
  if (name === 'InvalidStateError' || name === 'NetworkError') {
    return new SerialSystemError(hostText('host.web.portBusy', { path }), text, 'busy');
  }
  if (name === 'TypeError') return new SerialSystemError(hostText('host.serial.badSettings'), text);
  return new SerialSystemError(hostText('host.web.openFailed', { path }), text);
}

type Listeners<A extends unknown[]> = Set<(...args: A) => void>;

async function openWebPort(port: SerialPort, settings: FullSerialSettings, log: Logger): Promise<OpenPort> {
  try {
    await port.open({
      baudRate: settings.baudRate,
      dataBits: settings.dataBits as 7 | 8,
      stopBits: settings.stopBits as 1 | 2,
      parity: settings.parity,
      bufferSize: RECEIVE_BUFFER_BYTES,
    });
  } catch (error) {
    throw openFailure(error, settings.path);
  }

  const data: Listeners<[Uint8Array]> = new Set();
  const errors: Listeners<[Error]> = new Set();
  const closes: Listeners<[]> = new Set();
  let open = true;
  let closing = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  function each<A extends unknown[]>(listeners: Listeners<A>, ...args: A): void {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (error) {
        log.error(`[serial:${settings.path}] listener failed`, error);
      }
    }
  }

  function ended(): void {
    if (!open) return;
    open = false;
    data.clear();
    each(closes);
    closes.clear();
  }

  // After a framing, parity or overrun error Web Serial hands a fresh readable; the
  // port is lost only when none comes (the device was unplugged).
  const reading = (async () => {
    while (port.readable && !closing) {
      const current = port.readable.getReader();
      reader = current;
      try {
        for (;;) {
          const { value, done } = await current.read();
          if (done) break;
          if (value && value.length > 0) each(data, value);
        }
      } catch (error) {
        if (!closing && port.readable)
          each(errors, error instanceof Error ? error : new Error(String(error)));
      } finally {
        current.releaseLock();
        reader = null;
      }
    }
    if (!closing) {
      log.warn(`[serial:${settings.path}] the port went away`);
      await port.close().catch(() => undefined);
    }
    ended();
  })();

  function write(bytes: Uint8Array): Promise<void> {
    if (!open || closing) return Promise.reject(new SerialNotOpenError());
    const run = writes.then(async () => {
      if (!open || closing || !port.writable) throw new PortClosedError();
      const current = port.writable.getWriter();
      writer = current;
      try {
        await current.write(bytes.slice());
      } catch {
        throw new PortClosedError();
      } finally {
        current.releaseLock();
        writer = null;
      }
    });
    writes = run.catch(() => undefined);
    return run;
  }

  return {
    path: settings.path,
    get isOpen() {
      return open && !closing;
    },
    write,
    onData(listener) {
      data.add(listener);
      return () => void data.delete(listener);
    },
    onError(listener) {
      errors.add(listener);
      return () => void errors.delete(listener);
    },
    onClose(listener) {
      closes.add(listener);
      return () => void closes.delete(listener);
    },
    async close() {
      if (!open || closing) return;
      closing = true;
      data.clear();
      try {
        await reader?.cancel().catch(() => undefined);
        // A write the device never takes (flow control) would hold the close for ever.
        await writer?.abort().catch(() => undefined);
        await writes;
        await reading;
        await port.close();
      } catch (error) {
        log.warn(`[serial:close] ${error instanceof Error ? error.message : 'close failed'}`);
      } finally {
        ended();
      }
    },
  };
}
