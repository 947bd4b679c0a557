// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeStream } from '../../testing/fakeStream.ts';
import { createSerialLog, LOG_LIMIT } from './serialLog.ts';
import { SerialLogView } from './SerialLogView.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fake clock is installed before the log is made, so its polling runs on it. The view is
 * rendered before `start`, so it is already listening when the first text comes.
 */
function shown() {
  vi.useFakeTimers();
  const stream = createFakeStream();
  const log = createSerialLog({ bridge: () => stream });
  const { container } = render(<SerialLogView log={log} autoScroll emptyText="暂无数据" label="串口数据" />);
  const pre = container.querySelector('pre')!;
  // Pushes one piece and steps one read interval, so each piece arrives as a read of its own.
  const poll = (text: string) => {
    stream.push(text);
    return act(() => vi.advanceTimersByTimeAsync(200));
  };
  log.start();
  return { log, pre, poll };
}

describe('serial log view', () => {
  it('appends each read to the text already shown, leaving its nodes in place', async () => {
    const { log, pre, poll } = shown();
    expect(pre.dataset.empty).toBe('true');
    expect(pre.textContent).toBe('暂无数据');
    await poll('first\r\n');
    // Kept so that the identity check below can tell an append from a redraw with equal text.
    const firstNode = pre.querySelector('span')!.firstChild;
    await poll('second\r\n');
    expect(pre.textContent).toBe('first\r\nsecond\r\n');
    expect(pre.dataset.empty).toBeUndefined();
    // The first read's node is the same node: nothing was rendered again.
    expect(pre.querySelector('span')!.firstChild).toBe(firstNode);
    expect(pre.querySelector('span')!.childNodes).toHaveLength(2);
    expect((firstNode as Text).data).toBe('first\r\n');
    act(() => log.clear());
    expect(pre.textContent).toBe('暂无数据');
    log.stop();
  });

  it('keeps the newest characters of the log, cutting the oldest', async () => {
    const { log, pre, poll } = shown();
    const line = `${'x'.repeat(98)}\r\n`;
    for (let i = 0; i < 300; i++) await poll(line.replace('xx', String(i).padStart(2, '0')));
    expect(pre.textContent).toHaveLength(LOG_LIMIT);
    // The view and the log cut their text separately, and both must keep the same characters.
    expect(pre.textContent).toBe(log.getState().text);
    log.stop();
  });
});
