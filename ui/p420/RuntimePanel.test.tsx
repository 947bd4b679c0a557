// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked } from '../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VitalsFrame } from '../../bridge/records.ts';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import type { PadStatus } from '../../device/p420/records.ts';
import { RuntimePanel } from './RuntimePanel.tsx';

// jsdom has no canvas; the plot is checked on its own.
vi.mock('./WavePlot.tsx', () => ({ WavePlot: () => null }));

/**
 * Passed as `initialStatus`, which keeps the panel from sending its own status read. The readings
 * differ from those in baseFrame, for example 650 against 640 for the heart rate, so the two
 * sources can be told apart.
 */
const STATUS: PadStatus = {
  occupied: true,
  heartRateX10: 650,
  respirationRpm: 14,
  battMv: 3900,
  battPct: 70,
  tx: 'BASE',
};

/**
 * A function rather than a constant, so that `at` carries the time at which the frame is emitted.
 * `wave: null` makes it a frame without waveform samples.
 */
const baseFrame = (): VitalsFrame => ({
  at: Date.now(),
  seq: 1,
  occupied: true,
  bodyMotion: false,
  posture: 0,
  heartRateX10: 640,
  respirationRpm: 13,
  batteryPct: 69,
  batteryMv: 3890,
  firmware: '4.0.16',
  hwRev: 2,
  pressureMax: 90,
  pressures: [1, 2, 3, 4, 5, 6],
  wave: null,
});

let link: FakeLink;
let fake: FakeLinkRun;
/**
 * Set while the panel is subscribed to frames and cleared again by its unsubscribe, so a test can
 * emit only between the two.
 */
let emit: ((frame: VitalsFrame) => void) | undefined;

/**
 * Steps the fake clock inside `act`, so the state updates caused by timers and promises are
 * rendered before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Counts exact commands after trimming the line ending, so `WAVE=1` and `WAVE=0` are counted
 * apart.
 */
const sent = (command: string) => link.writes().filter((w) => w.trim() === command).length;
const hint = () => document.querySelector('.p420-wave-hint')?.textContent;

/** The pad answers each command with the given line 30 ms later; a command it is not given stays unanswered. */
function pad(answers: Record<string, string>) {
  // Replaces the whole handler, so it has to be called before the panel is rendered and sends its
  // first command.
  link.device = (text, l) => {
    const answer = answers[text.trim()];
    if (answer !== undefined) l.receive(`${answer}\r\n`, 30);
  };
}

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  // Patched before any render, because the panel subscribes in an effect as soon as it is mounted.
  Object.assign(link.talven, {
    onVitalsFrame: (listener: (frame: VitalsFrame) => void) => {
      emit = listener;
      return () => {
        emit = undefined;
      };
    },
  });
});
afterEach(async () => {
  // Unmounting comes first, so that whatever the panel sends on leaving still finds the fake link
  // running.
  cleanup();
  await fake.end();
});

describe('RuntimePanel', () => {
  // The columns are the case name, the pad's answer, how often the open command is expected and
  // the hint shown. Silence expects two sends, whereas any answer, even a refusal, settles it
  // after one.
  it.each([
    ['acknowledges', 'TALVEN OK CDC WAVE=1', 1, '等待设备上报波形…'],
    ['refuses', 'TALVEN ERR CDC WAVE MSG=unknown', 1, '蓝牙Mesh 固件不支持波形直读，请先升级蓝牙Mesh 固件。'],
    ['never answers', undefined, 2, '开启波形通道失败，请检查连接后重进本页。'],
  ])(
    'when the pad %s the waveform channel, asks %d time(s) and hints so',
    async (_name, answer, asked, shown) => {
      // An undefined answer becomes an empty table, so the pad stays silent on every command.
      pad(answer === undefined ? {} : { 'TALVEN CDC WAVE=1': answer });
      const { unmount } = renderLinked(link.deviceLink, <RuntimePanel initialStatus={STATUS} />);
      // Long enough for the silent case to use up both attempts before the hint is checked.
      await advance(10_000);
      expect(hint()).toBe(shown);
      expect(sent('TALVEN CDC WAVE=1')).toBe(asked);
      expect(sent('TALVEN GET STATUS')).toBe(0);
      unmount();
      await advance(3000);
      expect(sent('TALVEN CDC WAVE=0')).toBeGreaterThan(0);
      // Leaving the tab must send the close command without opening the channel once more, so the
      // open count stays as it was.
      expect(sent('TALVEN CDC WAVE=1')).toBe(asked);
    },
  );

  it('shows the reason and keeps the BASE read-out when the pad refuses the switch to WAVE', async () => {
    pad({
      'TALVEN CDC WAVE=1': 'TALVEN OK CDC WAVE=1',
      'TALVEN SET TX=WAVE': 'TALVEN ERR SET TX MSG=locked',
    });
    renderLinked(link.deviceLink, <RuntimePanel initialStatus={STATUS} />);
    // The channel answer takes 30 ms, so the opening exchange is over before the frame arrives.
    await advance(500);
    act(() => emit?.(baseFrame()));
    expect(document.querySelector('[data-row="proto"]')?.textContent).toBe('BASE');
    fireEvent.click(screen.getByRole('button', { name: '切换到 WAVE 模式' }));
    await advance(2000);
    expect(document.querySelector('.p420-runtime .status-line')?.textContent).toBe('写入失败：locked');
    // The protocol row changes only on an accepted switch or a new frame, and the button follows
    // the last frame. A refusal therefore leaves both as they were, so the switch can be tried
    // again.
    expect(document.querySelector('[data-row="proto"]')?.textContent).toBe('BASE');
    expect(screen.getByRole('button', { name: '切换到 WAVE 模式' })).toBeTruthy();
  });
});
