/*
 * Runs createRecorder against hand-made sinks and checks when the store is opened, what reaches it
 * and what the caller is answered. The first test counts openings across two appends. The table
 * then takes the paths on which nothing is kept, where append must resolve with an answer instead
 * of rejecting.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../log.ts';
import { createRecorder, type RecordSink } from './recorder.ts';

const entry = { device: { serial: 'P1' }, kind: 'identify', outcome: 'ok', code: 'ok' } as const;

function quietLog(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { log: { info: keep, warn: keep, error: keep }, lines };
}

describe('the host recorder', () => {
  it('opens the records on the first record only, and once', async () => {
    let opened = 0;
    const added: unknown[] = [];
    const sink: RecordSink = {
      add: async (input) => {
        added.push(input);
        return { record: { id: `r${added.length}` }, shared: false };
      },
      close: async () => {},
    };
    // The comma expression counts the call and then yields the sink, so `opened` rises with each
    // call of the opener, not with each append.
    const recorder = createRecorder(() => (opened++, sink), quietLog().log);
    expect(opened).toBe(0);
    expect(await recorder.append(entry, ['s3cret'])).toEqual({ ok: true, id: 'r1', shared: false });
    await recorder.append(entry);
    expect(opened).toBe(1);
    expect(added[0]).toMatchObject({ ...entry, secrets: ['s3cret'] });
    await recorder.close();
  });

  // The last column says whether a line tagged [records:append] is expected: without an opener
  // append returns before its try block and logs nothing, while both failures pass through its
  // catch.
  it.each<[string, (() => RecordSink) | undefined, object, boolean]>([
    ['a run that keeps none', undefined, { ok: false, off: true, text: { key: 'host.records.off' } }, false],
    [
      'a store that cannot be opened',
      () => {
        throw new Error('read-only folder');
      },
      { ok: false, text: { key: 'host.records.appendFailed' } },
      true,
    ],
    [
      'a store that fails the write',
      () => ({ add: () => Promise.reject(new Error('disk full')), close: async () => {} }),
      { ok: false, text: { key: 'host.records.appendFailed' } },
      true,
    ],
  ])('answers %s without throwing', async (_name, open, answer, logged) => {
    const { log, lines } = quietLog();
    const recorder = createRecorder(open, log);
    expect(await recorder.append(entry)).toMatchObject(answer);
    expect(lines.some((l) => l.startsWith('[records:append]'))).toBe(logged);
    await recorder.close();
  });
});
