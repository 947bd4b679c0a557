import { describe, expect, it } from 'vitest';
import type { OtaEvent } from '../../../bridge/records.ts';
import {
  applyUploadEvent,
  applyVerdict,
  barTone,
  EMPTY_VIEW,
  timeLeft,
  type UploadView,
} from './uploadView.ts';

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
  cancellable: true,
  ...extra,
});

const run = (events: OtaEvent[], from: UploadView = EMPTY_VIEW) => events.reduce(applyUploadEvent, from);

describe('upload view', () => {
  it('keeps the newest 200 log lines: the 201st pushes out the first', () => {
    const view = run(Array.from({ length: 201 }, (_, i) => log(`line ${i + 1}`)));
    expect(view.log).toHaveLength(200);
    expect(view.log[0]).toEqual({ number: 2, level: 'info', said: { message: 'line 2' } });
    expect(view.log.at(-1)).toEqual({ number: 201, level: 'info', said: { message: 'line 201' } });
  });

  it("takes progress whole, and a verdict keeps its numbers but sets the bar's style", () => {
    const moving = run([progress(32)]);
    expect(moving.progress).toEqual({
      phase: 'transfer',
      percent: 32,
      bytesSent: 40_960,
      totalBytes: 131_068,
      speedBps: 11_366,
      etaSec: 75,
      cancellable: true,
    });
    const cancelled = applyVerdict(moving, { ok: false, code: 'cancelled', message: '已取消升级' });
    expect(cancelled).toEqual({ ...moving, ended: 'cancelled' });
    const failed = applyVerdict(moving, { ok: false, code: 'failed', message: '固件接收失败' });
    const done = applyVerdict(moving, { ok: true, message: '升级成功' });
    expect(done.progress).toEqual({ ...moving.progress, percent: 100 });
    expect([moving, cancelled, failed, done].map(barTone)).toEqual(['active', 'error', 'error', 'done']);
  });

  it("takes Cancel away only on the session's word, and a phase it does not know only moves the bar", () => {
    expect(run([progress(96, { phase: 'finalize', cancellable: false })]).progress.cancellable).toBe(false);
    const unsure = { ...progress(50), cancellable: undefined } as unknown as OtaEvent;
    expect(run([unsure]).progress.cancellable).toBe(true);
    const odd = { ...progress(60), phase: 'warp' } as unknown as OtaEvent;
    expect(run([progress(50), odd]).progress).toMatchObject({ phase: 'transfer', percent: 60 });
  });

  it.each<[string, (view: UploadView) => UploadView, ReturnType<typeof timeLeft>]>([
    ['while bytes go out with an estimate', () => run([progress(32)]), { seconds: 75 }],
    ['while bytes go out without one yet', () => run([progress(5, { etaSec: 0 })]), 'unknown'],
    [
      'once every byte is out, still in the transfer phase',
      () => run([progress(100, { etaSec: 0 })]),
      'none',
    ],
    [
      'while the sensor installs the image',
      () => run([progress(100), progress(100, { phase: 'finalize' })]),
      'none',
    ],
    [
      'after a cancel, whatever the last estimate was',
      (v) => applyVerdict(v, { ok: false, code: 'cancelled', message: '已取消升级' }),
      'none',
    ],
    ['after a failure', (v) => applyVerdict(v, { ok: false, code: 'failed', message: '失败' }), 'none'],
  ])('time left %s', (_name, make, left) => {
    expect(timeLeft(make(run([progress(60, { etaSec: 2 })])))).toEqual(left);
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
    expect(odd.log.at(-1)).toEqual({ number: 2, level: 'info', said: { message: 'b' } });
  });
});
