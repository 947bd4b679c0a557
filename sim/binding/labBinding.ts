// A serialport binding over the lab's ports, so the host's real serial code
// (SerialPortStream and everything above it) runs unchanged on simulated devices.
//
// Contract kept, as @serialport/stream relies on it:
// - read() resolves with at least one byte, one delivered chunk at most, and
//   stays pending until data comes; the stream keeps exactly one read outstanding.
// - close() rejects the pending read with `canceled: true`, so the stream stays quiet.
// - an unplugged port rejects reads and writes with an ordinary error: the stream
//   treats that as a disconnect, closes the handle and emits `close` with it.
import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortStatus,
  SetOptions,
  UpdateOptions,
} from '@serialport/bindings-interface';
import { lineFormat, type LineFormat, type LineParity } from '../line/format.ts';
import { Transmitter } from '../line/transmitter.ts';
import type { LabHandle, LabPort, LabPortInfo } from './labPort.ts';

/**
 * Also rejects a write whose handle is closed before its bytes reach the transmitter.
 */
export class CanceledError extends Error {
  readonly canceled = true;
}

/** Received bytes an open handle holds before it drops more, like a tty's input buffer. */
const RX_LIMIT = 65_536;

/**
 * open() refuses other parities, such as mark or space, before a handle exists.
 */
const PARITIES: readonly string[] = ['none', 'even', 'odd'];

/**
 * Lets the running synchronous code finish first, without a timer, so the lab's clock plays no
 * part in it.
 */
function tick(): Promise<void> {
  return new Promise((resolve) => process.nextTick(resolve));
}

export class LabBinding implements BindingInterface<LabBindingPort, OpenOptions, LabPortInfo> {
  constructor(private readonly ports: () => readonly LabPort[]) {}

  async list(): Promise<LabPortInfo[]> {
    await tick();
    return this.ports()
      .filter((p) => p.plugged)
      .map((p) => p.info);
  }

  /**
   * Bad arguments are refused before the port is looked up. The port's state is read after the
   * tick, and no await lies between the check of openHandle and attach(), so of two opens started
   * together the second finds the first one's handle and is refused.
   */
  async open(options: OpenOptions): Promise<LabBindingPort> {
    if (!options || typeof options !== 'object') throw new TypeError('"options" is not an object');
    if (!options.path) throw new TypeError('"path" is not a valid port');
    if (!options.baudRate) throw new TypeError('"baudRate" is not a valid baudRate');
    if (options.parity !== undefined && !PARITIES.includes(options.parity)) {
      throw new TypeError(`"parity" is not a supported parity: ${options.parity}`);
    }
    await tick();
    const port = this.ports().find((p) => p.path === options.path);
    if (!port || !port.plugged)
      throw new Error(`Error: No such file or directory, cannot open ${options.path}`);
    if (port.refuseOpen === 'permission') {
      throw new Error(`Error: Permission denied, cannot open ${options.path}`);
    }
    if (port.openHandle || port.refuseOpen === 'busy') {
      throw new Error('Error Resource temporarily unavailable Cannot lock port');
    }
    const handle = new LabBindingPort(port, {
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
    });
    port.attach(handle);
    return handle;
  }
}

interface PendingRead {
  buffer: Buffer;
  offset: number;
  length: number;
  resolve: (r: { buffer: Buffer; bytesRead: number }) => void;
  reject: (e: Error) => void;
}

/**
 * The stream calls read, write and close, while the lab port calls receive and disconnect; the rx
 * queue joins the two sides. rxBytes is the sum of the chunk lengths in rx, and a read stays
 * pending only while rx is empty. A pulled cable sets disconnected but leaves isOpen true until
 * close().
 */
export class LabBindingPort implements BindingPortInterface, LabHandle {
  isOpen = true;
  readonly openOptions: Required<OpenOptions>;
  private disconnected = false;
  private rx: Uint8Array[] = [];
  private rxBytes = 0;
  private pending: PendingRead | null = null;
  private readonly tx: Transmitter;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly port: LabPort,
    options: Required<OpenOptions>,
  ) {
    // A copy, because update() writes the new rate into it and the caller's object must not
    // change.
    this.openOptions = { ...options };
    this.tx = new Transmitter({
      clock: port.clock,
      // Handed over as a function, so that a rate changed by update() shows at the next call.
      format: () => this.format,
      deliver: (bytes, sentAs) => this.port.toDevice(bytes, sentAs),
    });
  }

  /** The framing this handle was opened (or updated) with. */
  get format(): LineFormat {
    const o = this.openOptions;
    return lineFormat(o.baudRate, {
      dataBits: o.dataBits,
      stopBits: o.stopBits,
      parity: o.parity as LineParity,
    });
  }

  /** Called by the lab port: a chunk arrived from the device. */
  receive(bytes: Uint8Array): void {
    // An empty chunk is dropped because it would complete a read with zero bytes.
    if (!this.isOpen || this.disconnected || bytes.length === 0) return;
    // A chunk that does not fit is dropped whole, not cut. With 65,500 bytes held, 36 more just
    // fit, while a chunk of 64 is lost entirely.
    if (this.rxBytes + bytes.length > RX_LIMIT) return;
    this.rx.push(bytes);
    this.rxBytes += bytes.length;
    this.serveRead();
  }

  /** Called by the lab port when the cable is pulled. */
  disconnect(): void {
    if (this.disconnected) return;
    // isOpen is left alone because close() throws on a closed port and the stream still has to
    // close this handle.
    this.disconnected = true;
    this.tx.clear();
    this.port.detach(this);
    const p = this.pending;
    this.pending = null;
    p?.reject(new Error('Input/output error, cannot read'));
  }

  async read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (!Buffer.isBuffer(buffer)) throw new TypeError('"buffer" is not a Buffer');
    if (buffer.length < offset + length) throw new Error('buffer is too small');
    if (!this.isOpen) throw new Error('Port is not open');
    if (this.disconnected) throw new Error('Input/output error, cannot read');
    if (this.pending) throw new Error('A read is already pending');
    return new Promise((resolve, reject) => {
      this.pending = { buffer, offset, length, resolve, reject };
      // Bytes that arrived before the read complete it at once; otherwise the next receive() does.
      this.serveRead();
    });
  }

  /**
   * Resolves once the bytes are handed to the transmitter, not when they have left the line;
   * drain() waits for that.
   */
  async write(buffer: Buffer): Promise<void> {
    if (!Buffer.isBuffer(buffer)) throw new TypeError('"buffer" is not a Buffer');
    if (!this.isOpen) throw new Error('Port is not open');
    if (this.disconnected) throw new Error('Input/output error, cannot write');
    // Copied before the tick, so the caller's later changes to its buffer do not reach the line.
    const bytes = new Uint8Array(buffer);
    this.writing = (async () => {
      await tick();
      // close() may have run during the tick, after it cleared the transmitter; sending now would
      // put bytes on a closed port's line.
      if (!this.isOpen) throw new CanceledError('Write canceled');
      this.tx.send(bytes);
    })();
    try {
      await this.writing;
    } finally {
      this.writing = null;
    }
  }

  async update(options: UpdateOptions): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative rates.
    if (typeof options?.baudRate !== 'number' || !(options.baudRate > 0)) {
      throw new TypeError('"options.baudRate" is not a number');
    }
    this.assertUsable();
    await tick();
    this.openOptions.baudRate = options.baudRate;
  }

  /**
   * Changes nothing: get() reports the same low control lines whatever was set here.
   */
  async set(options: SetOptions): Promise<void> {
    if (typeof options !== 'object') throw new TypeError('"options" is not an object');
    this.assertUsable();
    await tick();
  }

  async get(): Promise<PortStatus> {
    this.assertUsable();
    await tick();
    return { cts: false, dsr: false, dcd: false };
  }

  async getBaudRate(): Promise<{ baudRate: number }> {
    this.assertUsable();
    await tick();
    return { baudRate: this.openOptions.baudRate };
  }

  /**
   * Discards what waits in both directions; a pending read stays pending for the next chunk.
   */
  async flush(): Promise<void> {
    this.assertUsable();
    await tick();
    this.rx = [];
    this.rxBytes = 0;
    this.tx.clear();
  }

  async drain(): Promise<void> {
    this.assertUsable();
    // Bytes of a write still in its tick are not yet in the transmitter, which could look idle too
    // early, so the write is awaited first. Its failure is swallowed here because write() reports
    // it to its own caller.
    await this.writing?.catch(() => undefined);
    await this.tx.whenIdle();
    await tick();
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    // Set first, so that receive() and a write waiting in its tick see the closed state.
    this.isOpen = false;
    this.tx.clear();
    this.rx = [];
    this.rxBytes = 0;
    this.port.detach(this);
    const p = this.pending;
    this.pending = null;
    p?.reject(new CanceledError('Read canceled'));
  }

  private assertUsable(): void {
    if (!this.isOpen) throw new Error('Port is not open');
    if (this.disconnected) throw new Error('Input/output error');
  }

  /**
   * Called by both receive() and read(), so whichever comes second completes the read. It hands
   * over at most one chunk: from a chunk of 10 bytes, a read of 4 takes 4, the other 6 stay at the
   * head of the queue, and rxBytes falls by 4.
   */
  private serveRead(): void {
    const p = this.pending;
    if (!p || this.rx.length === 0) return;
    this.pending = null;
    const head = this.rx[0];
    const n = Math.min(head.length, p.length);
    p.buffer.set(head.subarray(0, n), p.offset);
    if (n === head.length) this.rx.shift();
    else this.rx[0] = head.subarray(n);
    this.rxBytes -= n;
    p.resolve({ buffer: p.buffer, bytesRead: n });
  }
}
