// A serial binding held in memory, for the host's own tests: ports appear and
// vanish on request, every write is recorded with the clock's time, and a
// device may answer writes. Works under fake timers; writes, drains and closes can
// be held until the test lets them go, so no test races a real clock.
import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortInfo,
  PortStatus,
} from '@serialport/bindings-interface';

export interface MemoryDevice {
  /** Called for each write with a way to answer on the same port. */
  onWrite?: (bytes: Uint8Array, reply: (data: Uint8Array | string) => void) => void;
  /** Make writes or drains fail with this message. */
  failWrite?: string;
  failDrain?: string;
  /** Each write waits here before it completes; a write under way still completes on a closing port. */
  holdWrites?: Hold;
  /** Each drain waits here before it completes. */
  holdDrains?: Hold;
  /** Each close waits here before it completes. */
  holdCloses?: Hold;
}

/** Steps of a port that wait until the test releases them, oldest first. */
export class Hold {
  private readonly waiting: (() => void)[] = [];

  /** Steps waiting now. */
  get pending(): number {
    return this.waiting.length;
  }

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Lets the oldest waiting step go on. */
  release(): void {
    this.waiting.shift()?.();
  }
}

export interface RecordedWrite {
  path: string;
  at: number;
  text: string;
}

const toBytes = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data;

class Cancelled extends Error {
  canceled = true;
}

interface PendingRead {
  buffer: Buffer;
  offset: number;
  length: number;
  resolve: (result: { buffer: Buffer; bytesRead: number }) => void;
  reject: (error: Error) => void;
}

export class MemoryPort implements BindingPortInterface {
  isOpen = true;
  readonly openOptions: Required<OpenOptions>;
  private queued: Uint8Array[] = [];
  private pending: PendingRead | null = null;
  private vanished = false;

  /** The device as plugged when the port was opened; it stays known after an unplug. */
  private readonly device: MemoryDevice | undefined;

  constructor(
    options: OpenOptions,
    private readonly owner: MemoryBinding,
  ) {
    this.device = owner.device(options.path);
    this.openOptions = {
      dataBits: 8,
      lock: true,
      stopBits: 1,
      parity: 'none',
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      ...options,
    } as Required<OpenOptions>;
  }

  get path(): string {
    return this.openOptions.path;
  }

  /** Bytes from the device to the host. */
  receive(data: Uint8Array | string): void {
    if (!this.isOpen) return;
    this.queued.push(toBytes(data));
    this.serve();
  }

  private serve(): void {
    const read = this.pending;
    if (!read || this.queued.length === 0) return;
    this.pending = null;
    const head = this.queued[0]!;
    const count = Math.min(head.length, read.length);
    read.buffer.set(head.subarray(0, count), read.offset);
    if (count === head.length) this.queued.shift();
    else this.queued[0] = head.subarray(count);
    read.resolve({ buffer: read.buffer, bytesRead: count });
  }

  /** The device went away: the read in progress, or the next one, fails as a disconnect. */
  disconnect(): void {
    this.vanished = true;
    const read = this.pending;
    this.pending = null;
    read?.reject(new Error('Input/output error'));
  }

  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (!this.isOpen) return Promise.reject(new Cancelled('Port is not open'));
    if (this.vanished) return Promise.reject(new Error('Input/output error'));
    return new Promise((resolve, reject) => {
      this.pending = { buffer, offset, length, resolve, reject };
      this.serve();
    });
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw new Cancelled('Port is not open');
    const device = this.owner.device(this.path);
    if (device?.failWrite) throw Object.assign(new Error(device.failWrite), { canceled: true });
    await device?.holdWrites?.wait();
    const bytes = new Uint8Array(buffer);
    this.owner.writes.push({ path: this.path, at: Date.now(), text: new TextDecoder().decode(bytes) });
    device?.onWrite?.(bytes, (data) => queueMicrotask(() => this.receive(data)));
  }

  async close(): Promise<void> {
    this.isOpen = false;
    this.owner.released(this);
    const read = this.pending;
    this.pending = null;
    read?.reject(new Cancelled('Port is closed'));
    await this.device?.holdCloses?.wait();
  }

  async drain(): Promise<void> {
    const device = this.owner.device(this.path);
    await device?.holdDrains?.wait();
    if (device?.failDrain) throw new Error(device.failDrain);
  }

  async update(): Promise<void> {}
  async set(): Promise<void> {}
  async get(): Promise<PortStatus> {
    return { cts: false, dsr: false, dcd: false };
  }
  async getBaudRate(): Promise<{ baudRate: number }> {
    return { baudRate: this.openOptions.baudRate };
  }
  async flush(): Promise<void> {}
}

export class MemoryBinding implements BindingInterface<MemoryPort> {
  /** When set, listing rejects with it. */
  listError: Error | null = null;
  readonly writes: RecordedWrite[] = [];
  readonly opened: OpenOptions[] = [];
  private readonly devices = new Map<string, MemoryDevice>();
  private readonly ports = new Map<string, MemoryPort>();

  plug(path: string, device: MemoryDevice = {}): MemoryDevice {
    this.devices.set(path, device);
    return device;
  }

  unplug(path: string): void {
    this.devices.delete(path);
    this.ports.get(path)?.disconnect();
  }

  device(path: string): MemoryDevice | undefined {
    return this.devices.get(path);
  }

  /** The open port on a path, if any. */
  port(path: string): MemoryPort | undefined {
    return this.ports.get(path);
  }

  released(port: MemoryPort): void {
    if (this.ports.get(port.path) === port) this.ports.delete(port.path);
  }

  async list(): Promise<PortInfo[]> {
    if (this.listError) throw this.listError;
    return [...this.devices.keys()].map((path) => ({
      path,
      manufacturer: 'Memory',
      serialNumber: undefined,
      pnpId: undefined,
      locationId: undefined,
      productId: undefined,
      vendorId: undefined,
    }));
  }

  async open(options: OpenOptions): Promise<MemoryPort> {
    if (!this.devices.has(options.path))
      throw new Error(`No such file or directory, cannot open ${options.path}`);
    if (this.ports.has(options.path)) throw new Error('Resource temporarily unavailable Cannot lock port');
    const port = new MemoryPort(options, this);
    this.ports.set(options.path, port);
    this.opened.push({ ...options });
    return port;
  }
}
