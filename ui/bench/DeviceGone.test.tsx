// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { renderHookLinked } from '../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import { GONE_POLL_MS, useDeviceGone } from './DeviceGone.tsx';

let run: FakeLinkRun;

// A new fake link for each test keeps a `gone` flag or recorded calls from leaking into the next
// one.
beforeEach(() => {
  run = startFakeLink();
});

// Unmounting first clears the hook's interval, so no poll is still running when the fake link
// ends.
afterEach(async () => {
  cleanup();
  await run.end();
});

/**
 * Advances one poll interval; the async form also lets the `serialGone()` promise settle inside
 * `act`, so the new state is rendered before the next expectation.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(GONE_POLL_MS));

describe('useDeviceGone', () => {
  it('asks for the gone state alone, never for the receive buffer, and turns true once the port is gone', async () => {
    const { link } = run;
    link.buffer = 'x'.repeat(64 * 1024);
    const { result } = renderHookLinked(run.link.deviceLink, () => useDeviceGone(false));
    await poll();
    await poll();
    expect(result.current).toBe(false);
    link.gone = true;
    // This poll sees the change only because `reading` was reset after the earlier ones.
    await poll();
    expect(result.current).toBe(true);
    expect(link.calls.filter((c) => c.op === 'read')).toEqual([]);
  });

  it('does not watch while paused (an upload owns the port)', async () => {
    // Gone before mounting, so a single poll while paused would already turn the result true.
    run.link.gone = true;
    const { result, rerender } = renderHookLinked(
      run.link.deviceLink,
      ({ paused }) => useDeviceGone(paused),
      {
        initialProps: { paused: true },
      },
    );
    await poll();
    await poll();
    expect(result.current).toBe(false);
    rerender({ paused: false });
    await poll();
    expect(result.current).toBe(true);
  });
});
