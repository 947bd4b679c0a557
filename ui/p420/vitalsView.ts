// What the runtime panel shows, worked out from the last frame, the status read
// and the waveform channel. Each read-out prefers the last frame over the status.
import type { VitalsFrame } from '../../bridge/records.ts';
import type { TextKey } from '../i18n/index.ts';
import { formatHeartRate, type PadStatus } from '../../device/p420/commands.ts';

export const PRESSURE_CHANNELS = 6;
export const PRESSURE_FULL_SCALE = 255;
const NONE = '—';

/** `idle` (not asked yet), `on`, `unsupported` (refused or unknown answer) or `error` (no answer). */
export type WaveChannel = 'idle' | 'on' | 'unsupported' | 'error';

export interface Readout {
  text: string;
  /** Shown in the idle style: nothing measured. */
  idle: boolean;
}

export interface Readouts {
  heart: Readout;
  breath: Readout;
  /** Undefined when neither a frame nor a status is known. */
  occupied: boolean | undefined;
  battery: string;
  protocol: string;
}

/** A frame without a waveform after the pad was told to stream one: it runs BASE. */
export function baseModeByFrames(lastFrame: VitalsFrame | null): boolean {
  return lastFrame !== null && !lastFrame.wave;
}

export function readouts(lastFrame: VitalsFrame | null, status: PadStatus | undefined): Readouts {
  const heartRate = lastFrame ? lastFrame.heartRateX10 : status?.heartRateX10;
  const respiration = lastFrame ? lastFrame.respirationRpm : status?.respirationRpm;
  const occupied = lastFrame ? lastFrame.occupied : status?.occupied;
  const pct = lastFrame ? lastFrame.batteryPct : status?.battPct;
  const mv = lastFrame ? lastFrame.batteryMv : status?.battMv;
  const protocol = baseModeByFrames(lastFrame) ? 'BASE' : lastFrame ? 'WAVE' : (status?.tx ?? NONE);
  return {
    heart: { text: formatHeartRate(heartRate ?? 0), idle: !(heartRate && heartRate > 0) },
    breath: {
      text: respiration && respiration > 0 ? String(respiration) : NONE,
      idle: !(respiration && respiration > 0),
    },
    occupied,
    battery: pct === undefined ? NONE : `${pct}% (${mv ?? 0} mV)`,
    protocol,
  };
}

export function waveBadge(
  lastFrame: VitalsFrame | null,
  stale: boolean,
  active: boolean,
): TextKey | undefined {
  // A lost signal comes first: the last frame's body motion is old news by then.
  if (stale) return 'bhp420.waveStale';
  if (lastFrame?.bodyMotion) return 'bhp420.bodyMotion';
  if (active) return 'bhp420.waveLive';
  return undefined;
}

/** The hint over an inactive plot. */
export function waveHint(active: boolean, channel: WaveChannel, baseMode: boolean): TextKey | undefined {
  if (active) return undefined;
  if (channel === 'unsupported') return 'bhp420.waveUnsupported';
  if (channel === 'error') return 'bhp420.waveGateFail';
  if (baseMode) return 'bhp420.waveBaseMode';
  return 'bhp420.waveWaiting';
}

export interface PressureView {
  /** The channel values, or none when the bars stand empty. */
  values: number[] | undefined;
  /** The peak a firmware without per-channel values reports. */
  legacyMax: number | undefined;
}

export function pressureView(lastFrame: VitalsFrame | null, stale: boolean): PressureView {
  const full = lastFrame !== null && lastFrame.pressures.length === PRESSURE_CHANNELS;
  return {
    values: full && !stale ? lastFrame.pressures : undefined,
    legacyMax: lastFrame !== null && !full ? lastFrame.pressureMax : undefined,
  };
}

/** Bar length as a share of the full width, 0 to 1. */
export function pressureShare(value: number): number {
  return Math.min(1, Math.max(0, value / PRESSURE_FULL_SCALE));
}
