// What the runtime panel follows while it is shown: the latest telemetry frame,
// the lost-signal watchdog and the wave feed the frames fill. Outlives nothing:
// a new panel starts a new one.
import type { VitalsFrame } from '../../bridge/records.ts';
import { WaveFeed } from './waveFeed.ts';

export const WATCHDOG_MS = 1000;
/** A gap longer than this between frames counts as a lost signal. */
export const SIGNAL_LOST_MS = 3000;

/** Frames with a waveform come once a second. */
const WAVE_FRAME_PERIOD_MS = 1000;

/**
 * The gap after which the signal counts as lost: a pad sending vital signs only
 * does so once every configured period (up to a minute), and is allowed the
 * same lateness as the once-a-second waveform frames.
 */
export function signalLostAfterMs(lastFrame: VitalsFrame | null, basePeriodMs: number | undefined): number {
  const baseMode = lastFrame !== null && !lastFrame.wave;
  if (!baseMode || !basePeriodMs) return SIGNAL_LOST_MS;
  return Math.max(SIGNAL_LOST_MS, SIGNAL_LOST_MS - WAVE_FRAME_PERIOD_MS + basePeriodMs);
}

export interface LiveVitalsSnapshot {
  lastFrame: VitalsFrame | null;
  stale: boolean;
  /** The wave feed shows a trace. */
  waveActive: boolean;
}

export type FrameSource = (listener: (frame: VitalsFrame) => void) => () => void;

export class LiveVitals {
  readonly feed = new WaveFeed();
  private lastFrameAt = 0;
  private basePeriodMs: number | undefined;
  private snapshot: LiveVitalsSnapshot = { lastFrame: null, stale: false, waveActive: false };
  private readonly listeners = new Set<() => void>();
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private unlisten: (() => void) | undefined;
  private unfeed: (() => void) | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts the feeder and the watchdog, and follows the frames when there is a source of them. */
  start(frames: FrameSource | undefined): void {
    this.unfeed = this.feed.subscribe(() => this.update({ waveActive: this.feed.active }));
    this.feed.start();
    this.watchdog = setInterval(() => this.checkSignal(), WATCHDOG_MS);
    this.unlisten = frames?.((frame) => this.onFrame(frame));
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    this.unfeed?.();
    this.unfeed = undefined;
    this.feed.stop();
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  /** The pad's configured output period of vital signs only, once it is known. */
  setBasePeriod(ms: number | undefined): void {
    this.basePeriodMs = ms;
  }

  onFrame(frame: VitalsFrame): void {
    this.lastFrameAt = frame.at;
    if (frame.wave) this.feed.push(frame.wave);
    // A frame without a waveform means the trace on show is no longer live.
    else if (this.feed.active) this.feed.clear();
    this.update({ lastFrame: frame, stale: false });
  }

  /** The watchdog's check: a signal that went quiet clears the plot until the next frame. */
  checkSignal(): void {
    if (this.snapshot.stale || this.lastFrameAt === 0) return;
    const lostAfter = signalLostAfterMs(this.snapshot.lastFrame, this.basePeriodMs);
    if (this.now() - this.lastFrameAt <= lostAfter) return;
    this.feed.clear();
    this.update({ stale: true });
  }

  getSnapshot = (): LiveVitalsSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LiveVitalsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }
}
