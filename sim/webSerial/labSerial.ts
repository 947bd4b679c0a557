// A stand-in for the browser's `navigator.serial` over the lab's ports, so the
// browser edition runs on simulated devices in a page (the web demo, its tests)
// the way the window edition runs on them through the serialport binding.
//
// The shape kept, as Web Serial has it:
// - requestPort({ filters }) offers the plugged ports that match a filter (USB
//   vendor id, optionally product id) to a chooser; nothing chosen rejects with
//   NotFoundError. The chosen port is granted; getPorts() gives the granted ports.
// - A port is an object with getInfo() (usbVendorId, usbProductId), open(options)
//   (baudRate required; dataBits 7|8, stopBits 1|2, parity, bufferSize checked),
//   readable and writable streams while open, close() (refused while a stream is
//   locked), setSignals/getSignals and forget().
// - Unplugging errors both streams with NetworkError and fires `disconnect` at the
//   port and at the stand-in; a replug makes a new port object and fires
//   `connect`. The grant survives the replug (lab devices carry serial numbers)
//   unless `forgetOnReplug` says the browser lost it.
// Bytes take their line time both ways, as through the binding.
import type { LabPort, LabHandle, LabPortInfo } from '../binding/labPort.ts';
import { lineFormat, type LineFormat, type LineParity } from '../line/format.ts';
import { Transmitter } from '../line/transmitter.ts';

export interface LabSerialOptions {
  /** The browser's chooser: one of the offered ports' paths, or null when the user picks none. */
  choose(offered: readonly LabPortInfo[]): Promise<string | null>;
  /** Paths granted before (an earlier visit of the page). */
  granted?: Iterable<string>;
  /** Told of the granted paths whenever they change, so a page can keep them for its next visit. */
  onGrants?(paths: string[]): void;
}

interface PortFilter {
  usbVendorId?: number;
  usbProductId?: number;
}

const MAX_BUFFER = 16 * 1024 * 1024;
const DEFAULT_BUFFER = 255;

const lost = () => new DOMException('The device has been lost.', 'NetworkError');

/** An event whose target is the port, also when it is fired at the stand-in (Web Serial's events bubble). */
class PortEvent extends Event {
  constructor(
    type: 'connect' | 'disconnect',
    private readonly port: LabSerialPort,
  ) {
    super(type, { bubbles: true });
  }

  override get target(): EventTarget {
    return this.port;
  }
}

const hexId = (id: string | undefined) => (id ? parseInt(id, 16) : undefined);

export class LabSerial extends EventTarget implements Serial {
  onconnect: ((event: Event) => void) | null = null;
  ondisconnect: ((event: Event) => void) | null = null;
  /** Knob: a replugged device comes back without its grant, as one without a serial number does. */
  forgetOnReplug = false;
  private readonly granted: Set<string>;
  private readonly current = new Map<string, LabSerialPort>();
  private readonly stops: (() => void)[] = [];

  constructor(
    ports: readonly LabPort[],
    private readonly options: LabSerialOptions,
  ) {
    super();
    this.granted = new Set(options.granted ?? []);
    for (const port of ports) {
      if (port.plugged) this.current.set(port.path, new LabSerialPort(port, this));
      this.stops.push(port.watch((plugged) => this.plugChanged(port, plugged)));
    }
  }

  async getPorts(): Promise<LabSerialPort[]> {
    return [...this.current.values()].filter((p) => this.granted.has(p.lab.path));
  }

  async requestPort(options: { filters?: PortFilter[] } = {}): Promise<LabSerialPort> {
    const filters = options.filters ?? [];
    for (const filter of filters) {
      if (filter.usbVendorId === undefined && filter.usbProductId === undefined)
        throw new TypeError('A filter must provide a property to filter by.');
      if (filter.usbVendorId === undefined)
        throw new TypeError('A filter containing a usbProductId must also contain a usbVendorId.');
    }
    const offered = [...this.current.values()].filter(
      (p) => filters.length === 0 || filters.some((f) => p.matches(f)),
    );
    const chosen = await this.options.choose(offered.map((p) => p.lab.info));
    const port = offered.find((p) => p.lab.path === chosen);
    if (!port || !this.current.has(port.lab.path)) {
      throw new DOMException('No port selected by the user.', 'NotFoundError');
    }
    this.grant(port.lab.path, true);
    return port;
  }

  /** Stops following the lab's cables. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** @internal */
  grant(path: string, held: boolean): void {
    if (held === this.granted.has(path)) return;
    if (held) this.granted.add(path);
    else this.granted.delete(path);
    this.options.onGrants?.([...this.granted]);
  }

  /** @internal */
  fire(type: 'connect' | 'disconnect', port: LabSerialPort): void {
    if (!this.granted.has(port.lab.path)) return;
    const atPort = new PortEvent(type, port);
    port.dispatchEvent(atPort);
    (type === 'connect' ? port.onconnect : port.ondisconnect)?.(atPort);
    const here = new PortEvent(type, port);
    this.dispatchEvent(here);
    (type === 'connect' ? this.onconnect : this.ondisconnect)?.(here);
  }

  private plugChanged(lab: LabPort, plugged: boolean): void {
    const before = this.current.get(lab.path);
    if (!plugged) {
      if (!before) return;
      this.current.delete(lab.path);
      before.lose();
      this.fire('disconnect', before);
      return;
    }
    if (before) return;
    // The device comes back as a new port object, as a re-enumerated USB device does.
    const port = new LabSerialPort(lab, this);
    this.current.set(lab.path, port);
    if (this.forgetOnReplug) this.grant(lab.path, false);
    this.fire('connect', port);
  }
}

type State = 'closed' | 'opening' | 'opened' | 'lost';

interface OutputSignals {
  dataTerminalReady: boolean;
  requestToSend: boolean;
  break: boolean;
}

export class LabSerialPort extends EventTarget implements SerialPort, LabHandle {
  onconnect: ((event: Event) => void) | null = null;
  ondisconnect: ((event: Event) => void) | null = null;
  private state: State = 'closed';
  private options: Required<Omit<SerialOptions, 'flowControl'>> | null = null;
  private readStream: ReadableStream<Uint8Array> | null = null;
  private readController: ReadableStreamDefaultController<Uint8Array> | null = null;
  private writeStream: WritableStream<Uint8Array> | null = null;
  private writeController: WritableStreamDefaultController | null = null;
  private tx: Transmitter | null = null;
  private signals: OutputSignals = { dataTerminalReady: false, requestToSend: false, break: false };

  constructor(
    readonly lab: LabPort,
    private readonly serial: LabSerial,
  ) {
    super();
  }

  get connected(): boolean {
    return this.state !== 'lost';
  }

  getInfo(): { usbVendorId?: number; usbProductId?: number } {
    const info = this.lab.info;
    const usbVendorId = hexId(info.vendorId);
    return usbVendorId === undefined ? {} : { usbVendorId, usbProductId: hexId(info.productId) };
  }

  /** @internal */
  matches(filter: PortFilter): boolean {
    const info = this.getInfo();
    return (
      info.usbVendorId === filter.usbVendorId &&
      (filter.usbProductId === undefined || info.usbProductId === filter.usbProductId)
    );
  }

  get format(): LineFormat {
    const o = this.options!;
    return lineFormat(o.baudRate, {
      dataBits: o.dataBits,
      stopBits: o.stopBits,
      parity: o.parity as LineParity,
    });
  }

  async open(options: SerialOptions): Promise<void> {
    if (this.state === 'lost') throw new DOMException('Failed to open serial port.', 'NetworkError');
    if (this.state !== 'closed') throw new DOMException('The port is already open.', 'InvalidStateError');
    if (!options || !Number.isInteger(options.baudRate) || options.baudRate <= 0)
      throw new TypeError('Requested baud rate must be greater than zero.');
    const dataBits = options.dataBits ?? 8;
    const stopBits = options.stopBits ?? 1;
    const parity = options.parity ?? 'none';
    const bufferSize = options.bufferSize ?? DEFAULT_BUFFER;
    if (dataBits !== 7 && dataBits !== 8)
      throw new TypeError('Requested number of data bits must be 7 or 8.');
    if (stopBits !== 1 && stopBits !== 2)
      throw new TypeError('Requested number of stop bits must be 1 or 2.');
    if (!['none', 'even', 'odd'].includes(parity))
      throw new TypeError(`The provided value '${parity}' is not a valid parity.`);
    if (!(bufferSize > 0) || bufferSize > MAX_BUFFER)
      throw new TypeError('Requested buffer size must be greater than zero and at most 16 MiB.');
    this.state = 'opening';
    await Promise.resolve();
    if (!this.lab.plugged || this.lab.openHandle || this.lab.refuseOpen) {
      this.state = this.lab.plugged ? 'closed' : 'lost';
      throw new DOMException('Failed to open serial port.', 'NetworkError');
    }
    this.options = { baudRate: options.baudRate, dataBits, stopBits, parity, bufferSize };
    this.tx = new Transmitter({
      clock: this.lab.clock,
      format: () => this.format,
      deliver: (bytes, sentAs) => this.lab.toDevice(bytes, sentAs),
    });
    this.state = 'opened';
    this.lab.attach(this);
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (this.readStream) return this.readStream;
    if (this.state !== 'opened') return null;
    const size = this.options!.bufferSize;
    this.readStream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => void (this.readController = controller),
        cancel: () => this.dropReadable(),
      },
      { highWaterMark: size, size: (chunk) => chunk.byteLength },
    );
    return this.readStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (this.writeStream) return this.writeStream;
    if (this.state !== 'opened') return null;
    this.writeStream = new WritableStream<Uint8Array>(
      {
        start: (controller) => void (this.writeController = controller),
        write: async (chunk) => {
          // The page may hand any value; only buffers go on the line.
          const value: unknown = chunk;
          if (!(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value))
            throw new TypeError('Can only write ArrayBuffer or ArrayBufferView.');
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          if (this.state !== 'opened' || !this.tx) throw lost();
          this.tx.send(bytes);
          await this.tx.whenIdle();
        },
        close: async () => {
          await this.tx?.whenIdle();
          this.writeStream = null;
        },
        abort: () => {
          this.tx?.clear();
          this.writeStream = null;
        },
      },
      { highWaterMark: 1 },
    );
    return this.writeStream;
  }

  async close(): Promise<void> {
    if (this.state !== 'opened') throw new DOMException('The port is already closed.', 'InvalidStateError');
    if (this.readStream?.locked || this.writeStream?.locked)
      throw new TypeError('Cannot close a port with a locked stream.');
    await this.readStream?.cancel();
    await this.writeStream?.abort();
    this.shut('closed');
  }

  async setSignals(signals: Partial<OutputSignals>): Promise<void> {
    if (this.state !== 'opened') throw new DOMException('The port is closed.', 'InvalidStateError');
    this.signals = { ...this.signals, ...signals };
  }

  async getSignals(): Promise<{
    dataCarrierDetect: boolean;
    clearToSend: boolean;
    ringIndicator: boolean;
    dataSetReady: boolean;
  }> {
    if (this.state !== 'opened') throw new DOMException('The port is closed.', 'InvalidStateError');
    return { dataCarrierDetect: false, clearToSend: false, ringIndicator: false, dataSetReady: false };
  }

  async forget(): Promise<void> {
    if (this.state === 'opened') this.shut('closed');
    this.serial.grant(this.lab.path, false);
  }

  /** Called by the lab port: a chunk arrived from the device. */
  receive(bytes: Uint8Array): void {
    const controller = this.readController;
    if (this.state !== 'opened' || !controller || bytes.length === 0) return;
    // A full receive buffer drops what does not fit, as the tty below the browser does.
    if ((controller.desiredSize ?? 0) < bytes.length) return;
    controller.enqueue(bytes.slice());
  }

  /** Called by the lab port when the cable is pulled. */
  disconnect(): void {
    this.lose();
  }

  /** @internal The device went away: both streams fail, and the port object stays dead. */
  lose(): void {
    if (this.state === 'lost') return;
    const error = lost();
    this.readController?.error(error);
    this.writeController?.error(error);
    this.shut('lost');
  }

  private dropReadable(): void {
    this.readStream = null;
    this.readController = null;
  }

  private shut(state: State): void {
    this.tx?.clear();
    this.tx = null;
    this.lab.detach(this);
    this.readStream = null;
    this.readController = null;
    this.writeStream = null;
    this.writeController = null;
    this.state = state;
  }
}
