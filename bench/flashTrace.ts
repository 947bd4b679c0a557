// What a whole flash does on the line, seen from the lab pad: when each command line,
// menu key and Ymodem packet reached it, and when it gave its verdict and its version.
// The phases of a run are the gaps between these marks.
import type { P420Pad } from '../sim/p420/pad.ts';

const SOH = 0x01;
const STX = 0x02;
const EOT = 0x04;
const MENU_KEY = 0x31;

interface Mark {
  at: number;
  what: string;
}

export interface FlashTrace {
  /**
   * The run from `start` to `end` cut at the first mark of each phase's end, in order:
   * each phase's length, the last one running to `end`. A mark that never came gives NaN.
   */
  phases(ends: readonly string[], start: number, end: number): number[];
  /** Starts a new run: the marks so far are dropped. */
  clear(): void;
}

/** Watches the pad's line; times are `performance.now()`. */
export function traceFlash(pad: P420Pad): FlashTrace {
  const marks: Mark[] = [];
  const mark = (what: string) => marks.push({ at: performance.now(), what });
  let line = '';
  let inPacket = false;

  // The pad lives as long as the bench's lab: the watch is never taken off.
  const { uart } = pad;
  const receive = uart.onReceive;
  uart.onReceive = (bytes) => {
    for (const b of bytes) {
      // Bytes inside a packet are data, whatever they look like.
      if (pad.mode === 'bootloader' && !inPacket) {
        if (b === MENU_KEY) mark('key 1');
        if (b === STX) mark('data packet');
        if (b === EOT) mark('EOT');
        inPacket = b === SOH || b === STX;
      }
      if (b === 0x0a) {
        const at = line.lastIndexOf('TALVEN');
        if (at >= 0) mark(line.slice(at).trim());
        line = '';
      } else if (b >= 0x20 && b < 0x7f) line = (line + String.fromCharCode(b)).slice(-120);
    }
    receive(bytes);
  };
  // The pad's answer ends the packet it heard.
  const write = uart.write.bind(uart);
  uart.write = (bytes) => {
    const text = typeof bytes === 'string' ? bytes : new TextDecoder('latin1').decode(bytes);
    inPacket = false;
    if (text.includes('STM32 OTA SUCCESS')) mark('verdict');
    if (text.includes('TALVEN VER')) mark('VER line');
    return write(bytes);
  };

  return {
    phases(ends, start, end) {
      let from = start;
      const lengths = ends.map((what) => {
        const at = marks.find((m) => m.at >= from && m.what === what)?.at ?? Number.NaN;
        const length = at - from;
        from = at;
        return length;
      });
      return [...lengths, end - from];
    },
    clear: () => void marks.splice(0),
  };
}
