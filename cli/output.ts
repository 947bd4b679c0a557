// What the command line prints: one line per device on stdout, human-readable
// or one JSON object each; upload progress bars go to a terminal's stderr only.
import type cliProgress from 'cli-progress';
import type { DeviceOutcome } from './fanOut.ts';
import type { UploadProgress } from '../bridge/records.ts';
import { translate, type Locale } from '../texts/index.ts';
import { shownMessage, translateHost, type HostText } from '../texts/hostText.ts';

/** A line of output: a device's outcome, or the run's own (port null) where no device was reached. */
export interface OutputLine {
  port: DeviceOutcome['port'] | null;
  result: DeviceOutcome['result'];
}

/**
 * One JSON object per line, as cli/line.schema.json describes it: `{ port, ok, code, message?, result? }`.
 * The codes are the same in every language; the message is in the run's.
 */
export function jsonLine(outcome: OutputLine, locale: Locale = 'zh'): string {
  const { port, result: line } = outcome;
  return JSON.stringify({
    port,
    ok: line.ok,
    code: line.code,
    ...(line.ok ? {} : { message: shownMessage(locale, line) }),
    ...(line.result ? { result: line.result } : {}),
  });
}

/**
 * A command line that cannot be read, status 2. Under --json its one `invalid` line goes to
 * stdout, so a script's pipe always gets a line; else the one fault and where the usage is:
 * the whole usage is one option away, not repeated.
 */
export function refuseCommandLine(text: HostText, json: boolean, locale: Locale): number {
  const message = translateHost(locale, text);
  if (json) console.log(JSON.stringify({ port: null, ok: false, code: 'invalid', message }));
  else process.stderr.write(`talven-cli: ${message}\n${translate(locale, 'cli.usage.hint')}\n`);
  return 2;
}

/** Control characters (C0, DEL, C1) and the marks that turn text around, which a terminal would obey. */
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text from a device or the system as a terminal shows it harmlessly: an ESC sequence in a
 * device's name would otherwise recolour, move or clear the technician's screen.
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

export interface ProgressView {
  update(port: string, progress: UploadProgress): void;
  stop(): void;
}

/**
 * Bars only on a terminal; elsewhere (a log file, a pipe) progress is not printed, nor any
 * cursor code, and the bars' package is not loaded.
 */
export async function progressView(stream: NodeJS.WriteStream = process.stderr): Promise<ProgressView> {
  if (!stream.isTTY) return { update: () => undefined, stop: () => undefined };
  const { default: cliProgress } = await import('cli-progress');
  const bars = new cliProgress.MultiBar(
    {
      stream,
      // `total` and `value` are the bar's own (0–100); the bytes go by other names.
      format: '{port} [{bar}] {percentage}% {phase} {sent}/{size} B',
      hideCursor: true,
      clearOnComplete: false,
    },
    cliProgress.Presets.shades_classic,
  );
  const byPort = new Map<string, cliProgress.SingleBar>();
  return {
    update(port, p) {
      const payload = { port, phase: p.phase, sent: p.bytesSent, size: p.totalBytes };
      let bar = byPort.get(port);
      if (!bar) byPort.set(port, (bar = bars.create(100, 0, payload)));
      bar.update(Math.max(0, Math.min(100, Math.round(p.percent))), payload);
    },
    stop: () => bars.stop(),
  };
}
