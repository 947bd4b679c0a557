// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { renderHookLinked } from '../../testing/renderLinked.tsx';
import { RECEIVE_PERIOD_MS, useReceiverText } from './useReceiverText.ts';

let fake: FakeLinkRun;
beforeEach(() => {
  fake = startFakeLink();
});
afterEach(async () => {
  // Unmounting first clears the hook's interval before the link it polls is ended.
  cleanup();
  await fake.end();
});

/**
 * One poll period, advanced asynchronously so that the read's promise settles before the test goes
 * on.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(RECEIVE_PERIOD_MS));

/** The host drops what it held (a port reopened): readers from before are told. */
function dropStream() {
  // The extra character puts the new start one past the offset of a reader that had read
  // everything, so even that reader has lost text.
  fake.link.stream += '\u0000';
  fake.link.streamStart = fake.link.stream.length;
}

it('hands on only the text added since the last read, says when text was dropped, and stops when inactive', async () => {
  const heard: Array<[string, boolean]> = [];
  const { rerender } = renderHookLinked(
    fake.link.deviceLink,
    ({ active }: { active: boolean }) =>
      useReceiverText((text, restarted) => heard.push([text, restarted]), active),
    { initialProps: { active: true } },
  );
  fake.link.stream += '$GNGGA,1';
  await tick();
  fake.link.stream += ',2\r\n';
  await tick();
  // Nothing was added since the last read, so this poll must add no entry to heard.
  await tick();
  dropStream();
  fake.link.stream += '$GNGSV';
  await tick();
  rerender({ active: false });
  // Text arriving after the hook went inactive must not be heard.
  fake.link.stream += ',3';
  await tick();
  expect(heard).toEqual([
    ['$GNGGA,1', false],
    [',2\r\n', false],
    ['$GNGSV', true],
  ]);
});
