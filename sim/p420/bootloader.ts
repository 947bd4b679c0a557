// The P420's STM32 bootloader: a one-key menu on the config port. Key 1 starts
// a download: the prompt, then a "C" every second asking the sender for the
// first Ymodem packet until a file comes, the user aborts with "a", or it gives
// up. Key 2 starts the application.
import type { LabClock, TimerHandle } from '../clock.ts';
import type { DeviceUart } from '../line/uart.ts';

export type BootloaderState = 'menu' | 'awaitingFile';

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

const CRC_REQUEST = 0x43; // 'C': the receiver wants CRC-16 packets
const CAN = 0x18;
const REQUEST_INTERVAL_MS = 1000;
const REQUESTS_BEFORE_GIVING_UP = 60;

export interface BootloaderOptions {
  clock: LabClock;
  uart: DeviceUart;
  runApplication: () => void;
}

export class Stm32Bootloader {
  state: BootloaderState = 'menu';
  private requestTimer: TimerHandle | null = null;
  private requests = 0;

  constructor(private readonly o: BootloaderOptions) {}

  /** Fresh out of reset: the menu is printed once. */
  enter(): void {
    this.toMenu('');
  }

  stop(): void {
    this.cancelRequests();
    this.state = 'menu';
  }

  receive(bytes: Uint8Array): void {
    for (const b of bytes) {
      if (this.state === 'menu') this.menuKey(b);
      else this.awaitingByte(b);
    }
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
      this.o.runApplication();
    } else {
      this.o.uart.write('Invalid key: press 1 or 2\r\n');
    }
  }

  private awaitingByte(b: number): void {
    if (b === 0x61 || b === 0x41) {
      this.o.uart.write(new Uint8Array([CAN, CAN]));
      this.toMenu('\r\n\r\nAborted by user.\r\n');
    }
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
    this.cancelRequests();
    this.state = 'menu';
    this.o.uart.write(message + MENU);
  }

  private cancelRequests(): void {
    this.o.clock.clearTimer(this.requestTimer);
    this.requestTimer = null;
  }
}
