// The live waveform's sample path: frames drop their 50 samples into a backlog,
// and a 20 ms feeder moves them into the shown window a few at a time so the
// plot scrolls at the sample rate instead of jumping once a second.

export const WAVE_SAMPLE_RATE = 50;
export const WAVE_SAMPLES_PER_FRAME = 50;
/** Six seconds of waveform. */
export const WAVE_CAPACITY = 300;
export const WAVE_TICK_MS = Math.round(1000 / WAVE_SAMPLE_RATE);
/** Five frames; older waiting samples are dropped first. */
export const WAVE_BACKLOG_LIMIT = 250;
export const WAVE_MAX_PER_TICK = 4;

/** Read-only view of samples, oldest first. */
export interface SampleView {
  readonly length: number;
  at(index: number): number;
  /** Samples pushed since the view was last emptied: a plot that remembers it draws only the newer ones. */
  readonly pushed: number;
  /** How often the view was emptied; a change means nothing drawn before still stands. */
  readonly emptied: number;
}

/** Fixed-size ring: pushing into a full ring drops its oldest sample, so memory never grows. */
export class SampleRing implements SampleView {
  private readonly data: Float64Array;
  private start = 0;
  private count = 0;
  private pushes = 0;
  private empties = 0;

  constructor(readonly capacity: number) {
    this.data = new Float64Array(capacity);
  }

  get length(): number {
    return this.count;
  }

  at(index: number): number {
    return this.data[(this.start + index) % this.capacity]!;
  }

  get pushed(): number {
    return this.pushes;
  }

  get emptied(): number {
    return this.empties;
  }

  push(value: number): void {
    this.pushes += 1;
    if (this.count === this.capacity) {
      this.data[this.start] = value;
      this.start = (this.start + 1) % this.capacity;
    } else {
      this.data[(this.start + this.count) % this.capacity] = value;
      this.count += 1;
    }
  }

  shift(): number {
    const value = this.data[this.start]!;
    this.start = (this.start + 1) % this.capacity;
    this.count -= 1;
    return value;
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
    this.pushes = 0;
    this.empties += 1;
  }

  toArray(): number[] {
    return Array.from({ length: this.count }, (_, i) => this.at(i));
  }
}

export interface WaveFeedOptions {
  capacity?: number;
  samplesPerFrame?: number;
  tickMs?: number;
  backlogLimit?: number;
}

export class WaveFeed {
  readonly capacity: number;
  readonly tickMs: number;
  private readonly samplesPerFrame: number;
  private readonly backlog: SampleRing;
  private readonly window: SampleRing;
  private rev = 0;
  private isActive = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<() => void>();

  constructor(options: WaveFeedOptions = {}) {
    this.capacity = options.capacity ?? WAVE_CAPACITY;
    this.samplesPerFrame = options.samplesPerFrame ?? WAVE_SAMPLES_PER_FRAME;
    this.tickMs = options.tickMs ?? WAVE_TICK_MS;
    this.backlog = new SampleRing(options.backlogLimit ?? WAVE_BACKLOG_LIMIT);
    this.window = new SampleRing(this.capacity);
  }

  /** The shown data, oldest first; changes only together with `revision`. */
  get shown(): SampleView {
    return this.window;
  }

  get revision(): number {
    return this.rev;
  }

  get active(): boolean {
    return this.isActive;
  }

  get backlogLength(): number {
    return this.backlog.length;
  }

  /** Queues samples; beyond the backlog limit the oldest waiting ones go. */
  push(samples: readonly number[]): void {
    for (const sample of samples) this.backlog.push(sample);
  }

  clear(): void {
    this.backlog.clear();
    this.window.clear();
    this.revised();
    this.setActive(false);
  }

  /** One feeder step: a larger backlog drains faster, up to 4 samples a tick. */
  tick(): void {
    const waiting = this.backlog.length;
    if (waiting === 0) return;
    const move = Math.max(1, Math.min(WAVE_MAX_PER_TICK, Math.ceil(waiting / this.samplesPerFrame)));
    for (let i = 0; i < move; i += 1) this.window.push(this.backlog.shift());
    this.revised();
    if (!this.isActive && this.window.length > 1) this.setActive(true);
  }

  start(): void {
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), this.tickMs);
  }

  /** Stops the feeder; what waits is dropped, since it would be old news once the feeder runs again. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.backlog.clear();
  }

  /** Told whenever the active flag changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told whenever the shown data changes, so a plot draws only then. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private revised(): void {
    this.rev += 1;
    for (const watcher of this.watchers) watcher();
  }

  private setActive(active: boolean): void {
    if (this.isActive === active) return;
    this.isActive = active;
    for (const listener of this.listeners) listener();
  }
}
