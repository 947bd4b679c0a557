/*
 * Gives three kinds of journal more items than the matching view's limit and checks that the first
 * and the last still reach a fake host. Each entry of the case table fills its own journal and
 * returns it with the two items to look for; the shared test then saves and reads what the host
 * kept. A separate test covers a second begin while items are still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JournalKind, TrackEpochRecord } from '../../bridge/records.ts';
import { createFakeStream } from '../testing/fakeStream.ts';
import { createSerialLog, LOG_LIMIT } from '../kora/rtkMsg/serialLog.ts';
import { transcriptLine } from '../p420/consoleLog.ts';
import { LOG_LIMIT as CONSOLE_LIMIT } from '../p420/numberedLog.ts';
import { createPositionStore, EPOCH_LIMIT } from '../kora/map/positionStore.ts';
import { parseGga } from '../kora/map/nmea.ts';
import { openEpochs, recordTrack } from '../kora/map/trackJournal.ts';
import { createPageJournal, type JournalOps, type PageJournal } from './pageJournal.ts';

// The serial log case switches to fake timers; putting the real ones back here, even after a
// failure, keeps later tests off a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/** The host's journals as the page sees them: each kind's items since its last begin, in order. */
function fakeHost() {
  const kept = new Map<JournalKind, unknown[]>();
  const ops: JournalOps = {
    journalBegin: async (kind) => {
      kept.set(kind, []);
      return { ok: true };
    },
    journalAppend: async (kind, items) => {
      // An append before any begin finds no array and rejects. The journal swallows that to keep
      // its chain going, so the mistake would show only as items absent from `kept`.
      kept.get(kind)!.push(...items);
      return { ok: true };
    },
    journalSave: async () => ({ ok: true, path: 'saved' }),
  };
  return { ops, kept };
}

/**
 * XOR of the characters between "$" and "*", as two upper-case hex digits: "AB" is 0x41 ^ 0x42 =
 * 3, written "03".
 */
const checksum = (body: string) =>
  [...body]
    .reduce((sum, ch) => sum ^ ch.charCodeAt(0), 0)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
/** A GGA of its own epoch: the second of the day is `i`. */
function gga(i: number): string {
  // Second 3661 becomes 010101. Hours are not wrapped, so `i` must stay below 86400 to give a
  // valid time.
  const utc = [Math.floor(i / 3600), Math.floor(i / 60) % 60, i % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  const body = `GPGGA,${utc},4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,`;
  return `$${body}*${checksum(body)}`;
}

/**
 * `first` and `last` are compared with what itemText returns, so they must be the exact recorded
 * text; `open` is set by the track case alone.
 */
type Filled = { journal: PageJournal; first: string; last: string; open?: readonly TrackEpochRecord[] };

// Each view is filled past the bound it keeps on screen; the host must have been given every item.
const CASES: Record<JournalKind, (ops: JournalOps) => Promise<Filled>> = {
  async serialLog(ops) {
    vi.useFakeTimers();
    const stream = createFakeStream();
    const journal = createPageJournal('serialLog', () => ops);
    const log = createSerialLog({ bridge: () => stream, journal });
    log.start();
    // Each line has 75 characters plus the digits of `i`, 62,290 in all. That must exceed
    // LOG_LIMIT for the first line to drop out of view, so raise the count if the limit grows.
    const lines = Array.from({ length: 800 }, (_, i) => `$GNGSV,line ${i},${'x'.repeat(60)}\r\n`);
    for (const line of lines) {
      stream.push(line);
      // The async form also lets promise callbacks run between lines, so the journal can send
      // batches as it goes.
      await vi.advanceTimersByTimeAsync(200);
    }
    log.stop();
    expect(log.getState().text).toHaveLength(LOG_LIMIT);
    expect(log.getState().text).not.toContain(lines[0]);
    return { journal, first: lines[0]!, last: lines.at(-1)! };
  },
  async console(ops) {
    const journal = createPageJournal('console', () => ops);
    journal.begin();
    const lines = Array.from({ length: CONSOLE_LIMIT + 100 }, (_, i) => `→ TALVEN GET STATUS ${i}`);
    // The loop never yields, so the queued steps cannot run in between: all the lines join one
    // batch, appended after the begin.
    for (const line of lines) journal.write([transcriptLine('tx', line, '')]);
    return { journal, first: `${lines[0]}\r\n`, last: `${lines.at(-1)}\r\n` };
  },
  async track(ops) {
    const store = createPositionStore();
    const journal = createPageJournal('track', () => ops);
    const stop = recordTrack(store, journal);
    const sentences = Array.from({ length: EPOCH_LIMIT + 100 }, (_, i) => gga(i));
    for (const sentence of sentences) store.pushFixes([parseGga(sentence)!]);
    stop();
    expect(store.getState().epochs).toHaveLength(EPOCH_LIMIT);
    return {
      journal,
      first: sentences[0]!,
      last: sentences.at(-1)!,
      open: openEpochs(store.getState().epochs),
    };
  },
};

const itemText = (item: unknown) =>
  typeof item === 'string' ? item : (item as TrackEpochRecord).sentences[0];

describe('a view records every item since it began, past the bound it shows', () => {
  it.each(Object.keys(CASES) as JournalKind[])('%s', async (kind) => {
    const { ops, kept } = fakeHost();
    // The spy still calls the fake's own journalSave, and it is seen because the journal looks the
    // method up on `ops` when the save runs.
    const save = vi.spyOn(ops, 'journalSave');
    const { journal, first, last, open } = await CASES[kind](ops);
    const track = open && { format: 'nmea' as const, name: 't', epochs: open };
    // The save joins the same chain as the appends, so awaiting it also waits for them; reading
    // `kept` earlier could miss a queued batch.
    await journal.save({ folder: '/x', name: 'f' }, track);
    const items = kept.get(kind)!.map(itemText);
    expect(items[0]).toBe(first);
    // The track's open epoch goes with the save; everything else was written before it.
    expect(open ? open[0]!.sentences[0] : items.at(-1)).toBe(last);
    expect(save).toHaveBeenCalledWith(kind, { folder: '/x', name: 'f' }, track);
  });

  it('a clear begins afresh: what waited to go is not carried into the new record', async () => {
    const { ops, kept } = fakeHost();
    const journal = createPageJournal('console', () => ops);
    journal.begin();
    journal.write(['before\r\n']);
    // Nothing has been awaited yet, so "before" is still in the batch. This begin empties it, and
    // the append already queued for it finds no items and sends nothing.
    journal.begin();
    journal.write(['after\r\n']);
    await journal.save({ folder: '/x', name: 'c' });
    expect(kept.get('console')).toEqual(['after\r\n']);
  });
});
