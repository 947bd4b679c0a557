// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { RECEIVE_PERIOD_MS, useReceiverText } from './useReceiverText.ts';

let fake: FakeLinkRun;
beforeEach(() => {
  fake = startFakeLink();
});
afterEach(async () => {
  cleanup();
  await fake.end();
});

const tick = () => act(() => vi.advanceTimersByTimeAsync(RECEIVE_PERIOD_MS));

it('hands on only the text added since the last read, says when the buffer was emptied, and stops when inactive', async () => {
  const heard: Array<[string, boolean]> = [];
  const { rerender } = renderHook(
    ({ active }) => useReceiverText((text, restarted) => heard.push([text, restarted]), active),
    {
      initialProps: { active: true },
    },
  );
  fake.link.buffer = '$GNGGA,1';
  await tick();
  fake.link.buffer += ',2\r\n';
  await tick();
  await tick();
  fake.link.buffer = '$GNGSV';
  await tick();
  rerender({ active: false });
  fake.link.buffer += ',3';
  await tick();
  expect(heard).toEqual([
    ['$GNGGA,1', false],
    [',2\r\n', false],
    ['$GNGSV', true],
  ]);
});
