/*
 * Runs the panel's pure view functions over tables of cases, with no DOM and no device. A frame
 * builder and a fixed status supply the inputs, and their values differ so that a result tells
 * which of the two it came from. Where several conditions hold at once, the rows pin down which
 * one wins.
 */
import { describe, expect, it } from 'vitest';
import type { VitalsFrame } from '../../bridge/records.ts';
import type { PadStatus } from '../../device/p420/records.ts';
import { pressureShare, pressureView, readouts, waveBadge, waveHint } from './vitalsView.ts';

/**
 * A live frame with a waveform; `patch` is spread last, so a test names only what it changes. The
 * peak of 99 equals none of the six channels, so a mix-up of `pressureMax` and `pressures` would
 * show.
 */
const frame = (patch: Partial<VitalsFrame> = {}): VitalsFrame => ({
  at: 1,
  seq: 1,
  occupied: true,
  bodyMotion: false,
  posture: 0,
  heartRateX10: 652,
  respirationRpm: 15,
  batteryPct: 81,
  batteryMv: 4020,
  firmware: '4.0.16',
  hwRev: 2,
  pressureMax: 99,
  pressures: [0, 51, 102, 153, 204, 255],
  wave: [1, 2],
  ...patch,
});

/**
 * Disagrees with the default frame on occupancy, battery, rates and protocol. Its zero rates mean
 * nothing measured and read as a dash, not as 0.
 */
const status: PadStatus = {
  occupied: false,
  heartRateX10: 0,
  respirationRpm: 0,
  battMv: 3700,
  battPct: 45,
  tx: 'BASE',
};

describe('read-outs', () => {
  it.each([
    [
      'nothing known',
      null,
      undefined,
      { heart: '—', breath: '—', occupied: undefined, battery: '—', protocol: '—' },
    ],
    [
      'the status alone',
      null,
      status,
      { heart: '—', breath: '—', occupied: false, battery: '45% (3700 mV)', protocol: 'BASE' },
    ],
    [
      'a waveform frame over the status',
      frame(),
      status,
      { heart: '65.2', breath: '15', occupied: true, battery: '81% (4020 mV)', protocol: 'WAVE' },
    ],
    [
      'a frame without a waveform',
      frame({ wave: null }),
      { ...status, tx: 'WAVE' as const },
      { protocol: 'BASE' },
    ],
  ])('%s', (_name, last, st, expected) => {
    const r = readouts(last, st);
    // `toMatchObject` lets the last row name the protocol alone: its null waveform gives BASE
    // although the status says WAVE.
    expect({
      heart: r.heart.text,
      breath: r.breath.text,
      occupied: r.occupied,
      battery: r.battery,
      protocol: r.protocol,
    }).toMatchObject(expected);
  });

  it('shows nothing measured in the idle style', () => {
    const zero = readouts(frame({ heartRateX10: 0, respirationRpm: 0 }), undefined);
    expect([zero.heart.idle, zero.breath.idle]).toEqual([true, true]);
    const live = readouts(frame(), undefined);
    expect([live.heart.idle, live.breath.idle]).toEqual([false, false]);
  });
});

describe('badge and hint', () => {
  // The second row has motion and a lost signal together, and the lost signal wins.
  it.each([
    [frame({ bodyMotion: true }), false, true, 'bhp420.bodyMotion'],
    [frame({ bodyMotion: true }), true, false, 'bhp420.waveStale'],
    [frame(), true, false, 'bhp420.waveStale'],
    [frame(), false, true, 'bhp420.waveLive'],
    [null, false, false, undefined],
  ])('badge %#', (last, stale, active, expected) => {
    expect(waveBadge(last, stale, active)).toBe(expected);
  });

  // The refused and failed channel rows also pass base mode as true, which shows that a channel
  // problem outranks the base mode hint.
  it.each([
    [true, 'unsupported', true, undefined],
    [false, 'unsupported', true, 'bhp420.waveUnsupported'],
    [false, 'error', true, 'bhp420.waveGateFail'],
    [false, 'on', true, 'bhp420.waveBaseMode'],
    [false, 'on', false, 'bhp420.waveWaiting'],
    [false, 'idle', false, 'bhp420.waveWaiting'],
  ] as const)('hint active=%s channel=%s base=%s gives %s', (active, channel, base, expected) => {
    expect(waveHint(active, channel, base)).toBe(expected);
  });
});

describe('pressure channels', () => {
  it.each([
    ['six channels live', frame(), false, { values: [0, 51, 102, 153, 204, 255], legacyMax: undefined }],
    ['six channels after a lost signal', frame(), true, { values: undefined, legacyMax: undefined }],
    [
      'a peak-only firmware',
      frame({ pressures: [], pressureMax: 77 }),
      false,
      { values: undefined, legacyMax: 77 },
    ],
    ['no frame yet', null, false, { values: undefined, legacyMax: undefined }],
  ])('%s', (_name, last, stale, expected) => {
    expect(pressureView(last, stale)).toEqual(expected);
  });

  // 51 / 255 is 0.2, while 300 / 255 is about 1.18 and is held at 1 so the bar can't outgrow its
  // track.
  it.each([
    [0, 0],
    [255, 1],
    [51, 0.2],
    [300, 1],
  ])('value %d fills %d of the bar', (value, share) => {
    expect(pressureShare(value)).toBeCloseTo(share);
  });
});
