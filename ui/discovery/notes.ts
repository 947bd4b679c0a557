// The user's notes on serial ports, kept across restarts in the page's key-value store.
// A note belongs to the port path, so whatever device later turns up there shows it.

export const NOTES_KEY = 'talven.autoSearch.notes';

export type PortNotes = Readonly<Record<string, string>>;

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Anything but a JSON object of texts reads as no notes; non-text values are left out. */
export function loadNotes(store: KeyValueStore | undefined = defaultStore()): PortNotes {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store?.getItem(NOTES_KEY) ?? '');
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const notes: Record<string, string> = {};
  for (const [path, text] of Object.entries(parsed)) if (typeof text === 'string') notes[path] = text;
  return notes;
}

/** Writes the whole record; a store that refuses (full, blocked) leaves the notes in memory only. */
export function saveNotes(notes: PortNotes, store: KeyValueStore | undefined = defaultStore()): void {
  try {
    store?.setItem(NOTES_KEY, JSON.stringify(notes));
  } catch {
    // Nothing to tell the user here: the note stays shown for this session.
  }
}
