// At most so many probes out at once, over every port of a round. A port still asks
// its questions one after another, but while it waits between two of them another
// port's question takes the slot, so no slot stands idle while a port has work.

export function createProbeSlots(limit: number) {
  let free = Math.max(1, Math.floor(limit) || 1);
  const waiting: (() => void)[] = [];
  return {
    /** Runs `task` in a slot once one is free; waiting tasks get theirs in the order they asked. */
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (free > 0) free--;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else free++;
      }
    },
  };
}

export type ProbeSlots = ReturnType<typeof createProbeSlots>;
