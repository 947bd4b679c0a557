/*
 * Checks how the cursor turns successive snapshots of a buffer into just the new text. Each test
 * passes whole buffers to take in turn, since every call is judged against the offset and anchor
 * left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { createReceiveCursor } from './receiveCursor.ts';

/**
 * Each line is 58 characters long and its number makes it unique, so an anchor of 256 characters
 * matches in one place at most.
 */
const line = (i: number) =>
  `$GNGGA,${String(i).padStart(6, '0')}.00,3954.2520000,N,11624.4440000,E,4,27,0.5\r\n`;
const lines = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => line(from + k)).join('');

describe('receive cursor', () => {
  it('hands out only what was appended since the last read', () => {
    const c = createReceiveCursor();
    expect(c.take('')).toEqual({ added: '', restarted: false });
    expect(c.take('abc')).toEqual({ added: 'abc', restarted: false });
    expect(c.take('abcdef')).toEqual({ added: 'def', restarted: false });
    expect(c.take('abcdef')).toEqual({ added: '', restarted: false });
  });

  it('starts again at the beginning of a buffer that was emptied, shorter or not', () => {
    const c = createReceiveCursor();
    c.take(lines(0, 3));
    expect(c.take('TALVEN OK')).toEqual({ added: 'TALVEN OK', restarted: true });
    // Emptied and refilled past the old read position between two reads.
    const refilled = lines(100, 110);
    // With 580 characters against an offset of 9, length alone would look like growth; only the
    // missing anchor shows that the buffer was refilled.
    expect(c.take(refilled)).toEqual({ added: refilled, restarted: true });
  });

  it('after the host trims the buffer to its tail, resumes after what it had read', () => {
    const c = createReceiveCursor();
    const old = lines(0, 300);
    c.take(old);
    const fresh = lines(300, 305);
    // 17400 characters were read, but the new buffer holds 8309. The anchor is found ending at 19
    // + 8000 = 8019, so just the five fresh lines follow.
    const trimmed = `TALVEN BAUD=115200\n${old.slice(-8000)}${fresh}`;
    expect(c.take(trimmed)).toEqual({ added: fresh, restarted: false });
    expect(c.take(trimmed + line(305))).toEqual({ added: line(305), restarted: false });
  });

  it('when the trim dropped text it had not read yet, reads the whole new buffer', () => {
    const c = createReceiveCursor();
    c.take(lines(0, 10));
    const trimmed = lines(200, 300).slice(-8000);
    expect(c.take(trimmed)).toEqual({ added: trimmed, restarted: true });
  });

  it('reset forgets the position', () => {
    const c = createReceiveCursor();
    c.take('abc');
    c.reset();
    // With the offset back at 0 the anchor check is skipped, so the same text comes out again
    // without counting as a restart.
    expect(c.take('abc')).toEqual({ added: 'abc', restarted: false });
  });
});
