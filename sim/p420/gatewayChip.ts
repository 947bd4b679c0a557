// The P420's CH592: the Bluetooth mesh gateway that is also the pad's USB
// serial device. It keeps the waveform channel of the USB link, answers the
// gateway messages the sensor passes through while in gateway mode, takes a new
// image into its image B area, and after the end message copies it over and
// resets, which takes the USB device off the bus for a while.
import type { LabClock, TimerHandle } from '../clock.ts';
import { crc16Modbus } from '../checksums.ts';
import type { DeviceUart } from '../line/uart.ts';
import { stampedVersion } from './firmwareImage.ts';
import { frameMessage, TunnelReceiver } from './tunnelWire.ts';

export const IMAGE_B_BYTES = 155_648;
export const FALLBACK_UNICAST = 0x0100;

/** How long the chip takes before it answers, by message; the benchmark's floor counts them. */
export const GATEWAY_ANSWER_MS = { status: 4, config: 8, write: 4, verify: 3, end: 6 } as const;

export interface GatewayFaults {
  /** Gateway firmware older than serial configuration: the sensor refuses `CDC GW=`. */
  noSerialConfig?: boolean;
  /** Gateway firmware without the waveform channel: `CDC WAVE=` is refused. */
  noWaveChannel?: boolean;
  /** Error codes answered (0x7F, code) to a message type, one per request, before it is served. */
  errorReplies?: Partial<Record<number, number[]>>;
  /** Message types the chip never answers. */
  ignore?: number[];
  /** The status record leaves with a broken CRC. */
  badStatusCrc?: boolean;
  /** The destination write is acknowledged but never reaches flash. */
  dstWriteLost?: boolean;
  /** The debug advertising write is acknowledged with the old flag. */
  debugAdvStuck?: boolean;
  /** The chip resets before its answer to the end message leaves. */
  silentEnd?: boolean;
  /** The end message is refused with this status: the chip keeps its image and does not reset. */
  endStatus?: number;
  /** Write block requests are answered with this status instead of 0, and nothing is written. */
  writeStatus?: number;
  /** Erase time of image B (3000 ms unless set). */
  eraseMs?: number;
  /** Erase answered with this status instead of 0. */
  eraseStatus?: number;
  /** A block whose verification fails however often it is written (1-based). */
  corruptBlock?: number;
  /** Time off the bus during the reset after the end message (2500 ms); null: it never comes back. */
  usbGoneMs?: number | null;
  /** The reset is so quick that the port never leaves the listing. */
  keepsUsb?: boolean;
}

export class GatewayState {
  version: [number, number, number] = [4, 0, 21];
  provisioned = true;
  debugAlwaysAdv = false;
  unicast = 0x0102;
  gatewayDst = 0x0014;
  netKey = Uint8Array.from([
    0x3c, 0x9e, 0x01, 0x7f, 0xa2, 0x05, 0x5d, 0x10, 0xc4, 0x88, 0x2b, 0xe6, 0x0a, 0x91, 0x4f, 0xd3,
  ]);
  /**
   * Version the chip runs after taking over image B: when unset, the one stamped in the image,
   * and one patch higher for an image without a stamp.
   */
  nextVersion: [number, number, number] | null = null;
  /** The waveform channel of the USB link; the sensor resetting does not touch it. */
  waveChannel = false;
  /** Image B as written, or null until it was erased. */
  imageB: Uint8Array | null = null;
  /** Highest offset written into image B. */
  imageBEnd = 0;
  /** Images the chip has taken over, in order. */
  installed: Uint8Array[] = [];
}

/** What the chip sees of the USB bus: the lab port it is plugged in as. */
export interface UsbAttachment {
  unplug(): void;
  replug(): void;
}

export interface Ch592GatewayOptions {
  clock: LabClock;
  uart: DeviceUart;
  /** The chip reset: the sensor leaves gateway mode. */
  onReset: () => void;
}

export class Ch592Gateway {
  readonly state = new GatewayState();
  readonly faults: GatewayFaults = {};
  usb: UsbAttachment | null = null;
  private readonly receiver: TunnelReceiver;
  private readonly timers = new Set<TimerHandle>();
  private erasing = false;

  constructor(private readonly o: Ch592GatewayOptions) {
    this.receiver = new TunnelReceiver(
      (m) => this.handle(m),
      () => this.reply([0x7f, 0x00], 1),
    );
  }

  get versionText(): string {
    return this.state.version.join('.');
  }

  /** Bytes the sensor passes on while in gateway mode. */
  receive(bytes: Uint8Array): void {
    this.receiver.push(bytes);
  }

  /** The sensor enters or leaves gateway mode: the frame receiver starts afresh. */
  resetTunnel(): void {
    this.receiver.reset();
  }

  /** `CDC WAVE=` as the chip serves it; false when its firmware has no such channel. */
  setWaveChannel(on: boolean): boolean {
    if (this.faults.noWaveChannel) return false;
    this.state.waveChannel = on;
    return true;
  }

  dispose(): void {
    for (const t of this.timers) this.o.clock.clearTimer(t);
    this.timers.clear();
  }

  private later(fn: () => void, ms: number): void {
    const t = this.o.clock.setTimer(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private reply(message: number[] | Uint8Array, afterMs: number): void {
    const bytes = Uint8Array.from(message);
    this.later(() => this.o.uart.write(frameMessage(bytes)), afterMs);
  }

  private handle(m: Uint8Array): void {
    const type = m[0]!;
    if (this.faults.ignore?.includes(type)) return;
    const code = this.nextError(type);
    if (code !== undefined) {
      this.reply([0x7f, code], 1);
      return;
    }
    switch (type) {
      case 0x01:
        this.reply([0x81, ...this.statusRecord()], GATEWAY_ANSWER_MS.status);
        return;
      case 0xe6:
        if (m[1] === 0x5e && m.length >= 3) return this.reportDestination(m);
        break;
      case 0xe5:
        if (m[1] === 0x5e && m[2] === 0x01 && m.length >= 4) {
          if (!this.faults.debugAdvStuck) this.state.debugAlwaysAdv = m[3] !== 0;
          this.reply([0xe5, 0x5e, 0x01, this.state.debugAlwaysAdv ? 1 : 0], GATEWAY_ANSWER_MS.config);
          return;
        }
        break;
      case 0xa6:
        if (m.length >= 3) return this.erase(m);
        break;
      case 0xa7:
      case 0xa8:
        if (m.length >= 5) return this.block(m);
        break;
      case 0xa9:
        if (m.length >= 3) return this.end(m);
        break;
    }
    this.reply([0x7f, 0x05], 1);
  }

  private nextError(type: number): number | undefined {
    const planned = this.faults.errorReplies?.[type];
    if (!planned || planned.length === 0) return undefined;
    return planned.shift();
  }

  private statusRecord(): Uint8Array {
    const s = this.state;
    const r = new Uint8Array(30);
    r.set([0xa5, 0x5a, 0x02, ...s.version, s.provisioned ? 1 : 0, s.debugAlwaysAdv ? 1 : 0]);
    r.set([s.unicast & 0xff, s.unicast >> 8, s.gatewayDst & 0xff, s.gatewayDst >> 8], 8);
    r.set(s.netKey, 12);
    const crc = crc16Modbus(r, 0, 28) ^ (this.faults.badStatusCrc ? 0x5555 : 0);
    r.set([crc & 0xff, crc >> 8], 28);
    return r;
  }

  private reportDestination(m: Uint8Array): void {
    const write = m[2] === 0x01;
    if (write) {
      if (m.length < 5) return this.reply([0x7f, 0x05], 1);
      const dst = m[3]! | (m[4]! << 8);
      if (!this.faults.dstWriteLost && dst !== 0) this.state.gatewayDst = dst;
    }
    const d = this.state.gatewayDst;
    this.reply([0xe6, 0x5e, write ? 1 : 0, d & 0xff, d >> 8], GATEWAY_ANSWER_MS.config);
  }

  private addressedToMe(m: Uint8Array): boolean {
    const to = m[1]! | (m[2]! << 8);
    return to === (this.state.unicast || FALLBACK_UNICAST);
  }

  private erase(m: Uint8Array): void {
    const to = [m[1]!, m[2]!];
    const status = !this.addressedToMe(m) ? 0x02 : (this.faults.eraseStatus ?? 0);
    this.erasing = true;
    this.later(() => {
      this.erasing = false;
      if (status === 0) {
        this.state.imageB = new Uint8Array(IMAGE_B_BYTES).fill(0xff);
        this.state.imageBEnd = 0;
      }
      const cap = IMAGE_B_BYTES;
      this.reply(
        [
          0x86,
          ...to,
          cap & 0xff,
          (cap >> 8) & 0xff,
          (cap >> 16) & 0xff,
          cap >>> 24,
          216,
          0,
          0x92,
          0x05,
          status,
        ],
        1,
      );
    }, this.faults.eraseMs ?? 3000);
  }

  private block(m: Uint8Array): void {
    const verify = m[0] === 0xa8;
    const head = [verify ? 0x88 : 0x87, m[1]!, m[2]!, m[3]!, m[4]!];
    const offset = (m[3]! | (m[4]! << 8)) * 8;
    const data = m.subarray(5);
    const image = this.state.imageB;
    let status = 0;
    if (!this.addressedToMe(m)) status = 0x02;
    else if (!image || this.erasing) status = 0x01;
    else if (data.length === 0 || offset + data.length > IMAGE_B_BYTES) status = 0x03;
    else if (!verify && this.faults.writeStatus) status = this.faults.writeStatus;
    else if (verify) {
      const stored = image.subarray(offset, offset + data.length);
      const corrupt = this.faults.corruptBlock === offset / 216 + 1;
      if (corrupt || stored.some((b, i) => b !== data[i])) status = 0x04;
    } else {
      image.set(data, offset);
      this.state.imageBEnd = Math.max(this.state.imageBEnd, offset + data.length);
    }
    this.reply([...head, status], verify ? GATEWAY_ANSWER_MS.verify : GATEWAY_ANSWER_MS.write);
  }

  private end(m: Uint8Array): void {
    const image = this.state.imageB;
    const refusal = this.faults.endStatus;
    const good = this.addressedToMe(m) && image !== null && this.state.imageBEnd > 0 && !refusal;
    if (refusal) return this.reply([0x89, m[1]!, m[2]!, refusal], GATEWAY_ANSWER_MS.end);
    if (!this.faults.silentEnd) this.reply([0x89, m[1]!, m[2]!, good ? 0 : 1], GATEWAY_ANSWER_MS.end);
    if (!good) return;
    this.later(() => this.takeOver(image.slice(0, this.state.imageBEnd)), GATEWAY_ANSWER_MS.end + 50);
  }

  /** Copies image B over, then resets: the chip's RAM state is gone and the USB device drops off the bus. */
  private takeOver(image: Uint8Array): void {
    const s = this.state;
    s.installed.push(image);
    const [major, minor, patch] = s.version;
    s.version = s.nextVersion ?? stampedVersion(image, 'gateway') ?? [major, minor, patch + 1];
    s.nextVersion = null;
    s.imageB = null;
    s.imageBEnd = 0;
    s.waveChannel = false;
    this.receiver.reset();
    this.o.onReset();
    if (this.faults.keepsUsb || !this.usb) return;
    const usb = this.usb;
    usb.unplug();
    const gone = this.faults.usbGoneMs === undefined ? 2500 : this.faults.usbGoneMs;
    if (gone !== null) this.later(() => usb.replug(), gone);
  }
}
