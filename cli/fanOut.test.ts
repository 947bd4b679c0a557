import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runOnPorts } from './fanOut.ts';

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
    stopping.abort();
    const outcomes = await running;
    expect(outcomes).toEqual(
      ['A', 'B'].map((port) => ({
        port,
        result: { ok: false, code: 'cancelled', message: '设备进程未能按时结束，已被终止' },
      })),
    );
  });

  // An outcome comes only once its process has exited, so each one here is a process gone.
  it('ends every device process at once on a second Ctrl-C', async () => {
    const leaving = new AbortController();
    const running = runOnPorts({ command: { kind: 'identify' }, verbose: false }, ['A'], () => undefined, {
      leaving: leaving.signal,
      entry: DEAF,
    });
    leaving.abort();
    expect(await running).toEqual([
      { port: 'A', result: { ok: false, code: 'cancelled', message: '设备进程未能按时结束，已被终止' } },
    ]);
  });
});
