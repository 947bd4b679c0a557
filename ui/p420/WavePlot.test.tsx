// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaveFeed } from './waveFeed.ts';
import { WavePlot } from './WavePlot.tsx';
import { WavePlotRenderer } from './wavePlot.ts';

/** A display whose refreshes the test runs by hand; it counts how often one was asked for. */
function fakeDisplay() {
  // Ids start at 1 because the plot reads a `frame` of 0 as "no refresh asked for"; an id of 0
  // would let it ask a second time while one was still pending.
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  const display = {
    armed: 0,
    pending: () => pending.size,
    refresh() {
      // The due callbacks are copied and the map emptied before the calls, so a refresh asked for
      // while drawing waits for the next `refresh()`, as in a browser.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(performance.now());
    },
  };
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    display.armed += 1;
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void pending.delete(id));
  return display;
}

let drawnRevisions: number[];

beforeEach(() => {
  drawnRevisions = [];
  // The plot builds its renderer inside an effect, out of a test's reach, so the prototype is
  // spied on. What gets recorded is the feed revision passed at the moment of drawing.
  vi.spyOn(WavePlotRenderer.prototype, 'refresh').mockImplementation((revision) => {
    drawnRevisions.push(revision);
    return true;
  });
});

afterEach(() => {
  // Unmounting comes first because the plot's own clean-up calls `cancelAnimationFrame`, which
  // should still be the stub then.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WavePlot', () => {
  it('draws at once when it appears, then asks for a refresh only when the feed shows something new', () => {
    const display = fakeDisplay();
    const feed = new WaveFeed();
    render(<WavePlot feed={feed} sampleRate={50} />);
    // What the feed already holds is on the canvas before any display refresh.
    expect(drawnRevisions).toEqual([0]);
    expect(display.armed).toBe(0);

    feed.push([2000, 2010, 2020]);
    feed.tick();
    feed.tick();
    // The first tick arms a refresh and the second finds it pending. The one drawing then reads
    // the revision as it stands, so 1 is never drawn and the list goes from 0 to 2.
    expect(display.armed).toBe(1);
    display.refresh();
    expect(drawnRevisions).toEqual([0, 2]);

    // The backlog is drained: the feed goes idle and the plot asks for nothing more.
    feed.tick();
    display.refresh();
    for (let i = 0; i < 10; i += 1) feed.tick();
    display.refresh();
    expect(display.armed).toBe(2);
    expect(drawnRevisions).toEqual([0, 2, 3]);
    expect(display.pending()).toBe(0);

    feed.clear();
    expect(display.armed).toBe(3);
  });

  it('leaves no refresh asked for, and hears the feed no more, once it is gone', () => {
    const display = fakeDisplay();
    const feed = new WaveFeed();
    const { unmount } = render(<WavePlot feed={feed} sampleRate={50} />);
    feed.push([2000, 2010]);
    feed.tick();
    // The refresh asked for by the first tick is still pending here. `armed` is a running total
    // and stays at 1, while cancelling empties `pending`; the sample still queued makes the later
    // tick a real change that nobody hears.
    unmount();
    expect(display.armed).toBe(1);
    expect(display.pending()).toBe(0);
    feed.tick();
    expect(display.armed).toBe(1);
  });

  it('hands each canvas that can to the compositor once, and draws each change on them at once', () => {
    const display = fakeDisplay();
    const surfaces: object[] = [];
    const transfer = vi.fn(() => {
      const surface = { width: 0, height: 0, getContext: () => null };
      surfaces.push(surface);
      return surface as unknown as OffscreenCanvas;
    });
    // The plot looks for this method when its effect runs, so it has to be in place before
    // `render`.
    HTMLCanvasElement.prototype.transferControlToOffscreen = transfer;
    try {
      const feed = new WaveFeed();
      const { rerender } = render(<WavePlot feed={feed} sampleRate={50} />);
      feed.push([2000, 2010, 2020]);
      feed.tick();
      feed.tick();
      expect(drawnRevisions).toEqual([0, 1, 2]);
      expect(display.armed).toBe(0);
      // Another feed runs the effect again, on the surface handed over before.
      const other = new WaveFeed();
      rerender(<WavePlot feed={other} sampleRate={50} />);
      other.push([1, 2]);
      other.tick();
      // The grid and the trace: one hand-over each.
      expect(transfer).toHaveBeenCalledTimes(2);
      expect(drawnRevisions).toEqual([0, 1, 2, 0, 1]);
    } finally {
      // `restoreAllMocks` does not undo a plain assignment to a prototype, so without this later
      // tests would take the offscreen path too.
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    }
  });
});
