// The pad's C55C telemetry frame, as the sensor firmware puts it together.
import { crc16Modbus } from '../checksums.ts';

export interface TelemetryFields {
  /** Mesh destination and source written into the frame header. */
  dst: number;
  src: number;
  seq: number;
  occupied: boolean;
  bodyMotion: boolean;
  posture: number;
  pressureMax: number;
  heartRateX10: number;
  respirationRpm: number;
  batteryPct: number;
  batteryMv: number;
  firmware: readonly [number, number, number];
  hwRev: number;
  /** Six channels; left out of the frame by older firmware. */
  pressures: readonly number[] | null;
  /** 50 samples of 12 bits, or null for a frame without the wave block. */
  wave: readonly number[] | null;
}

export const WAVE_SAMPLES = 50;
const WAVE_BLOCK = 75;
const FRAME_TYPE_VITALS = 0x01;

export function buildTelemetryFrame(f: TelemetryFields): Uint8Array {
  const baseLength = f.pressures ? 21 : 15;
  const bodyLength = baseLength + (f.wave ? WAVE_BLOCK : 0);
  const l = bodyLength + 5;
  const frame = new Uint8Array(l + 5);
  frame[0] = 0xc5;
  frame[1] = 0x5c;
  frame[2] = l;
  put16(frame, 3, f.dst);
  put16(frame, 5, f.src);
  const body = 7;
  frame[body] = FRAME_TYPE_VITALS;
  frame[body + 1] = (f.occupied ? 0 : 0x01) | (f.bodyMotion ? 0x02 : 0) | ((f.posture & 0x0f) << 2);
  frame[body + 2] = clampByte(f.pressureMax);
  put16(frame, body + 3, f.heartRateX10);
  frame[body + 5] = clampByte(f.respirationRpm);
  frame[body + 6] = clampByte(f.batteryPct);
  put16(frame, body + 7, f.batteryMv);
  frame.set(f.firmware, body + 9);
  frame[body + 12] = f.hwRev;
  frame[body + 13] = f.wave ? 0x01 : 0;
  frame[body + 14] = 0;
  if (f.pressures) f.pressures.slice(0, 6).forEach((p, i) => (frame[body + 15 + i] = clampByte(p)));
  if (f.wave) packWave(f.wave, frame, body + baseLength);
  frame[l + 2] = f.seq & 0xff;
  put16(frame, l + 3, crc16Modbus(frame, 0, l + 3));
  return frame;
}

/** Two 12-bit samples to three bytes, low nibble first. */
function packWave(samples: readonly number[], out: Uint8Array, at: number): void {
  for (let k = 0; k < WAVE_SAMPLES / 2; k++) {
    const a = clamp12(samples[2 * k] ?? 0);
    const b = clamp12(samples[2 * k + 1] ?? 0);
    out[at + 3 * k] = a & 0xff;
    out[at + 3 * k + 1] = (a >> 8) | ((b & 0x0f) << 4);
    out[at + 3 * k + 2] = b >> 4;
  }
}

function put16(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 0xff;
  out[at + 1] = (value >> 8) & 0xff;
}

const clampByte = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
const clamp12 = (v: number): number => Math.max(0, Math.min(4095, Math.round(v)));
