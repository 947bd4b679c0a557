// A relay that corrupts bytes: it stands between the host and a receiver and,
// at a given rate, changes a byte or drops it, as a noisy cable does. Seeded,
// so a test sees the same damage on every run.

export interface LossyRelayOptions {
  seed: number;
  /** Share of bytes damaged, 0 to 1 (0.001 is 0.1 %). */
  rate: number;
}

export interface LossyRelay {
  /** The bytes as they come out at the far end. */
  pass(bytes: Uint8Array): Uint8Array;
  /** Bytes changed and bytes dropped so far. */
  readonly damage: { changed: number; dropped: number };
}

/** mulberry32: a small seeded generator, uniform in [0, 1). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Half of the damaged bytes are changed (never to themselves), half are dropped. */
export function createLossyRelay(options: LossyRelayOptions): LossyRelay {
  const next = generator(options.seed);
  const damage = { changed: 0, dropped: 0 };
  return {
    damage,
    pass(bytes) {
      const out: number[] = [];
      for (const b of bytes) {
        if (next() >= options.rate) {
          out.push(b);
        } else if (next() < 0.5) {
          damage.dropped++;
        } else {
          damage.changed++;
          out.push(b ^ (1 + Math.floor(next() * 255)));
        }
      }
      return Uint8Array.from(out);
    },
  };
}
