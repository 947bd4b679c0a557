// The codes a bench script branches on, one per line of output. The list is part of
// the command line's interface: a code once published keeps its meaning.
import type { PortFault } from '../bridge/records.ts';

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

/** A failure the job names itself: its code for scripts, its message for the technician. */
export class JobError extends Error {
  override name = 'JobError';
  constructor(
    readonly code: FailureCode,
    message: string,
    /** What the job had found out by then (the device, a flash's versions). */
    public result?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** The job was stopped by Ctrl-C or SIGTERM before it ended by itself. */
export class JobCancelledError extends JobError {
  override name = 'JobCancelledError';
  constructor(message = '已取消') {
    super('cancelled', message);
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
