// What the tool last wrote to a pad's quiet mode, by port: the diagnostics
// switch shows that, not a default. A gateway upload ends with quiet mode off
// (the host switches it off again once it may, at the latest on the next connect).
const lastWritten = new Map<string, boolean>();

export function noteQuietWritten(path: string | undefined, on: boolean): void {
  if (path) lastWritten.set(path, on);
}

/** Off when the tool never wrote it: the pad starts with quiet mode off. */
export function quietLastWritten(path: string | undefined): boolean {
  return (path && lastWritten.get(path)) || false;
}
