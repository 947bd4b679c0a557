// What the command line prints: one line per device on stdout, human-readable
// or one JSON object each; upload progress bars go to a terminal's stderr only.
import type cliProgress from 'cli-progress';
import type { DeviceOutcome } from './fanOut.ts';
import type { UploadProgress } from '../bridge/records.ts';
import { isBootFirmware } from '../device/link/grammar.ts';
import { translate, type TextKey } from '../texts/index.ts';

/** A line of output: a device's outcome, or the run's own (port null) where no device was reached. */
export interface OutputLine {
  port: DeviceOutcome['port'] | null;
  result: DeviceOutcome['result'];
}

/** One JSON object per line, as cli/line.schema.json describes it: `{ port, ok, code, message?, result? }`. */
export function jsonLine(outcome: OutputLine): string {
  const { port, result: line } = outcome;
  return JSON.stringify({
    port,
    ok: line.ok,
    code: line.code,
    ...(line.ok ? {} : { message: line.message }),
    ...(line.result ? { result: line.result } : {}),
  });
}

/** Where a refused command line points: the whole usage is one option away, not repeated. */
export const USAGE_HINT = 'see "talven-cli --help" for the usage';

/**
 * A command line that cannot be read, status 2. Under --json its one `invalid` line goes to
 * stdout, so a script's pipe always gets a line; else the one fault and where the usage is.
 */
export function refuseCommandLine(message: string, json: boolean): number {
  if (json) console.log(JSON.stringify({ port: null, ok: false, code: 'invalid', message }));
  else process.stderr.write(`talven-cli: ${message}\n${USAGE_HINT}\n`);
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

function flat(value: unknown, prefix = ''): string[] {
  if (value === null || typeof value !== 'object') {
    const shown = String(value);
    return [`${prefix}=${printable(/\s/.test(shown) ? JSON.stringify(shown) : shown)}`];
  }
  return Object.entries(value).flatMap(([key, inner]) => flat(inner, prefix ? `${prefix}.${key}` : key));
}

interface Answered {
  model?: unknown;
  product?: unknown;
  link?: unknown;
  fw?: unknown;
}

/**
 * What else a person must know of who answered: a pad in its bootloader is no pad at work,
 * and a receiver answers on its config port and on its board's own port alike.
 */
function answeredOn(device: Answered): TextKey | undefined {
  if (isBootFirmware(typeof device.fw === 'string' ? device.fw : undefined)) return 'auto.linkBoot';
  if (device.product !== 'kora') return undefined;
  return device.link === 'unicore' ? 'auto.linkUnicore' : 'auto.linkTalven';
}

/** `PORT ok (model[, bootloader or link]) key=value …` or `PORT FAILED code message`; no PORT for the run's own. */
export function humanLine(outcome: OutputLine): string {
  const { port, result } = outcome;
  if (!result.ok)
    return printable([port, 'FAILED', result.code, result.message].filter((w) => w !== null).join(' '));
  const { device, ...rest } = result.result;
  const fields = flat(rest);
  const who: string[] = [];
  if (device && typeof device === 'object' && 'model' in device) {
    const tag = answeredOn(device);
    const said = [String(device.model), ...(tag ? [translate('zh', tag)] : [])];
    who.push(`(${printable(said.join(', '))})`);
  }
  return [...(port === null ? [] : [printable(port)]), 'ok', ...who, ...fields].join(' ');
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
