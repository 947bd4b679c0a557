// What the command line prints: one line per device on stdout, human-readable
// or one JSON object each; upload progress bars go to a terminal's stderr only.
import type cliProgress from 'cli-progress';
import type { DeviceOutcome } from './fanOut.ts';
import type { JobProgress } from './deviceJob.ts';

/** `{ port, ok, result }` or `{ port, ok, message }`: one JSON object per line. */
export function jsonLine(outcome: DeviceOutcome): string {
  const { port, result } = outcome;
  return JSON.stringify(
    result.ok ? { port, ok: true, result: result.result } : { port, ok: false, message: result.message },
  );
}

function flat(value: unknown, prefix = ''): string[] {
  if (value === null || typeof value !== 'object') {
    const shown = String(value);
    return [`${prefix}=${/\s/.test(shown) ? JSON.stringify(shown) : shown}`];
  }
  return Object.entries(value).flatMap(([key, inner]) => flat(inner, prefix ? `${prefix}.${key}` : key));
}

/** `PORT ok key=value …` or `PORT FAILED message`. */
export function humanLine(outcome: DeviceOutcome): string {
  const { port, result } = outcome;
  if (!result.ok) return `${port} FAILED ${result.message}`;
  const { device, ...rest } = result.result;
  const fields = flat(rest);
  const who = device && typeof device === 'object' && 'model' in device ? [`(${String(device.model)})`] : [];
  return [port, 'ok', ...who, ...fields].join(' ');
}

export interface ProgressView {
  update(port: string, progress: JobProgress): void;
  stop(): void;
}

/** Bars only on a terminal; elsewhere progress is not printed, and the bars' package is not loaded. */
export async function progressView(stream: NodeJS.WriteStream = process.stderr): Promise<ProgressView> {
  if (!stream.isTTY) return { update: () => undefined, stop: () => undefined };
  const { default: cliProgress } = await import('cli-progress');
  const bars = new cliProgress.MultiBar(
    {
      stream,
      format: '{port} [{bar}] {percentage}% {phase} {sent}/{total} B',
      hideCursor: true,
      clearOnComplete: false,
    },
    cliProgress.Presets.shades_classic,
  );
  const byPort = new Map<string, cliProgress.SingleBar>();
  return {
    update(port, p) {
      const payload = { port, phase: p.phase, sent: p.bytesSent, total: p.totalBytes };
      let bar = byPort.get(port);
      if (!bar) byPort.set(port, (bar = bars.create(100, 0, payload)));
      bar.update(Math.max(0, Math.min(100, Math.round(p.percent))), payload);
    },
    stop: () => bars.stop(),
  };
}
