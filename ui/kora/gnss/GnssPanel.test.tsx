// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderLinked } from '../../testing/renderLinked.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stepUntil } from '../../../device/testing/fakeClock.ts';
import { startFakeLink, type FakeLinkRun } from '../../../device/testing/fakeTalven.ts';
import { boardEpoch } from '../../../device/testing/boardEpoch.ts';
import { GnssPanel } from './GnssPanel.tsx';
import { SolutionSummary } from './SolutionSummary.tsx';
import { createGnssStore, type GnssStore } from './gnssStore.ts';
import { MISSING_AFTER_MS } from '../../../device/kora/gnssSolution.ts';

let fake: FakeLinkRun;
/**
 * The store's clock, moved only by feed(). It is separate from the fake timers that advance()
 * runs, so letting timers pass does not age the stream.
 */
let now: number;
let store: GnssStore;

// Each test gets its own link and store, so writes and positions from one test cannot show up in
// the next.
beforeEach(() => {
  fake = startFakeLink();
  now = 5_000_000;
  store = createGnssStore(() => now);
});
// The tree is unmounted before the link ends, so no component is still using the link while it
// shuts down.
afterEach(async () => {
  cleanup();
  await fake.end();
});

const render = (ui: ReactElement) => renderLinked(fake.link.deviceLink, ui);
/**
 * Runs the pending fake timers, the panel's one-second check among them, inside act so that the
 * resulting renders are done before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Both bounds are included, with one second of clock for each epoch. An epoch closes only when the
 * next begins, so feed(0, 3) sends four seconds and leaves three complete.
 */
function feed(from: number, to: number, o?: Parameters<typeof boardEpoch>[1]) {
  act(() => {
    for (let s = from; s <= to; s++) {
      now += 1000;
      store.push(boardEpoch(s, o));
    }
  });
}
/**
 * The `!` only quiets the type checker: a row that is not drawn comes back as null, and the
 * assertion that reads it throws.
 */
const row = (card: string, id: string) =>
  document.querySelector<HTMLElement>(`[data-card="${card}"] tr[data-row="${id}"]`)!;

describe('GNSS panel', () => {
  it('shows the sky, the signals, the solution, the heading and the scatter of the board', () => {
    render(<GnssPanel store={store} />);
    // The text stands twice because the sky card and the signals card each show it while there is
    // no satellite.
    expect(screen.getAllByText('尚未收到卫星')).toHaveLength(2);
    feed(0, 3);

    const sats = document.querySelectorAll<SVGGElement>('.gnss-sat');
    // Satellites that are drawn but unused would give an empty string here, as the attribute is
    // left out for them.
    expect([...sats].map((g) => [g.dataset.sat, g.dataset.used ?? ''])).toEqual([
      ['gps:5', 'true'],
      ['gps:13', 'true'],
      ['beidou:21', 'true'],
    ]);
    expect(sats[0]!.querySelector('text')!.textContent).toBe('5');
    // GPS 29 has no position: listed apart, not drawn.
    expect(document.querySelector('.gnss-unplaced')!.textContent).toMatch(/G 29/);

    const gps = document.querySelector<HTMLElement>('[data-system="gps"]')!;
    // The satellite without a position still counts as in view, which makes three against two
    // used.
    expect(within(gps).getByText('使用 2 / 可见 3')).toBeTruthy();
    const bars = gps.querySelectorAll<HTMLElement>('[data-sat="gps:13"] .gnss-bar');
    // 41 dB-Hz on a scale of 60 gives a bar of about 68.3%; the second signal has no C/N0, so its
    // bar has no height and carries the empty mark.
    expect([...bars].map((b) => [b.style.height, b.dataset.empty ?? ''])).toEqual([
      [`${(41 / 60) * 100}%`, ''],
      ['0%', 'true'],
    ]);
    expect(screen.getByText('dB-Hz')).toBeTruthy();

    expect(row('solution', 'fix').textContent).toContain('RTK 固定 (4)');
    expect(row('solution', 'sigmaH').textContent).toContain('2.0 cm');
    expect(row('solution', 'sigmaV').textContent).toContain('2.5 cm');
    expect(row('solution', 'hdop').textContent).toContain('0.90');
    expect(row('solution', 'base').textContent).toContain('0007');
    expect(row('solution', 'age').dataset.tone).toBeUndefined();

    expect(row('heading', 'heading').textContent).toContain('87.30°');
    expect(row('heading', 'quality').textContent).toContain('RTK 固定 (4)');
    // Three positions from four seconds fed, the last epoch being still open.
    expect(row('scatter', 'count').textContent).toContain('3');
  });

  it('says there is no heading, and marks an old differential age', () => {
    render(<GnssPanel store={store} />);
    // An age of 45 s is enough to turn the row's tone to bad, while the default age in the test
    // above leaves it without a tone.
    feed(0, 3, { noHeading: true, age: 45, quality: 5 });
    expect(screen.getByText('无航向：接收机未给出航向解')).toBeTruthy();
    expect(document.querySelector('.gnss-needle')).toBeNull();
    expect(row('solution', 'fix').textContent).toContain('RTK 浮点 (5)');
    expect(row('solution', 'age').dataset.tone).toBe('bad');
  });

  it('names a missing sentence and switches it on only when asked, with the message panel save choice', async () => {
    render(<GnssPanel store={store} />);
    // One second more than the wait, so that GSV counts as missing whatever MISSING_AFTER_MS is.
    feed(0, 1 + MISSING_AFTER_MS / 1000, { without: ['GSV'] });
    expect(screen.getByText('开启 GSV 以显示卫星')).toBeTruthy();
    await advance(3000);
    // Three seconds with the hint on screen send nothing: only the button writes.
    expect(fake.link.writes()).toEqual([]);

    // The box starts ticked, so this click turns saving off and no save command may follow the
    // GNGSV line below.
    fireEvent.click(screen.getByLabelText('同时 SAVECONFIG'));
    fireEvent.click(screen.getByRole('button', { name: '开启 GSV' }));
    // The write pauses on fake timers, so time has to be stepped until its result appears.
    await stepUntil(() => screen.queryByText('已下发 1 条指令') !== null, { advance, stepMs: 200 });
    // An empty line goes out ahead of the command and is not part of the count of one shown in the
    // status.
    expect(fake.link.writes()).toEqual(['\r\n', 'GNGSV 1\r\n']);

    // GSV arrives again, so the hint goes.
    feed(10, 12);
    expect(screen.queryByText('开启 GSV 以显示卫星')).toBeNull();
  });
});

it('sums the solution up for the runtime tab: fix, satellites, σ and age, with the way to the view', () => {
  const onOpen = vi.fn();
  render(<SolutionSummary store={store} onOpen={onOpen} />);
  feed(0, 2, { age: 3 });
  const rows = [...document.querySelectorAll<HTMLElement>('tr[data-row]')];
  // The list checks order as well as content: rows come as solutionRows gives them, with those
  // outside the summary left out.
  expect(rows.map((r) => [r.dataset.row, r.querySelector('td')!.textContent])).toEqual([
    ['fix', 'RTK 固定 (4)'],
    ['sats', '2'],
    ['sigmaH', '2.0 cm'],
    ['sigmaV', '2.5 cm'],
    ['age', '3.0 s'],
  ]);
  fireEvent.click(screen.getByRole('button', { name: '查看卫星与精度' }));
  expect(onOpen).toHaveBeenCalledOnce();
});
