/*
 * Checks how serial reads become the log's text: stamping lines, keeping to the length limit, and
 * polling the host. The two text functions are called directly. The reader runs over a fake
 * stream: a test pushes text, steps a fake clock by the 200 ms between reads and looks at the
 * state. The time for stamps is pinned, and each log is stopped before its test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamRead } from '../../../bridge/records.ts';
import { createFakeStream } from '../../testing/fakeStream.ts';
import { SECRET_MASK } from './secretMask.ts';
import { appendToLog, createSerialLog, LOG_LIMIT, stampLines } from './serialLog.ts';

/**
 * Months count from 0, so 11 is December. The date is built in local time, so the stamp is the
 * same in any time zone, and its small numbers show the zero padding.
 */
const at = new Date(2024, 11, 29, 9, 5, 7, 42);
const STAMP = '[09:05:07.042] ';

describe('stampLines', () => {
  // Columns: the rule, the chunk, whether it starts at a line start, the stamped text, and whether
  // the next chunk starts a line. In the first row 'c' has no line end, so the flag comes back
  // false.
  it.each([
    ['every line begun in the chunk', 'a\r\nb\nc', true, `${STAMP}a\r\n${STAMP}b\n${STAMP}c`, false],
    ['the rest of a line gets no stamp', 'rest\nnext\n', false, `rest\n${STAMP}next\n`, true],
    ['a lone CR is not a line end', 'a\rb', true, `${STAMP}a\rb`, false],
    ['an empty chunk keeps the flag', '', true, '', true],
    ['a stamp is written only before a character', '\n', true, `${STAMP}\n`, true],
  ])('%s', (_why, chunk, start, text, end) => {
    expect(stampLines(chunk, start, at)).toEqual({ text, atLineStart: end });
  });
});

it('the log keeps its newest characters, cutting where the limit falls', () => {
  // The added text has 12 characters, which makes `LOG_LIMIT` + 10, so the ten oldest x's go.
  const log = appendToLog('x'.repeat(LOG_LIMIT - 2), 'line1\nline2\n');
  expect(log).toHaveLength(LOG_LIMIT);
  expect(log.endsWith('xxxxline1\nline2\n')).toBe(true);
  expect(appendToLog('ab', 'cd')).toBe('abcd');
});

describe('serial log reader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const host = createFakeStream();
    const log = createSerialLog({ bridge: () => host, now: () => at });
    return { host, log };
  }

  it('opens with what the buffer holds and appends new text every 200 ms', async () => {
    const { host, log } = setup();
    host.push('TALVEN OK\r\n');
    log.start();
    // Stepping by 0 lets the first read's promise settle without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.getState().text).toBe('TALVEN OK\r\n');
    host.push('$GNGGA,1*00\r\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe('TALVEN OK\r\n$GNGGA,1*00\r\n');
    log.stop();
    host.push('late');
    await vi.advanceTimersByTimeAsync(1000);
    // One read at the start and one after 200 ms; the further 1000 ms after `stop` add none.
    expect(host.readSerialFrom).toHaveBeenCalledTimes(2);
  });

  it('stamps a line that arrives in two pieces only once; switching stamps on applies from then on', async () => {
    const { host, log } = setup();
    host.push('before\n');
    log.start();
    await vi.advanceTimersByTimeAsync(0);
    // Stamps are added as text arrives, so 'before' stays without one.
    log.setTimestamps(true);
    host.push('$GNRMC,');
    // This piece leaves its line open, so the next one continues it and gets no second stamp.
    await vi.advanceTimersByTimeAsync(200);
    host.push('083559*57\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe(`before\n${STAMP}$GNRMC,083559*57\n`);
    log.stop();
  });

  it('while paused nothing is read; on resume everything received meanwhile is appended', async () => {
    const { host, log } = setup();
    log.start();
    await vi.advanceTimersByTimeAsync(0);
    log.setPaused(true);
    host.push('one\ntwo\n');
    // Ten read intervals pass without a read; the text waits in the host's buffer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.getState().text).toBe('');
    log.setPaused(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe('one\ntwo\n');
    log.stop();
  });

  it('clear empties the log and leaves the host alone; only later text shows', async () => {
    const { host, log } = setup();
    host.push('old\n');
    log.start();
    await vi.advanceTimersByTimeAsync(0);
    // Must move the log past what it has read, or the next read would bring 'old' back.
    log.clear();
    expect(log.getState().text).toBe('');
    host.push('new\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe('new\n');
    log.stop();
  });

  it('after a new port it stamps at a new line', async () => {
    const { host, log } = setup();
    host.push('half a li');
    log.setTimestamps(true);
    log.start();
    await vi.advanceTimersByTimeAsync(0);
    // The open line would normally keep the next text unstamped. A new port starts a new line, so
    // 'fresh' gets a stamp, though no line break is put in between.
    host.restart('fresh\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe(`${STAMP}half a li${STAMP}fresh\n`);
    log.stop();
  });

  it('never shows a caster password, also when it arrives across two reads', async () => {
    const { host, log } = setup();
    log.setTimestamps(true);
    // The read ends inside the password: the mask is shown at once, and 'ter2' from the next read
    // must vanish without a second mask.
    host.push('TALVEN CORS HOST=h USER=u PASS=hun');
    log.start();
    await vi.advanceTimersByTimeAsync(0);
    host.push('ter2 MOUNT=M\r\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(log.getState().text).toBe(`${STAMP}TALVEN CORS HOST=h USER=u PASS=${SECRET_MASK} MOUNT=M\r\n`);
    log.stop();
  });

  it('a read under way when the log is cleared is not used', async () => {
    const { host, log } = setup();
    let release: (v: StreamRead) => void = () => {};
    // Holds back the first read only, so that `clear` falls while it is under way; later reads use
    // the fake's own answer.
    host.readSerialFrom.mockImplementationOnce(() => new Promise((r) => (release = r)));
    host.push('stale\n');
    log.start();
    log.clear();
    // The late answer carries text from before the clear, so it must be dropped; 6 is the length
    // of 'stale\n'.
    release({ ok: true, text: 'stale\n', end: 6, dropped: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.getState().text).toBe('');
    host.push('current\n');
    await vi.advanceTimersByTimeAsync(200);
    // 'stale' was pushed to the host too, so this also shows that the next read does not fetch it
    // again.
    expect(log.getState().text).toBe('current\n');
    log.stop();
  });
});
