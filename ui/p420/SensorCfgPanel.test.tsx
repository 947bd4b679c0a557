// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderLinked } from '../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import { DEFAULT_SENSOR_CFG, type SensorCfg } from '../../device/p420/records.ts';
import { SensorCfgPanel } from './SensorCfgPanel.tsx';

/**
 * Its `motionSat` of 9 differs from the 7 in PAD_CFG, so a test can tell the edited values from
 * those the pad holds.
 */
const EDITED: SensorCfg = { ...DEFAULT_SENSOR_CFG, motionSat: 9 };
const PAD_CFG = 'TALVEN CFG BASE_MS=800 OCC_ENTER=120 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=7';
/**
 * The same six values as the PAD_CFG line in parsed form, `BASE_MS=800` being `baseMs: 800`; the
 * two must be changed together.
 */
const PAD_CFG_VALUES: SensorCfg = {
  baseMs: 800,
  occEnter: 120,
  occExit: 260,
  batEmpty: 3400,
  batFull: 4100,
  motionSat: 7,
};

// The pad's answers, each 200 ms after the command.
const ANSWERS: readonly (readonly [string, string])[] = [
  ['TALVEN SET CFG', 'TALVEN OK SET CFG'],
  ['TALVEN SET TX=', 'TALVEN OK SET TX'],
  ['TALVEN GET TX', 'TALVEN TX=BASE'],
];

let link: FakeLink;
let fake: FakeLinkRun;
/** The thresholds the pad holds: a write of values replaces them, unless the pad forgets it. */
let stored: string;
/**
 * When true, a write of values is still acknowledged but not stored, so the next read returns the
 * old line.
 */
let forgets: boolean;

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * All writes in the order sent, without line endings, so the tests can check the sequence as well
 * as the content.
 */
const commands = () => link.writes().map((w) => w.trim());

beforeEach(() => {
  fake = startFakeLink();
  link = fake.link;
  // Reset for each test, because a write in one test would otherwise change what the next one
  // reads.
  stored = PAD_CFG;
  forgets = false;
  link.device = (text, l) => {
    // The restore command also starts this way but carries `DEFAULT` instead of values. It is left
    // out here, so after a restore the pad still gives PAD_CFG.
    if (text.startsWith('TALVEN SET CFG ') && !text.includes('DEFAULT') && !forgets) {
      // Turns the command into the line a later read returns: `TALVEN SET CFG BASE_MS=800 …` is
      // kept as `TALVEN CFG BASE_MS=800 …`.
      stored = text.trim().replace('TALVEN SET CFG', 'TALVEN CFG');
    }
    if (text.startsWith('TALVEN GET CFG')) l.receive(`${stored}\r\n`, 200);
    // Matched by prefix, so `TALVEN SET TX=` covers both protocols. `TALVEN GET CFG` has no entry
    // in the table and is answered only by the line above.
    const answer = ANSWERS.find(([command]) => text.startsWith(command));
    if (answer) l.receive(`${answer[1]}\r\n`, 200);
  };
});
afterEach(async () => {
  cleanup();
  await fake.end();
});

describe('SensorCfgPanel', () => {
  // The last column lists the commands expected in order. If either value is missing the panel
  // reads both, protocol first, so the second and third rows expect the same pair.
  it.each([
    ['both values', EDITED, 'BASE' as const, []],
    ['only the configuration', EDITED, undefined, ['TALVEN GET TX', 'TALVEN GET CFG']],
    ['only the protocol', undefined, 'WAVE' as const, ['TALVEN GET TX', 'TALVEN GET CFG']],
  ])(
    'opened with %s from the bench sends only the reads it lacks',
    async (_name, initialCfg, initialTx, sent) => {
      renderLinked(link.deviceLink, <SensorCfgPanel initialCfg={initialCfg} initialTx={initialTx} />);
      await advance(3000);
      expect(commands()).toEqual(sent);
    },
  );

  // Each row gives a user action, the callback that should report it and the value expected there.
  it.each([
    [
      'an acknowledged save',
      () => fireEvent.click(screen.getByRole('button', { name: '保存到设备' })),
      'onCfg',
      EDITED,
    ],
    [
      'an acknowledged protocol pick',
      () => fireEvent.click(document.querySelector('[data-tx="BASE"]')!),
      'onTx',
      'BASE',
    ],
    [
      'a restore of the defaults',
      () => {
        // The first click only opens the question; nothing is sent until the second one confirms
        // it. The expected value is what the pad gives back afterwards, which in this fake is
        // PAD_CFG.
        fireEvent.click(screen.getByRole('button', { name: '恢复默认' }));
        fireEvent.click(screen.getByRole('button', { name: '确定' }));
      },
      'onCfg',
      PAD_CFG_VALUES,
    ],
  ])(
    'reports %s to the bench also when the tab was left before the pad answered',
    async (_name, act_, report, value) => {
      const onCfg = vi.fn();
      const onTx = vi.fn();
      const { unmount } = renderLinked(
        link.deviceLink,
        <SensorCfgPanel initialCfg={EDITED} initialTx="WAVE" onCfg={onCfg} onTx={onTx} />,
      );
      act_();
      // 50 ms is less than the 200 ms the pad takes to answer, so the panel is unmounted with
      // exactly one command sent and its answer outstanding.
      await advance(50);
      expect(commands()).toHaveLength(1);
      unmount();
      // Leaves time for the late answer and, after a save or a restore, for the read that follows
      // it.
      await advance(3000);
      // Picks the mock by the name in the table; the last call counts.
      expect({ onCfg, onTx }[report]).toHaveBeenLastCalledWith(value);
    },
  );

  it('shows an acknowledged save that reads back otherwise as failed, and gives the bench what the pad holds', async () => {
    // The write is acknowledged but lost, so the read-back shows 7 where 9 was written for
    // `motionSat`.
    forgets = true;
    const onCfg = vi.fn();
    renderLinked(link.deviceLink, <SensorCfgPanel initialCfg={EDITED} initialTx="WAVE" onCfg={onCfg} />);
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await advance(3000);
    // One write and one read-back, with no further attempt after the difference.
    expect(commands()).toEqual([expect.stringMatching(/^TALVEN SET CFG BASE_MS=/), 'TALVEN GET CFG']);
    expect(screen.getByRole('status').textContent).toBe(
      '回读不一致，设备中保存的是：BASE_MS=800 OCC_ENTER=120 OCC_EXIT=260 BAT_EMPTY=3400 BAT_FULL=4100 MOTION_SAT=7',
    );
    // The bench must get the pad's values and not the edited ones, or the tab would later open on
    // values the pad does not hold.
    expect(onCfg).toHaveBeenLastCalledWith(PAD_CFG_VALUES);
  });

  it('keeps focus on 保存到设备 while the save runs, ignoring clicks until it can act again', async () => {
    renderLinked(link.deviceLink, <SensorCfgPanel initialCfg={EDITED} initialTx="WAVE" />);
    const save = screen.getByRole('button', { name: '保存到设备' });
    save.focus();
    fireEvent.click(save);
    await advance(50);
    // The button says it is disabled through `aria-disabled` and not the native attribute, because
    // a natively disabled button cannot keep the keyboard focus.
    expect(save.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(save);
    // This click falls into the running save and must send nothing, hence the single write counted
    // below.
    fireEvent.click(save);
    await advance(3000);
    expect(commands().filter((c) => c.startsWith('TALVEN SET CFG'))).toHaveLength(1);
    expect(save.getAttribute('aria-disabled')).toBeNull();
    expect(document.activeElement).toBe(save);
  });
});
