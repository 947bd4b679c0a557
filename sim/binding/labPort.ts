// A serial port of the lab as the computer sees it: a listed path with its USB
// identity, wired to one device's UART. At most one handle is open on it: the
// serialport binding's (labBinding.ts) or the Web Serial stand-in's (webSerial/).
import type { PortInfo } from '@serialport/bindings-interface';
import type { LabClock } from '../clock.ts';
import { garble, sameFraming, type LineFormat } from '../line/format.ts';
import type { DeviceUart } from '../line/uart.ts';

/** An open handle on a lab port, as the port drives it. */
export interface LabHandle {
  /** The framing the handle was opened (or updated) with. */
  readonly format: LineFormat;
  /** A chunk arrived from the device. */
  receive(bytes: Uint8Array): void;
  /** The cable was pulled. */
  disconnect(): void;
}

/** What the port listing shows; `friendlyName` is what Windows-style listings add. */
export interface LabPortInfo extends PortInfo {
  friendlyName?: string;
}

export type PortIdentity = Omit<Partial<LabPortInfo>, 'path'>;

/** Why the system refuses to open the port, as a computer without access or with another program on it would. */
export type OpenRefusal = 'permission' | 'busy' | null;

export class LabPort {
  plugged = true;
  /** Knob: the next opens fail at the system, whatever the device does. */
  refuseOpen: OpenRefusal = null;
  private handle: LabHandle | null = null;
  private readonly watchers = new Set<(plugged: boolean) => void>();

  constructor(
    readonly path: string,
    readonly identity: PortIdentity,
    readonly uart: DeviceUart,
    readonly clock: LabClock,
  ) {
    uart.connect((bytes, sentAs) => this.handle?.receive(this.reframe(bytes, sentAs, this.handle.format)));
  }

  get info(): LabPortInfo {
    return {
      path: this.path,
      manufacturer: this.identity.manufacturer,
      serialNumber: this.identity.serialNumber,
      pnpId: this.identity.pnpId,
      locationId: this.identity.locationId,
      vendorId: this.identity.vendorId,
      productId: this.identity.productId,
      friendlyName: this.identity.friendlyName,
    };
  }

  get openHandle(): LabHandle | null {
    return this.handle;
  }

  attach(handle: LabHandle): void {
    this.handle = handle;
  }

  detach(handle: LabHandle): void {
    if (this.handle === handle) this.handle = null;
  }

  /** Bytes the computer sent, as the device's receiver makes them out. */
  toDevice(bytes: Uint8Array, sentAs: LineFormat): void {
    if (!this.plugged) return;
    this.uart.onReceive(this.reframe(bytes, sentAs, this.uart.format));
  }

  /** The cable is pulled: an open handle fails the way a vanished tty does. */
  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.handle?.disconnect();
    this.tell(false);
  }

  replug(): void {
    if (this.plugged) return;
    this.plugged = true;
    this.tell(true);
  }

  /** Hears of each unplug and replug, as a computer's USB events would tell of them. */
  watch(listener: (plugged: boolean) => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  private tell(plugged: boolean): void {
    for (const listener of [...this.watchers]) listener(plugged);
  }

  private reframe(bytes: Uint8Array, sentAs: LineFormat, receivedAs: LineFormat): Uint8Array {
    return sameFraming(sentAs, receivedAs) ? bytes : garble(bytes, sentAs, receivedAs);
  }
}
