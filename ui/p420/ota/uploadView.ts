// What the firmware page shows of an upload: the last progress and the log, moved
// on by the host's upload events, and how the upload ended.
import type {
  HostMessage,
  OtaEvent,
  OtaLogLevel,
  UploadPhase,
  UploadProgress,
  UploadVerdict,
} from '../../../bridge/records.ts';
import { appendNumbered, type Numbered } from '../numberedLog.ts';

/** A log line keeps the host's message whole, so it is told in the language shown at the time. */
export type UploadLogLine = Numbered<{ level: OtaLogLevel; said: HostMessage }>;

export interface UploadView {
  progress: UploadProgress;
  /** How the upload ended, once its verdict came. */
  ended?: 'done' | 'failed' | 'cancelled';
  log: UploadLogLine[];
}

export const START_PROGRESS: Readonly<UploadProgress> = Object.freeze({
  phase: 'prepare',
  percent: 0,
  bytesSent: 0,
  totalBytes: 0,
  speedBps: 0,
  etaSec: 0,
  cancellable: true,
});

export const EMPTY_VIEW: Readonly<UploadView> = Object.freeze({ progress: START_PROGRESS, log: [] });

const LEVELS: readonly OtaLogLevel[] = ['info', 'success', 'warn', 'error'];
const PHASES: readonly UploadPhase[] = [
  'prepare',
  'reboot',
  'handshake',
  'erase',
  'transfer',
  'finalize',
  'reconnect',
  'done',
];

/** A number from the host that is not one (or lies outside the range) must not reach the bar. */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
const percentOf = (value: unknown) => Math.min(100, count(value));
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The view after one event; an event of no kind the page knows leaves it as it was. */
export function applyUploadEvent(view: UploadView, event: OtaEvent): UploadView {
  switch (event?.kind) {
    case 'log': {
      const level = LEVELS.includes(event.level) ? event.level : 'info';
      const said = { message: textOf(event.message), text: event.text };
      return { ...view, log: appendNumbered(view.log, { level, said }) };
    }
    case 'progress':
      return {
        ...view,
        progress: {
          // A phase the page does not know only moves the bar.
          phase: PHASES.includes(event.phase) ? event.phase : view.progress.phase,
          percent: percentOf(event.percent),
          bytesSent: count(event.bytesSent),
          totalBytes: count(event.totalBytes),
          speedBps: count(event.speedBps),
          etaSec: count(event.etaSec),
          // Only the session's own word takes Cancel away.
          cancellable: event.cancellable !== false,
        },
      };
    default:
      return view;
  }
}

/** The bar stays where the upload stopped, in the verdict's style; success fills it. */
export function applyVerdict(view: UploadView, verdict: UploadVerdict): UploadView {
  if (verdict.ok) return { ...view, ended: 'done', progress: { ...view.progress, percent: 100 } };
  return { ...view, ended: verdict.code === 'cancelled' ? 'cancelled' : 'failed' };
}

/** The bar's style: finished, failed, or only moving. */
export function barTone(view: UploadView): 'done' | 'error' | 'active' {
  if (view.ended === 'done' || (!view.ended && view.progress.phase === 'done')) return 'done';
  return view.ended ? 'error' : 'active';
}

/** Phases in which no byte is left to send: the image is all out and being installed, or done. */
const NOTHING_TO_SEND: readonly UploadPhase[] = ['finalize', 'reconnect', 'done'];

/**
 * What the time-left figure says: the seconds left while bytes are still to go, unknown while
 * the host has no estimate yet, and nothing once every byte is out or the upload has ended.
 */
export function timeLeft(view: UploadView): { seconds: number } | 'unknown' | 'none' {
  const { progress } = view;
  if (view.ended || progress.percent >= 100 || NOTHING_TO_SEND.includes(progress.phase)) return 'none';
  return progress.etaSec > 0 ? { seconds: progress.etaSec } : 'unknown';
}
