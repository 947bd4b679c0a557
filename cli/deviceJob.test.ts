/*
 * Pins when a cancelled job is reported as having reached its time bound, and with which code and
 * message. The signals are either aborted from the start or never fire, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { JobCancelledError, JobError } from './codes.ts';
import { boundReached } from './deviceJob.ts';

const aborted = () => AbortSignal.abort();
const live = () => new AbortController().signal;
/**
 * The device in the result is what makes the outcome failed rather than no-answer.
 */
const found = () => Object.assign(new JobCancelledError(), { result: { device: { product: 'kora' } } });

describe('boundReached', () => {
  it.each([
    [
      'no device by then',
      new JobCancelledError(),
      aborted(),
      live(),
      { code: 'no-answer', message: '设备无响应：5 秒内未识别到设备' },
    ],
    [
      'a device found',
      found(),
      aborted(),
      live(),
      { code: 'failed', message: '操作未在 5 秒内完成，已停止', result: { device: { product: 'kora' } } },
    ],
  ] as const)('names the bound reached with %s', (_, error, bound, signal, expected) => {
    expect(boundReached(error, bound, signal, 5)).toMatchObject(expected);
  });

  // Each row breaks one condition; in the first both signals are aborted, and the technician's
  // stop wins over the bound.
  it.each([
    ['the technician stopped it', new JobCancelledError(), aborted(), aborted()],
    ['the bound is not reached', new JobCancelledError(), live(), live()],
    ['no bound was set', new JobCancelledError(), undefined, live()],
    ['it failed on its own', new JobError('refused', 'x'), aborted(), live()],
  ] as const)('leaves the outcome alone when %s', (_, error, bound, signal) => {
    expect(boundReached(error, bound, signal, 5)).toBeUndefined();
  });
});
