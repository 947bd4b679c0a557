/*
 * Checks how runOnPorts stops its jobs and what outcomes it hands back, in both of its modes. The
 * first suite passes no runner, so each port forks a child whose script is the DEAF entry. The
 * second passes a runner as fifth argument with a single port, so the job runs in the test's own
 * process. Where a stop is tested, the abort comes before the await, because those runs settle
 * only through the stop.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runOnPorts } from './fanOut.ts';
import type { UploadProgress } from '../bridge/records.ts';

/**
 * Given as `entry`; without it the fork would run process.argv[1], which in a test run is not a
 * device script.
 */
const DEAF = join(import.meta.dirname, 'testing', 'deafDevice.mjs');

describe('runOnPorts', () => {
  it('ends a device process that does not answer a cancel once the grace period is over', async () => {
    const stopping = new AbortController();
    const running = runOnPorts(
      { command: { kind: 'padGet' }, model: 'pad', verbose: false },
      ['A', 'B'],
      () => undefined,
      {
        stopping: stopping.signal,
        graceMs: 300,
        entry: DEAF,
      },
    );
    // runOnPorts has no await before its forks, so both children are already registered here. The
    // abort sends each a cancel and starts its 300 ms timer; when that fires, the child is killed
    // and `forced` selects the text expected below.
    stopping.abort();
    const outcomes = await running;
    expect(outcomes).toEqual(
      ['A', 'B'].map((port) => ({
        port,
        result: {
          ok: false,
          code: 'cancelled',
          message: '设备进程未能按时结束，已被终止',
          text: { key: 'cli.processEnded' },
        },
      })),
    );
  });

  it('stops a bench of eleven without a leak warning: one listener serves every port', async () => {
    const warnings: string[] = [];
    const warned = (warning: Error) => warnings.push(warning.name);
    // Listens on the whole process, so a warning of another kind would also fail the test.
    process.on('warning', warned);
    try {
      const stopping = new AbortController();
      const ports = Array.from({ length: 11 }, (_, i) => `P${i}`);
      const running = runOnPorts({ command: { kind: 'identify' }, verbose: false }, ports, () => undefined, {
        stopping: stopping.signal,
        graceMs: 50,
        entry: DEAF,
      });
      stopping.abort();
      expect((await running).map((o) => o.result.code)).toEqual(ports.map(() => 'cancelled'));
      // A warning is written out on a later turn.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Needs the same function reference that was registered, and sits in finally so a failed
      // expectation does not leave the listener behind.
      process.off('warning', warned);
    }
    expect(warnings).toEqual([]);
  });

  // An outcome comes only once its process has exited, so each one here is a process gone.
  it('ends every device process at once on a second Ctrl-C', async () => {
    const leaving = new AbortController();
    const running = runOnPorts({ command: { kind: 'identify' }, verbose: false }, ['A'], () => undefined, {
      leaving: leaving.signal,
      entry: DEAF,
    });
    // graceMs is left at its 15 second default, yet `leaving` calls end() directly, which kills
    // without starting that timer.
    leaving.abort();
    expect(await running).toEqual([
      {
        port: 'A',
        result: {
          ok: false,
          code: 'cancelled',
          message: '设备进程未能按时结束，已被终止',
          text: { key: 'cli.processEnded' },
        },
      },
    ]);
  });
});

describe('runOnPorts with a lone port', () => {
  // Has no port, since runOnPorts adds it. `as const` keeps kind as the literal 'identify';
  // widened to string it would not fit the command type.
  const job = { command: { kind: 'identify' }, verbose: false } as const;

  it('runs its job in this process, progress and result as they come', async () => {
    const progress: unknown[] = [];
    const sent: UploadProgress = {
      phase: 'transfer',
      percent: 50,
      bytesSent: 512,
      totalBytes: 1024,
      speedBps: 0,
      etaSec: 0,
      cancellable: true,
    };
    const outcomes = await runOnPorts(
      job,
      ['A'],
      (port, p) => progress.push([port, p]),
      {},
      async (asked, onProgress) => {
        // The runner reports progress alone; runOnPorts puts the port in front, giving ['A',
        // sent].
        onProgress(sent);
        return { ok: true, code: 'ok', result: { port: asked.port, pid: process.pid } };
      },
    );
    expect(outcomes).toEqual([
      { port: 'A', result: { ok: true, code: 'ok', result: { port: 'A', pid: process.pid } } },
    ]);
    expect(progress).toEqual([['A', sent]]);
  });

  it('asks its job to stop, and gives it up once the grace period is over or at a second stop', async () => {
    // The key differs from the forked case because no process is killed: the promise is merely
    // settled without the job.
    const abandoned = {
      ok: false,
      code: 'cancelled',
      message: '设备操作未能按时结束，已被终止',
      text: { key: 'cli.abandoned' },
    };
    const heard: boolean[] = [];
    // A job that hears the stop and still never ends.
    const deaf = (_job: unknown, _progress: unknown, signal: AbortSignal) => {
      signal.addEventListener('abort', () => heard.push(true));
      // Never settles, so the outcome can come only from abandon.
      return new Promise<never>(() => undefined);
    };
    const stopping = new AbortController();
    const graced = runOnPorts(job, ['A'], () => undefined, { stopping: stopping.signal, graceMs: 50 }, deaf);
    stopping.abort();
    expect(await graced).toEqual([{ port: 'A', result: abandoned }]);
    // A single entry: the stop reached the job's signal once, and the timer that gave the job up
    // did not signal it again.
    expect(heard).toEqual([true]);

    const leaving = new AbortController();
    const left = runOnPorts(job, ['A'], () => undefined, { leaving: leaving.signal, graceMs: 60_000 }, deaf);
    // Without a prior `stopping`, this settles at once instead of waiting out the 60 seconds.
    leaving.abort();
    expect(await left).toEqual([{ port: 'A', result: abandoned }]);
  });

  it('lets a job that stops in time give its own result', async () => {
    const stopping = new AbortController();
    const polite = (_job: unknown, _progress: unknown, signal: AbortSignal) =>
      new Promise<{ ok: false; code: 'cancelled'; message: string }>((resolve) =>
        signal.addEventListener('abort', () => resolve({ ok: false, code: 'cancelled', message: '已取消' })),
      );
    const running = runOnPorts(
      job,
      ['A'],
      () => undefined,
      { stopping: stopping.signal, graceMs: 60_000 },
      polite,
    );
    // The job resolves inside its abort listener, and settling clears the 60 second timer, so the
    // job's own message comes through instead of the abandoned one.
    stopping.abort();
    expect(await running).toEqual([
      { port: 'A', result: { ok: false, code: 'cancelled', message: '已取消' } },
    ]);
  });
});
