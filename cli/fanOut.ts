// Each device runs in a process of its own. A job has its own device link, but
// the host core holds one open port, and a process per port means one that fails
// or crashes leaves the others running. A lone port has nothing to be kept apart from: its
// job runs in this process, which saves a second start of Node on every call.
//
// A stop is asked for over the IPC channel, on every platform: on Windows a signal
// ends a process at once, before an upload could send its cancel, which would
// leave a pad in its bootloader. A process that has not ended after a grace
// period is ended, and one whose parent has gone winds down by itself.
import { fork, type ChildProcess } from 'node:child_process';
import { saidWords, type FailureCode } from './codes.ts';
import { hostText, type HostText } from '../texts/hostText.ts';
import type { UploadProgress } from '../bridge/records.ts';
import type { DeviceJob, JobResult } from './deviceJob.ts';

/** Set in a device process's environment; its entry then waits for its job. */
export const DEVICE_PROCESS_VARIABLE = 'TALVEN_CLI_DEVICE';

/** Long enough for an upload to send its cancel and the chip to leave its bootloader. */
export const CANCEL_GRACE_MS = 15_000;

export type ParentMessage = { kind: 'job'; job: DeviceJob } | { kind: 'cancel' };

export type DeviceMessage =
  { kind: 'progress'; progress: UploadProgress } | { kind: 'result'; result: JobResult };

export interface DeviceOutcome {
  port: string;
  result: JobResult;
}

/** Runs one port's job to its result; `signal` asks it to stop. */
export type DeviceRunner = (
  job: DeviceJob,
  onProgress: (p: UploadProgress) => void,
  signal: AbortSignal,
) => Promise<JobResult>;

export interface StopSignals {
  /** Each device process is asked to cancel, and ended once the grace period is over. */
  stopping?: AbortSignal;
  /** Each device process is ended now. */
  leaving?: AbortSignal;
  graceMs?: number;
  /** The script a device process runs; this program's own by default. */
  entry?: string;
}

/** A failure of the run's own around a job, by key. */
const failure = (code: FailureCode, text: HostText): JobResult => ({
  ok: false,
  code,
  message: saidWords(text),
  text,
});

/**
 * Runs the job once per port, all at once, each in a device process; a lone port's
 * job with `runHere` in this one. One outcome per port, in the order given.
 */
export async function runOnPorts(
  job: Omit<DeviceJob, 'port'>,
  ports: readonly string[],
  onProgress: (port: string, progress: UploadProgress) => void,
  stop: StopSignals = {},
  runHere?: DeviceRunner,
): Promise<DeviceOutcome[]> {
  const stops = watchStops(stop);
  try {
    if (ports.length === 1 && runHere)
      return [await runHereStopped({ ...job, port: ports[0]! }, runHere, onProgress, stop, stops)];
    return await Promise.all(ports.map((port) => runInProcess({ ...job, port }, onProgress, stop, stops)));
  } finally {
    stops.dispose();
  }
}

/** What one running job answers to: the stop asked for, and the end. */
interface Stoppable {
  cancel(): void;
  end(): void;
}

interface Stops {
  /** The job hears the stops from now on (at once, those that came already); the call forgets it. */
  add(job: Stoppable): () => void;
  dispose(): void;
}

/**
 * One listener on each stop signal for every port together: a listener per port would pass
 * the ten an AbortSignal takes before Node warns of a leak, on a bench of eleven pads.
 */
function watchStops(stop: StopSignals): Stops {
  const running = new Set<Stoppable>();
  const unwatch = [
    whenAborted(stop.stopping, () => running.forEach((job) => job.cancel())),
    whenAborted(stop.leaving, () => running.forEach((job) => job.end())),
  ];
  return {
    add(job) {
      running.add(job);
      if (stop.stopping?.aborted) job.cancel();
      if (stop.leaving?.aborted) job.end();
      return () => running.delete(job);
    },
    dispose: () => unwatch.forEach((off) => off()),
  };
}

/**
 * The job in this process, stopped as a device process is: the first stop asks it to
 * wind down, and once the grace period is over, or at a second stop, it is given up
 * (the program then ends by its signal, which takes the job with it).
 */
function runHereStopped(
  job: DeviceJob,
  run: DeviceRunner,
  onProgress: (port: string, p: UploadProgress) => void,
  stop: StopSignals,
  stops: Stops,
): Promise<DeviceOutcome> {
  return new Promise((resolve) => {
    const interrupted = new AbortController();
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (result: JobResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      forget();
      resolve({ port: job.port, result });
    };
    const abandon = () => settle(failure('cancelled', hostText('cli.abandoned')));
    const cancel = () => {
      interrupted.abort();
      graceTimer ??= setTimeout(abandon, stop.graceMs ?? CANCEL_GRACE_MS);
    };
    // A second stop that came already gives the job up at once, inside this call.
    let forget: () => void = () => undefined;
    forget = stops.add({ cancel, end: abandon });
    run(job, (progress) => onProgress(job.port, progress), interrupted.signal).then(
      settle,
      (error: unknown) =>
        settle({
          ok: false,
          code: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

function whenAborted(signal: AbortSignal | undefined, act: () => void): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    act();
    return () => undefined;
  }
  signal.addEventListener('abort', act, { once: true });
  return () => signal.removeEventListener('abort', act);
}

function runInProcess(
  job: DeviceJob,
  onProgress: (port: string, p: UploadProgress) => void,
  stop: StopSignals,
  stops: Stops,
): Promise<DeviceOutcome> {
  return new Promise((resolve) => {
    let result: JobResult | undefined;
    let forced = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const child: ChildProcess = fork(stop.entry ?? process.argv[1]!, [], {
      env: { ...process.env, [DEVICE_PROCESS_VARIABLE]: '1' },
      execArgv: process.execArgv,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const end = () => {
      forced = true;
      child.kill('SIGKILL');
    };
    const cancel = () => {
      if (child.connected) child.send({ kind: 'cancel' } satisfies ParentMessage, () => undefined);
      graceTimer ??= setTimeout(end, stop.graceMs ?? CANCEL_GRACE_MS);
    };
    const forget = stops.add({ cancel, end });
    child.on('message', (message: DeviceMessage) => {
      if (message.kind === 'progress') onProgress(job.port, message.progress);
      else result = message.result;
    });
    const settle = (why: string) => {
      clearTimeout(graceTimer);
      forget();
      if (result) return resolve({ port: job.port, result });
      const text = forced ? hostText('cli.processEnded') : hostText('cli.processDied', { why });
      const code: FailureCode = forced || stop.stopping?.aborted ? 'cancelled' : 'failed';
      resolve({ port: job.port, result: failure(code, text) });
    };
    child.once('error', (error) => settle(error.message));
    child.once('exit', (code, signal) => settle(signal ?? `exit ${code}`));
    child.send({ kind: 'job', job } satisfies ParentMessage);
  });
}

/** The device process's side: one job from the parent, progress and the result back. */
export function serveDeviceJob(run: DeviceRunner, graceMs = CANCEL_GRACE_MS) {
  // A stop comes over the channel, or as Ctrl-C to every process of the terminal.
  const interrupted = new AbortController();
  const stop = () => interrupted.abort();
  for (const name of ['SIGINT', 'SIGTERM'] as const) process.on(name, stop);
  // A parent that has gone can no longer end this process: it winds down and leaves by itself.
  process.once('disconnect', () => {
    stop();
    setTimeout(() => process.exit(1), graceMs);
  });
  const send = (message: DeviceMessage) =>
    new Promise<void>((resolve) => {
      if (!process.connected) return resolve();
      process.send!(message, undefined, {}, () => resolve());
    });
  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'cancel') return stop();
    void (async () => {
      const onProgress = (progress: UploadProgress) => void send({ kind: 'progress', progress });
      const result = await run(message.job, onProgress, interrupted.signal);
      await send({ kind: 'result', result });
      process.exit(0);
    })();
  });
}
