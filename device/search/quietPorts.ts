// Ports that stay silent round after round (a machine's own serial port, an adapter
// with nothing on it) are asked less often: after a few silent visits such a port
// sits out every other round. Never two rounds in a row, so a device that comes
// to life there is found at most one round later than on any other port.

/** Silent visits in a row before a port starts sitting rounds out. */
export const QUIET_VISITS_BEFORE_BACKOFF = 3;

interface QuietPort {
  visits: number;
  satOut: boolean;
}

export function createQuietPorts() {
  const ports = new Map<string, QuietPort>();
  return {
    /** Whether the port is asked in the round starting now. */
    asksNow(path: string): boolean {
      const port = ports.get(path);
      if (!port || port.visits < QUIET_VISITS_BEFORE_BACKOFF || port.satOut) {
        if (port) port.satOut = false;
        return true;
      }
      port.satOut = true;
      return false;
    },

    /** A whole visit ended: `silent` when the port said nothing at all to any question. */
    visited(path: string, silent: boolean): void {
      if (!silent) ports.delete(path);
      else ports.set(path, { visits: (ports.get(path)?.visits ?? 0) + 1, satOut: false });
    },

    /** A port that left the listing is new when it comes back (an adapter plugged in again). */
    keepOnly(listed: readonly string[]): void {
      for (const path of ports.keys()) if (!listed.includes(path)) ports.delete(path);
    },
  };
}

export type QuietPorts = ReturnType<typeof createQuietPorts>;
