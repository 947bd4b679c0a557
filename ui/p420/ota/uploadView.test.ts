import { describe, expect, it } from 'vitest';
import type { OtaEvent } from '../../../bridge/records.ts';
import { applyUploadEvent, barTone, EMPTY_VIEW, timeLeft, type UploadView } from './uploadView.ts';

const log = (message: string, level: 'info' | 'warn' = 'info'): OtaEvent => ({
  kind: 'log',
  level,
  message,
  at: 1,
});
const progress = (
  percent: number,
  extra: Partial<Extract<OtaEvent, { kind: 'progress' }>> = {},
): OtaEvent => ({
  kind: 'progress',
  phase: 'transfer',
  percent,
  bytesSent: 40_960,
  totalBytes: 131_068,
  speedBps: 11_366,
  etaSec: 75,
  ...extra,
});

const run = (events: OtaEvent[], from: UploadView = EMPTY_VIEW) => events.reduce(applyUploadEvent, from);

describe('upload view', () => {
  it('keeps the newest 200 log lines: the 201st pushes out the first', () => {
    const view = run(Array.from({ length: 201 }, (_, i) => log(`line ${i + 1}`)));
    expect(view.log).toHaveLength(200);
    expect(view.log[0]).toEqual({ number: 2, level: 'info', text: 'line 2' });
    expect(view.log.at(-1)).toEqual({ number: 201, level: 'info', text: 'line 201' });
  });

  it('takes progress whole, and a result keeps its numbers but takes its phase', () => {
    const moving = run([progress(32)]);
    expect(moving.progress).toEqual({
      phase: 'transfer',
      percent: 32,
      bytesSent: 40_960,
      totalBytes: 131_068,
      speedBps: 11_366,
      etaSec: 75,
    });
    const cancelled = run([{ kind: 'result', ok: false, phase: 'cancelled', message: '已取消升级' }], moving);
    expect(cancelled.progress).toEqual({ ...moving.progress, phase: 'cancelled' });
    const done = run([{ kind: 'result', ok: true, phase: 'done', message: '升级成功' }], moving);
    expect(done.progress).toEqual({ ...moving.progress, phase: 'done', percent: 100 });
    expect([moving, cancelled, done].map((v) => barTone(v.progress.phase))).toEqual([
      'active',
      'error',
      'done',
    ]);
    expect(barTone('error')).toBe('error');
  });

  it.each([
    ['while bytes go out with an estimate', [progress(32)], { seconds: 75 }],
    ['while bytes go out without one yet', [progress(5, { etaSec: 0 })], 'unknown'],
    ['once every byte is out, still in the transfer phase', [progress(100, { etaSec: 0 })], 'none'],
    ['while the sensor installs the image', [progress(100), progress(100, { phase: 'finalize' })], 'none'],
    [
      'after a cancel, whatever the last estimate was',
      [progress(60, { etaSec: 2 }), { kind: 'result', ok: false, phase: 'cancelled', message: '已取消升级' }],
      'none',
    ],
    [
      'after a failure',
      [progress(60, { etaSec: 2 }), { kind: 'result', ok: false, phase: 'error', message: '失败' }],
      'none',
    ],
  ] as [string, OtaEvent[], ReturnType<typeof timeLeft>][])('time left %s', (_name, events, left) => {
    expect(timeLeft(run(events).progress)).toEqual(left);
  });

  it('keeps numbers that are not numbers, and percents past the ends, off the bar', () => {
    const odd = run([
      progress(140, { bytesSent: Number.NaN, speedBps: -3, etaSec: Number.POSITIVE_INFINITY }),
    ]).progress;
    expect(odd).toMatchObject({ percent: 100, bytesSent: 0, speedBps: 0, etaSec: 0 });
    expect(run([progress(-4)]).progress.percent).toBe(0);
  });

  it('ignores events of no known kind and files a log line of unknown level as info', () => {
    const before = run([log('a')]);
    expect(applyUploadEvent(before, { kind: 'other' } as unknown as OtaEvent)).toBe(before);
    const odd = run([{ kind: 'log', level: 'loud', message: 'b', at: 1 } as unknown as OtaEvent], before);
    expect(odd.log.at(-1)).toEqual({ number: 2, level: 'info', text: 'b' });
  });
});
