// What the pad's film sensor picks up from a person lying on it: a breathing
// swell with the heartbeat's recoil riding on it, wandering slowly like a
// sleeper's rates do, with now and then a turn in bed.

export const SAMPLE_RATE = 50;

export interface VitalsReadout {
  heartRateX10: number;
  respirationRpm: number;
  bodyMotion: boolean;
  pressures: number[];
  pressureMax: number;
  /** Peak-to-peak of the raw signal over the last second; the firmware's occupancy input. */
  signalRange: number;
}

const LYING_PRESSURES = [96, 142, 188, 171, 118, 64];
const EMPTY_PRESSURES = [2, 3, 2, 4, 3, 2];

export class VitalsModel {
  /** Someone lies on the pad. */
  person = true;
  /** Resting rates the sleeper's rates wander around. */
  heartRateBpm = 64;
  respirationRpm = 15;
  /** Sleeping posture code reported in the frames (0 to 15). */
  posture = 1;
  private n = 0;
  private heartPhase = 0;
  private breathPhase = 0;
  private noise = 0x2545f491;

  /** The next `count` samples of the raw waveform, 12 bits each. */
  nextSamples(count: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push(this.sample());
    return out;
  }

  /** Lets time pass without anyone reading the waveform. */
  skip(count: number): void {
    for (let i = 0; i < count; i++) this.sample();
  }

  readout(): VitalsReadout {
    const t = this.n / SAMPLE_RATE;
    const breath = Math.sin(2 * Math.PI * this.breathPhase);
    if (!this.person) {
      return {
        heartRateX10: 0,
        respirationRpm: 0,
        bodyMotion: false,
        pressures: [...EMPTY_PRESSURES],
        pressureMax: Math.max(...EMPTY_PRESSURES),
        signalRange: 30,
      };
    }
    const pressures = LYING_PRESSURES.map((p, i) => Math.round(p + breath * (4 + i)));
    return {
      heartRateX10: Math.round(this.heartAt(t) * 10),
      respirationRpm: Math.round(this.breathAt(t)),
      bodyMotion: this.movingAt(t),
      pressures,
      pressureMax: Math.max(...pressures),
      signalRange: 420,
    };
  }

  private heartAt(t: number): number {
    return (
      this.heartRateBpm + 2.5 * Math.sin((2 * Math.PI * t) / 97) + 1.2 * Math.sin((2 * Math.PI * t) / 23)
    );
  }

  private breathAt(t: number): number {
    return this.respirationRpm + Math.sin((2 * Math.PI * t) / 131);
  }

  /** A turn in bed for two seconds of every 45. */
  private movingAt(t: number): boolean {
    return t % 45 >= 30 && t % 45 < 32;
  }

  private sample(): number {
    const t = this.n / SAMPLE_RATE;
    this.n++;
    const jitter = this.random() - 0.5;
    if (!this.person) return Math.round(2048 + jitter * 12);
    this.heartPhase = (this.heartPhase + this.heartAt(t) / 60 / SAMPLE_RATE) % 1;
    this.breathPhase = (this.breathPhase + this.breathAt(t) / 60 / SAMPLE_RATE) % 1;
    const breathing = 420 * Math.sin(2 * Math.PI * this.breathPhase);
    const motion = this.movingAt(t) ? 900 * Math.sin(2 * Math.PI * 1.7 * t) * (this.random() + 0.5) : 0;
    const value = 2048 + breathing + 90 * recoil(this.heartPhase) + motion + jitter * 16;
    return Math.max(0, Math.min(4095, Math.round(value)));
  }

  private random(): number {
    // xorshift32: repeatable, so a test sees the same signal every run
    let x = this.noise;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.noise = x >>> 0;
    return this.noise / 0x1_0000_0000;
  }
}

/** The body's recoil to one heartbeat: a small dip, the main peak, a rebound. */
function recoil(phase: number): number {
  const bump = (centre: number, width: number) => Math.exp(-(((phase - centre) / width) ** 2));
  return -0.35 * bump(0.1, 0.03) + bump(0.18, 0.035) - 0.5 * bump(0.27, 0.04) + 0.15 * bump(0.4, 0.06);
}
