// Failures of the serial port service, each naming the text the user sees.
import type { PortFault } from '../../bridge/records.ts';
import { HostTextError, hostText, type HostText } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

export class SerialNotOpenError extends HostTextError {
  override name = 'SerialNotOpenError';
  constructor() {
    super('host.serial.notOpen');
  }
}

export class UploadLockedError extends HostTextError {
  override name = 'UploadLockedError';
  constructor() {
    super('host.serial.uploadLocked');
  }
}

export class ProbeBusyError extends HostTextError {
  override name = 'ProbeBusyError';
  constructor() {
    super('host.serial.probeBusy');
  }
}

/** A page asked for a port without naming one. */
export class NoPortNamedError extends HostTextError {
  override name = 'NoPortNamedError';
  constructor() {
    super('host.serial.noPort');
  }
}

export class PortClosedError extends HostTextError {
  override name = 'PortClosedError';
  constructor() {
    super('host.serial.closed');
  }
}

/**
 * A failure of the system's serial facility in the tool's own words. The system's
 * text (English, from the driver) goes to the log; `systemText` keeps it. `fault`
 * says what is wrong with the port, when it is the port (not the settings asked for).
 */
export class SerialSystemError extends HostTextError {
  override name = 'SerialSystemError';
  constructor(
    text: HostText,
    readonly systemText: string,
    readonly fault?: PortFault,
  ) {
    super(text.key, text.values);
  }
}

/** The native serial component would not load (a broken install, or a build for another system). */
export class SerialModuleError extends SerialSystemError {
  override name = 'SerialModuleError';
  constructor(systemText: string) {
    super(hostText('host.serial.module'), systemText, 'module');
  }
}

// The texts the drivers and serialport give on Linux, macOS and Windows, and the codes.
// Windows says "Access denied" for a port another program holds.
const SYSTEM_FAILURES: readonly [RegExp, TextKey, PortFault?][] = [
  [/\bENOENT\b|no such file|file not found|cannot find|not found/i, 'host.serial.missing', 'missing'],
  [
    /\bEBUSY\b|\bEAGAIN\b|busy|cannot lock|temporarily unavailable|access denied/i,
    'host.serial.busy',
    'busy',
  ],
  [/\bEACCES\b|\bEPERM\b|permission denied|not permitted/i, 'host.serial.denied', 'denied'],
  [/\bEIO\b|input\/output error|i\/o error/i, 'host.serial.io', 'io'],
  [/\bnot open\b/i, 'host.serial.notOpen'],
  [/\bEINVAL\b|must be|is not a|not a valid|invalid|not supported/i, 'host.serial.badSettings'],
];

const OWN_ERRORS = [
  SerialNotOpenError,
  UploadLockedError,
  ProbeBusyError,
  PortClosedError,
  SerialSystemError,
];

/**
 * The error as the user is told it: the tool's own errors as they are, a system
 * failure of a known kind in the tool's words, anything else unchanged.
 */
export function serialFailure(error: unknown, path: string): unknown {
  if (!(error instanceof Error) || OWN_ERRORS.some((kind) => error instanceof kind)) return error;
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const text = `${code} ${error.message}`;
  const known = SYSTEM_FAILURES.find(([pattern]) => pattern.test(text));
  return known ? new SerialSystemError(hostText(known[1], { path }), error.message, known[2]) : error;
}

/** The fault of a port failure, when the error is one that knows it. */
export function portFault(error: unknown): PortFault | undefined {
  return error instanceof SerialSystemError ? error.fault : undefined;
}
