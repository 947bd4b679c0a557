// The codes a bench script branches on, one per line of output. The list is part of
// the command line's interface: a code once published keeps its meaning.
import type { CasterCode, PortFault } from '../bridge/records.ts';
import type { PanelStatus } from '../device/status/panelStatus.ts';
import { hostText, translateHost, type HostText, type HostValue } from '../texts/hostText.ts';

export const CODES = [
  'ok',
  'port-missing',
  'port-busy',
  'port-denied',
  'no-answer',
  'other-device',
  'bootloader',
  'refused',
  'invalid',
  'readback',
  'version-unchanged',
  'downgrade',
  'cancelled',
  'cancelled-in-bootloader',
  'failed',
  // kora check: what the receiver fell short of
  'no-fix',
  'too-few-satellites',
  'weak-signal',
  'no-heading',
  'no-data',
] as const;

export type Code = (typeof CODES)[number];
export type FailureCode = Exclude<Code, 'ok'>;

/** What each code a line can carry means, the devices' and the caster look-ups' alike: the manual's table. */
export const CODE_MEANINGS: Readonly<Record<Code | CasterCode, string>> = {
  ok: 'the command succeeded on this port (or the caster look-up did)',
  'port-missing': 'no such serial port',
  'port-busy': 'another program holds the port',
  'port-denied': 'this user may not open the port (not in the dialout group)',
  'no-answer': 'nothing answered on the port, or the caster sent no answer in time',
  'other-device': 'another kind of device answered than the command is for',
  bootloader: 'the pad waits in its bootloader: flash its sensor firmware first',
  refused: 'the device refused the command, or the caster the account',
  invalid: 'a command line, value, file or image that cannot be used; nothing was written',
  readback: 'a value read back after writing is not the one written',
  'version-unchanged': 'the flash ended, but the device reports the version it ran before',
  downgrade: 'the image is older than, or the same as, the running one (see --allow-downgrade)',
  cancelled: 'stopped by Ctrl-C or SIGTERM',
  'cancelled-in-bootloader': 'stopped during a flash; the pad is left in its bootloader',
  failed: 'any other failure; the message says which',
  'no-fix': 'kora check: no fix of the kind expected within the time',
  'too-few-satellites': 'kora check: fewer satellites used than --min-sats',
  'weak-signal': 'kora check: signals weaker than --min-cn0',
  'no-heading': 'kora check: no heading from the receiver',
  'no-data': 'kora check: none of the sentences the check reads; caster check: no RTCM 3 frames',
  unreachable: 'the caster cannot be reached',
  'mount-missing': 'the caster does not list the mount point',
  truncated: 'the sourcetable broke off before any mount point could be read',
};

/** The command's exit statuses, as a shell sees them. */
export const EXIT_STATUSES: readonly (readonly [status: string, meaning: string])[] = [
  ['0', 'every device (or the look-up) succeeded'],
  ['1', 'any device failed; each line says how'],
  ['2', 'a command line it cannot read: no port was opened'],
  ['130, 143', 'stopped by Ctrl-C or SIGTERM (killed by that signal)'],
];

/**
 * What a message says, kept as dictionary keys so that the line that shows it tells it in the
 * run's language; words from elsewhere (a system's, a device's) come as they are.
 */
export type Said = string | HostText;

/**
 * Several messages as one, still by key: a blank between them (`cli.pair`), the list's
 * separator (`cli.list`, "; " and "；"), or an enumeration's (`cli.enumeration`, ", " and "、").
 */
export function joined(
  items: readonly HostValue[],
  key: 'cli.pair' | 'cli.list' | 'cli.enumeration' = 'cli.pair',
): HostValue {
  if (items.length === 0) return '';
  return items.reduceRight((rest, first) => hostText(key, { first, rest }));
}

/** A panel status line as a message: its text, then the full-width colon and the reason. */
export function statusSaid(status: PanelStatus): Said {
  const base: Said = status.key ? hostText(status.key, status.values) : (status.said ?? status.text ?? '');
  const reason = status.saidReason ?? status.reason;
  return reason ? hostText('cli.withReason', { text: base, reason }) : base;
}

/** The words of a message: Chinese, the tool's own, for the logs and a caller that reads `message`. */
export const saidWords = (said: Said) => (typeof said === 'string' ? said : translateHost('zh', said));

/** A failure the job names itself: its code for scripts, its message for the technician. */
export class JobError extends Error {
  override name = 'JobError';
  /** The message by key, when the job could name it. */
  readonly text?: HostText;
  constructor(
    readonly code: FailureCode,
    said: Said,
    /** What the job had found out by then (the device, a flash's versions). */
    public result?: Record<string, unknown>,
  ) {
    super(saidWords(said));
    if (typeof said !== 'string') this.text = said;
  }
}

/** The job was stopped by Ctrl-C or SIGTERM before it ended by itself. */
export class JobCancelledError extends JobError {
  override name = 'JobCancelledError';
  constructor(said: Said = hostText('cli.cancelled')) {
    super('cancelled', said);
  }
}

/** An I/O failure or a serial component that would not load is no fault of the port's naming or use. */
const FAULT_CODES: Record<PortFault, FailureCode> = {
  missing: 'port-missing',
  busy: 'port-busy',
  denied: 'port-denied',
  io: 'failed',
  module: 'failed',
};

export const faultCode = (fault: PortFault): FailureCode => FAULT_CODES[fault];
