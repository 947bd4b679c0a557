// Each device runs in a process of its own. The page's device code holds one
// session and one exchange queue per page, and the host core one open port, so
// a process per port is what keeps devices apart; one that fails or crashes
// leaves the others running.
import { fork } from 'node:child_process';
import type { DeviceJob, JobProgress, JobResult } from './deviceJob.ts';

/** Set in a device process's environment; its entry then waits for its job. */
export const DEVICE_PROCESS_VARIABLE = 'TALVEN_CLI_DEVICE';

export type DeviceMessage =
  { kind: 'progress'; progress: JobProgress } | { kind: 'result'; result: JobResult };

export interface DeviceOutcome {
  port: string;
  result: JobResult;
}

/**
 * Runs the job once per port, all at once; one outcome per port, in the order given.
 * `interrupt` is handed on to every device process, which then winds down as on Ctrl-C.
 */
export function runOnPorts(
  job: Omit<DeviceJob, 'port'>,
  ports: readonly string[],
  onProgress: (port: string, progress: JobProgress) => void,
  interrupt?: AbortSignal,
): Promise<DeviceOutcome[]> {
  return Promise.all(ports.map((port) => runInProcess({ ...job, port }, onProgress, interrupt)));
}

function runInProcess(
  job: DeviceJob,
  onProgress: (port: string, p: JobProgress) => void,
  interrupt: AbortSignal | undefined,
): Promise<DeviceOutcome> {
  return new Promise((resolve) => {
    let result: JobResult | undefined;
    const child = fork(process.argv[1]!, [], {
      env: { ...process.env, [DEVICE_PROCESS_VARIABLE]: '1' },
      execArgv: process.execArgv,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (message: DeviceMessage) => {
      if (message.kind === 'progress') onProgress(job.port, message.progress);
      else result = message.result;
    });
    const end = (why: string) =>
      resolve({ port: job.port, result: result ?? { ok: false, message: `设备进程意外结束（${why}）` } });
    const pass = () => child.kill('SIGINT');
    interrupt?.addEventListener('abort', pass, { once: true });
    child.once('error', (error) => end(error.message));
    child.once('exit', (code, signal) => {
      interrupt?.removeEventListener('abort', pass);
      end(signal ?? `exit ${code}`);
    });
    child.send(job);
  });
}

/** The device process's side: one job from the parent, progress and the result back. */
export function serveDeviceJob(
  run: (job: DeviceJob, onProgress: (p: JobProgress) => void, signal: AbortSignal) => Promise<JobResult>,
) {
  // Ctrl-C reaches every process of the terminal: each device winds down on its own.
  const interrupted = new AbortController();
  for (const name of ['SIGINT', 'SIGTERM'] as const) process.on(name, () => interrupted.abort());
  const send = (message: DeviceMessage) =>
    new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  process.once('message', (job: DeviceJob) => {
    void (async () => {
      const onProgress = (progress: JobProgress) => void send({ kind: 'progress', progress });
      const result = await run(job, onProgress, interrupted.signal);
      await send({ kind: 'result', result });
      process.exit(0);
    })();
  });
}
