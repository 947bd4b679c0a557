// The P420's STM32 bootloader: a one-key menu on the config port. Key 1 starts
// a Ymodem download: the prompt, then a "C" every second asking for the header
// (file name and size) until it comes, the user aborts with "a", or it gives
// up. Data packets are written to flash one by one (taking their time) and
// acknowledged; a bad block number is answered with NAK, a bad CRC with "C"
// (send it again), a repeat of the packet just written (its ACK got lost) with
// ACK alone. After EOT and the empty header that ends the batch, the image's
// CRC-32 trailer is checked; a good image is copied to the application area,
// "STM32 OTA SUCCESS" printed and the application started. Key 2 starts the
// application as it is: the bootloader jumps to it unchecked, so a flash that
// holds none leaves the chip silent.
import { crc32 } from '../checksums.ts';
import type { LabClock, TimerHandle } from '../clock.ts';
import type { DeviceUart } from '../line/uart.ts';
import { ACK, CAN, CRC_REQUEST, NAK, YmodemFrameReader, type Heard } from './ymodemFrames.ts';

export type BootloaderState = 'menu' | 'awaitingFile' | 'receiving' | 'closing' | 'installing' | 'hung';

/** Fault knobs, read when they matter. Packets are counted from 1, without wrapping. */
export interface BootloaderFaults {
  /** The bootloader never shows its menu and answers no key. */
  noMenu?: boolean;
  /** Every copy of data packet n is answered with NAK. */
  nakPacket?: number;
  /** Data packet n is answered with CAN CAN: the bootloader aborts the transfer. */
  cancelAtPacket?: number;
  /** Data packet n is written, but its ACK is lost once; the repeat is acknowledged. */
  loseAckOnce?: number;
  /** From the first EOT on, the bootloader sends nothing at all. */
  silentAfterEot?: boolean;
  /** The first EOT of a file is answered with NAK, as receivers do to tell an EOT from line noise. */
  nakFirstEot?: boolean;
  /**
   * After acknowledging the EOT the bootloader empties its input for so many ms and only
   * then asks for the next header with "C", as a standard Ymodem receiver does.
   */
  purgeAfterEotMs?: number;
  /** The image fails its check, whatever its CRC. */
  failVerification?: boolean;
  /** Flash write time of one 1 KiB packet (a 128-byte packet takes an eighth); 8 ms unless set. */
  flashMsPerKiB?: number;
  /** The application area holds nothing that runs: key 2 jumps there and the chip falls silent. */
  noApplication?: boolean;
}

export const DOWNLOAD_PROMPT = "Waiting for the file to be sent ... (press 'a' to abort)";

const MENU = [
  '',
  '==============================================================',
  '=        BH_P420 sensor bootloader  (STM32, Ymodem 1K)       =',
  '==============================================================',
  '',
  '  Download image to the internal Flash ----------------- 1',
  '  Execute the loaded application ----------------------- 2',
  '',
  '==============================================================',
  '',
].join('\r\n');

/** Size of the download area. */
export const DOWNLOAD_AREA_BYTES = 131072;
const REQUEST_INTERVAL_MS = 1000;
const REQUESTS_BEFORE_GIVING_UP = 60;
const ERASE_MS = 100;
const DEFAULT_FLASH_MS_PER_KIB = 8;
/** A packet begun and not finished within this is dropped and asked for again. */
const MID_PACKET_TIMEOUT_MS = 1000;
/** Silence between packets before the bootloader asks again, and how often it asks before giving up. */
const BETWEEN_PACKETS_TIMEOUT_MS = 10_000;
const QUIET_RETRIES = 3;
const CHECK_MS = 40;
const COPY_MS = 150;
const RESTART_MS = 50;

export interface BootloaderOptions {
  clock: LabClock;
  uart: DeviceUart;
  faults: () => BootloaderFaults;
  /** Starts the application; `installed` is the image just written, when there is one. */
  runApplication: (installed?: Uint8Array) => void;
}

export class Stm32Bootloader {
  state: BootloaderState = 'menu';
  /** The last file received whole and installed, bytes as they were written. */
  installedImage: Uint8Array | null = null;
  private readonly frames = new YmodemFrameReader();
  private requestTimer: TimerHandle | null = null;
  private quietTimer: TimerHandle | null = null;
  private busyTimer: TimerHandle | null = null;
  private requests = 0;
  private quietRetries = 0;
  private busy = false;
  private file = { size: 0, data: new Uint8Array(0), received: 0 };
  /** Number of the next data packet, from 1, not wrapped. */
  private expected = 1;
  private ackLost = false;
  private eotRefused = false;
  /** Until then every byte is dropped: the input is being emptied. */
  private purgeUntil = 0;

  constructor(private readonly o: BootloaderOptions) {}

  /** Fresh out of reset: the menu is printed once. */
  enter(): void {
    if (this.o.faults().noMenu) {
      this.state = 'hung';
      return;
    }
    this.toMenu('');
  }

  stop(): void {
    this.cancelTimers();
    this.frames.discard();
    this.state = 'menu';
  }

  receive(bytes: Uint8Array): void {
    for (const b of bytes) {
      if (this.state === 'hung' || this.state === 'installing') return;
      if (this.state === 'menu') this.menuKey(b);
      else this.transferByte(b);
    }
    if (this.state !== 'menu') this.armQuietTimer();
  }

  private menuKey(b: number): void {
    if (b === 0x0d || b === 0x0a || b < 0x20 || b > 0x7e) return;
    const key = String.fromCharCode(b);
    if (key === '1') {
      this.state = 'awaitingFile';
      this.requests = 0;
      this.o.uart.write(`\r\n  ${DOWNLOAD_PROMPT}\r\n`);
      this.requestFile();
    } else if (key === '2') {
      this.o.uart.write('\r\n  Starting the application...\r\n\r\n');
      this.stop();
      if (this.o.faults().noApplication) this.state = 'hung';
      else this.o.runApplication();
    } else {
      this.o.uart.write('Invalid key: press 1 or 2\r\n');
    }
  }

  private transferByte(b: number): void {
    if (this.o.clock.now() < this.purgeUntil) return;
    const heard = this.frames.push(b);
    // A packet coming in stops the requests for one; a packet refused lets them go on.
    if (this.state === 'awaitingFile' && this.frames.inPacket) {
      this.o.clock.clearTimer(this.requestTimer);
      this.requestTimer = null;
    }
    // While a packet is being written to flash the sender waits: a packet now is line noise.
    if (heard && !(this.busy && heard.kind === 'packet')) this.handle(heard);
    if (this.state === 'awaitingFile' && !this.frames.inPacket && !this.requestTimer) {
      this.requestTimer = this.o.clock.setTimer(() => this.requestFile(), REQUEST_INTERVAL_MS);
    }
  }

  private handle(heard: Heard): void {
    switch (heard.kind) {
      case 'abortKey':
      case 'cancel':
        this.o.uart.write(new Uint8Array([CAN, CAN]));
        return this.toMenu('\r\n\r\nAborted by user.\r\n');
      case 'badNumber':
        return void this.o.uart.write(new Uint8Array([NAK]));
      case 'badCrc':
        return void this.o.uart.write(new Uint8Array([CRC_REQUEST]));
      case 'eot':
        return this.endOfFile();
      case 'packet':
        return this.packet(heard.block, heard.data);
    }
  }

  private packet(block: number, data: Uint8Array): void {
    this.quietRetries = 0;
    if (this.state === 'awaitingFile') return this.header(block, data);
    if (this.state === 'closing') {
      if (block !== 0) return void this.o.uart.write(new Uint8Array([NAK]));
      this.o.uart.write(new Uint8Array([ACK]));
      return this.install();
    }
    // receiving
    const n = this.expected;
    if (block === ((n - 1) & 0xff)) {
      // The packet just written came again: its ACK was lost on the way.
      this.o.uart.write(new Uint8Array(n === 1 ? [ACK, CRC_REQUEST] : [ACK]));
      return;
    }
    if (block !== (n & 0xff)) return void this.o.uart.write(new Uint8Array([NAK]));
    const faults = this.o.faults();
    if (faults.nakPacket === n) return void this.o.uart.write(new Uint8Array([NAK]));
    if (faults.cancelAtPacket === n) {
      this.o.uart.write(new Uint8Array([CAN, CAN]));
      return this.toMenu('\r\n\r\nFailed to receive the file!\r\n');
    }
    const take = Math.min(data.length, this.file.size - this.file.received);
    this.file.data.set(data.subarray(0, take), this.file.received);
    this.file.received += take;
    this.expected++;
    const loseAck = faults.loseAckOnce === n && !this.ackLost;
    if (loseAck) this.ackLost = true;
    const flashMs = ((faults.flashMsPerKiB ?? DEFAULT_FLASH_MS_PER_KIB) * data.length) / 1024;
    this.afterBusy(flashMs, () => {
      if (!loseAck) this.o.uart.write(new Uint8Array([ACK]));
    });
  }

  private header(block: number, data: Uint8Array): void {
    if (block !== 0) return void this.o.uart.write(new Uint8Array([NAK]));
    const nameEnd = data.indexOf(0);
    const sizeText = /^\d+/.exec(new TextDecoder('latin1').decode(data.subarray(nameEnd + 1)))?.[0];
    if (nameEnd <= 0) {
      // An empty header first: the sender has nothing to send.
      this.o.uart.write(new Uint8Array([ACK]));
      return this.toMenu('');
    }
    const size = sizeText === undefined ? -1 : Number(sizeText);
    if (size > DOWNLOAD_AREA_BYTES) {
      this.o.uart.write(new Uint8Array([CAN, CAN]));
      return this.toMenu('\r\n\r\nThe image size is higher than the allowed space memory!\r\n');
    }
    if (size < 0) return void this.o.uart.write(new Uint8Array([NAK]));
    this.o.clock.clearTimer(this.requestTimer);
    this.state = 'receiving';
    this.file = { size, data: new Uint8Array(size), received: 0 };
    this.expected = 1;
    this.ackLost = false;
    this.eotRefused = false;
    this.afterBusy(ERASE_MS, () => this.o.uart.write(new Uint8Array([ACK, CRC_REQUEST])));
  }

  private endOfFile(): void {
    if (this.state === 'awaitingFile') return;
    if (this.o.faults().silentAfterEot) {
      this.cancelTimers();
      this.state = 'hung';
      return;
    }
    const faults = this.o.faults();
    if (faults.nakFirstEot && !this.eotRefused) {
      this.eotRefused = true;
      return void this.o.uart.write(new Uint8Array([NAK]));
    }
    this.state = 'closing';
    const purgeMs = faults.purgeAfterEotMs ?? 0;
    if (purgeMs <= 0) return void this.o.uart.write(new Uint8Array([ACK, CRC_REQUEST]));
    this.o.uart.write(new Uint8Array([ACK]));
    this.purgeUntil = this.o.clock.now() + purgeMs;
    this.o.clock.clearTimer(this.requestTimer);
    this.requestTimer = this.o.clock.setTimer(() => {
      this.requestTimer = null;
      this.o.uart.write(new Uint8Array([CRC_REQUEST]));
    }, purgeMs);
  }

  private install(): void {
    this.cancelTimers();
    this.state = 'installing';
    const { data, received, size } = this.file;
    const good =
      !this.o.faults().failVerification &&
      received === size &&
      size >= 8 &&
      size % 4 === 0 &&
      crc32(data, 0, size - 4) === new DataView(data.buffer).getUint32(size - 4, true);
    this.afterBusy(CHECK_MS, () => {
      if (!good) return this.toMenu('\r\n\r\nVerification failed!\r\n');
      this.afterBusy(COPY_MS, () => {
        this.installedImage = data;
        this.o.uart.write('\r\n\r\nSTM32 OTA SUCCESS\r\n  Starting the application...\r\n\r\n');
        this.afterBusy(RESTART_MS, () => {
          this.stop();
          this.o.runApplication(data);
        });
      });
    });
  }

  private afterBusy(ms: number, then: () => void): void {
    this.busy = true;
    this.o.clock.clearTimer(this.busyTimer);
    this.busyTimer = this.o.clock.setTimer(() => {
      this.busyTimer = null;
      this.busy = false;
      then();
    }, ms);
  }

  /** Silence in the middle of a packet drops it; silence between packets asks again, then gives up. */
  private armQuietTimer(): void {
    this.o.clock.clearTimer(this.quietTimer);
    this.quietTimer = null;
    if (this.state !== 'receiving' && this.state !== 'closing' && !this.frames.inPacket) return;
    const midPacket = this.frames.inPacket;
    this.quietTimer = this.o.clock.setTimer(
      () => {
        this.quietTimer = null;
        this.frames.discard();
        if (this.state === 'awaitingFile') return this.requestFile();
        if (!midPacket && ++this.quietRetries > QUIET_RETRIES) {
          this.o.uart.write(new Uint8Array([CAN, CAN]));
          return this.toMenu('\r\n\r\nFailed to receive the file!\r\n');
        }
        this.o.uart.write(new Uint8Array([CRC_REQUEST]));
        this.armQuietTimer();
      },
      midPacket ? MID_PACKET_TIMEOUT_MS : BETWEEN_PACKETS_TIMEOUT_MS,
    );
  }

  private requestFile(): void {
    if (this.requests >= REQUESTS_BEFORE_GIVING_UP) {
      this.toMenu('\r\n\r\nFailed to receive the file!\r\n');
      return;
    }
    this.requests++;
    this.o.uart.write(new Uint8Array([CRC_REQUEST]));
    this.requestTimer = this.o.clock.setTimer(() => this.requestFile(), REQUEST_INTERVAL_MS);
  }

  private toMenu(message: string): void {
    this.cancelTimers();
    this.frames.discard();
    this.state = 'menu';
    this.o.uart.write(message + MENU);
  }

  private cancelTimers(): void {
    for (const timer of [this.requestTimer, this.quietTimer, this.busyTimer]) this.o.clock.clearTimer(timer);
    this.requestTimer = this.quietTimer = this.busyTimer = null;
    this.busy = false;
    this.purgeUntil = 0;
  }
}
