/*
 * Exercises ReceiveStream on its own: reads by absolute offset, the cut that bounds its memory,
 * drops, and waits. Offsets count every character ever appended, so the expected ends are running
 * totals that neither a cut nor a drop sets back. The clock is faked because waits run on
 * setTimeout, and pending promise callbacks run only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiveStream, STREAM_KEEP } from './receiveStream.ts';

describe('the received stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each reader the text after its own offset, whoever else reads', () => {
    const stream = new ReceiveStream();
    stream.append('TALVEN OK\r\n');
    const a = stream.read(0);
    stream.append('$GNGGA,1*00\r\n');
    expect(a).toEqual({ text: 'TALVEN OK\r\n', end: 11, dropped: false });
    expect(stream.read(a.end)).toEqual({ text: '$GNGGA,1*00\r\n', end: 24, dropped: false });
    expect(stream.read(0).text).toBe('TALVEN OK\r\n$GNGGA,1*00\r\n');
    // An offset beyond the end is no error: it reads nothing and learns the real end, 11 + 13 =
    // 24.
    expect(stream.read(Number.MAX_SAFE_INTEGER)).toEqual({ text: '', end: 24, dropped: false });
  });

  it('the bound keeps the newest text and tells a reader behind it; offsets go on', () => {
    const stream = new ReceiveStream();
    const chunk = 'x'.repeat(1000) + '\n';
    let written = '';
    // 192 appends of 1,001 characters. The text is cut to 64,000 each time it passes 128,000, at
    // the 128th append and again at the last, so offset 0 is far behind the start.
    for (let i = 0; i < (3 * STREAM_KEEP) / chunk.length; i++) {
      stream.append(chunk);
      written += chunk;
    }
    const behind = stream.read(0);
    expect(behind.dropped).toBe(true);
    expect(behind.end).toBe(written.length);
    expect(written.endsWith(behind.text)).toBe(true);
    expect(behind.text.length).toBeGreaterThanOrEqual(STREAM_KEEP);
    expect(stream.read(written.length - 5)).toEqual({ text: 'xxxx\n', end: written.length, dropped: false });
  });

  it('a drop puts everything behind every reader, also one that had read it all', () => {
    const stream = new ReceiveStream();
    stream.append('half a li');
    const { end } = stream.read(0);
    stream.drop();
    stream.append('fresh\n');
    // The reader stood at 9. The drop moves the start to 10, so 9 counts as behind, and six new
    // characters end at 16.
    expect(stream.read(end)).toEqual({ text: 'fresh\n', end: end + 7, dropped: true });
  });

  it('a wait ends with new text, a wake, or its time', async () => {
    const stream = new ReceiveStream();
    const ended: string[] = [];
    void stream.waitAfter(0, 500).then(() => ended.push('text'));
    void stream.waitAfter(0, 500).then(() => ended.push('text too'));
    await vi.advanceTimersByTimeAsync(100);
    stream.append('a');
    // Advancing by zero lets the then callbacks run; one append must release both waiters.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['text', 'text too']);
    // Offset 1 equals the end, so nothing follows it yet and the wait really starts.
    void stream.waitAfter(1, 300).then(() => ended.push('time'));
    await vi.advanceTimersByTimeAsync(299);
    expect(ended).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['text', 'text too', 'time']);
    void stream.waitAfter(1, 300).then(() => ended.push('wake'));
    // No text came, so a woken waiter can't assume there is something to read.
    stream.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended.at(-1)).toBe('wake');
  });
});
