// The character framing of one end of a serial line. Two ends understand each
// other only when their framing agrees; otherwise the receiver sees noise.

export type LineParity = 'none' | 'even' | 'odd';

export interface LineFormat {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: LineParity;
}

export function lineFormat(baudRate: number, rest: Partial<Omit<LineFormat, 'baudRate'>> = {}): LineFormat {
  return {
    baudRate,
    dataBits: rest.dataBits ?? 8,
    stopBits: rest.stopBits ?? 1,
    parity: rest.parity ?? 'none',
  };
}

export function sameFraming(a: LineFormat, b: LineFormat): boolean {
  return (
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.stopBits === b.stopBits &&
    a.parity === b.parity
  );
}

/** Bits on the wire per character: start, data, parity, stop. */
export function bitsPerChar(f: LineFormat): number {
  return 1 + f.dataBits + (f.parity === 'none' ? 0 : 1) + f.stopBits;
}

/** Milliseconds that `count` characters take on the wire. */
export function wireTimeMs(f: LineFormat, count: number): number {
  return (count * bitsPerChar(f) * 1000) / f.baudRate;
}

/**
 * What a receiver framed as `rx` makes of bytes sent framed as `tx`: framing
 * errors and wrong bits. A faster sender yields fewer characters, a slower one
 * about as many. The noise lies outside printable ASCII and holds no CR or LF,
 * as the usual sampled-at-the-wrong-rate output does, and it is deterministic
 * for the same input so tests can repeat it.
 */
export function garble(bytes: Uint8Array, tx: LineFormat, rx: LineFormat): Uint8Array {
  if (bytes.length === 0) return bytes;
  const ratio = Math.min(1, rx.baudRate / tx.baudRate);
  const count = Math.max(1, Math.round(bytes.length * ratio));
  const out = new Uint8Array(count);
  let h = (tx.baudRate * 31 + rx.baudRate) >>> 0;
  for (let i = 0; i < count; i++) {
    h = (Math.imul(h ^ bytes[Math.floor(i / ratio) % bytes.length], 0x9e3779b1) + i) >>> 0;
    const b = 0x80 | ((h >>> 13) & 0x7f);
    // Never a lone sync byte of the telemetry frames: noise must stay noise.
    out[i] = b === 0xc5 ? 0xe0 : (h & 0x700) === 0 ? 0x00 : b;
  }
  return out;
}
