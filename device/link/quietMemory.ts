// What the tool last wrote to a pad's quiet mode, by port: the diagnostics switch
// shows that, not a default. A gateway upload ends with quiet mode off (the host
// switches it off again once it may, at the latest on the next connect).
export interface QuietMemory {
  noteWritten(path: string | undefined, on: boolean): void;
  /** Off when the tool never wrote it: the pad starts with quiet mode off. */
  lastWritten(path: string | undefined): boolean;
}

export function createQuietMemory(): QuietMemory {
  const written = new Map<string, boolean>();
  return {
    noteWritten(path, on) {
      if (path) written.set(path, on);
    },
    lastWritten: (path) => (path && written.get(path)) || false,
  };
}
