// What the firmware page shows of an upload: the last progress and the log,
// moved on by the host's upload events.
import type { OtaEvent, OtaLogLevel } from '../../../bridge/records.ts';
import { appendNumbered, type Numbered } from '../numberedLog.ts';

export interface UploadProgress {
  phase: string;
  percent: number;
  bytesSent: number;
  totalBytes: number;
  speedBps: number;
  etaSec: number;
}

export type UploadLogLine = Numbered<{ level: OtaLogLevel; text: string }>;

export interface UploadView {
  progress: UploadProgress;
  log: UploadLogLine[];
}

export const START_PROGRESS: Readonly<UploadProgress> = Object.freeze({
  phase: 'prepare',
  percent: 0,
  bytesSent: 0,
  totalBytes: 0,
  speedBps: 0,
  etaSec: 0,
});

export const EMPTY_VIEW: Readonly<UploadView> = Object.freeze({ progress: START_PROGRESS, log: [] });

export type UploadResult = Extract<OtaEvent, { kind: 'result' }>;

const LEVELS: readonly OtaLogLevel[] = ['info', 'success', 'warn', 'error'];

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
      return { ...view, log: appendNumbered(view.log, { level, text: textOf(event.message) }) };
    }
    case 'progress':
      return {
        ...view,
        progress: {
          phase: textOf(event.phase),
          percent: percentOf(event.percent),
          bytesSent: count(event.bytesSent),
          totalBytes: count(event.totalBytes),
          speedBps: count(event.speedBps),
          etaSec: count(event.etaSec),
        },
      };
    case 'result':
      // The bar stays where the upload stopped, in the result's style; success fills it.
      return {
        ...view,
        progress: {
          ...view.progress,
          phase: textOf(event.phase),
          percent: event.ok === true ? 100 : view.progress.percent,
        },
      };
    default:
      return view;
  }
}

/** The bar's style: finished, failed, or only moving. */
export function barTone(phase: string): 'done' | 'error' | 'active' {
  if (phase === 'done') return 'done';
  if (phase === 'error' || phase === 'cancelled') return 'error';
  return 'active';
}

/** Phases from which the new image is being installed: a cancel can no longer stop it. */
const PAST_RETURN: readonly string[] = ['finalize', 'reconnect', 'done'];
/** Phases in which no byte is left to send: the upload has ended or the image is all out. */
const NOTHING_TO_SEND: readonly string[] = [...PAST_RETURN, 'error', 'cancelled'];

/**
 * What the time-left figure says: the seconds left while bytes are still to go, unknown while
 * the host has no estimate yet, and nothing once every byte is out or the upload has ended.
 */
export function timeLeft(progress: UploadProgress): { seconds: number } | 'unknown' | 'none' {
  if (progress.percent >= 100 || NOTHING_TO_SEND.includes(progress.phase)) return 'none';
  return progress.etaSec > 0 ? { seconds: progress.etaSec } : 'unknown';
}

/** Whether Cancel still means something in this phase of a running upload. */
export function cancellable(phase: string): boolean {
  return !PAST_RETURN.includes(phase);
}
