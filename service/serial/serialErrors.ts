// Failures of the serial port service, each carrying the text the user sees.
import type { PortFault } from '../../bridge/records.ts';

export class SerialNotOpenError extends Error {
  override name = 'SerialNotOpenError';
  constructor() {
    super('串口未打开');
  }
}

export class UploadLockedError extends Error {
  override name = 'UploadLockedError';
  constructor() {
    super('固件升级进行中，串口已被占用');
  }
}

export class ProbeBusyError extends Error {
  override name = 'ProbeBusyError';
  constructor() {
    super('该串口正在探测中');
  }
}

/** A page asked for a port without naming one. */
export class NoPortNamedError extends Error {
  override name = 'NoPortNamedError';
  constructor() {
    super('未指定串口');
  }
}

export class PortClosedError extends Error {
  override name = 'PortClosedError';
  constructor() {
    super('串口已关闭');
  }
}

/**
 * A failure of the system's serial facility in the tool's own words. The system's
 * text (English, from the driver) goes to the log; `systemText` keeps it. `fault`
 * says what is wrong with the port, when it is the port (not the settings asked for).
 */
export class SerialSystemError extends Error {
  override name = 'SerialSystemError';
  constructor(
    message: string,
    readonly systemText: string,
    readonly fault?: PortFault,
  ) {
    super(message);
  }
}

/** The native serial component would not load (a broken install, or a build for another system). */
export class SerialModuleError extends SerialSystemError {
  override name = 'SerialModuleError';
  constructor(systemText: string) {
    super('串口组件无法加载，请重新安装本工具', systemText, 'module');
  }
}

// The texts the drivers and serialport give on Linux, macOS and Windows, and the codes.
// Windows says "Access denied" for a port another program holds.
const SYSTEM_FAILURES: readonly [RegExp, (path: string) => string, PortFault?][] = [
  [
    /\bENOENT\b|no such file|file not found|cannot find|not found/i,
    (path) => `找不到串口 ${path}：设备可能已拔出，或端口名有误`,
    'missing',
  ],
  [
    /\bEBUSY\b|\bEAGAIN\b|busy|cannot lock|temporarily unavailable|access denied/i,
    (path) => `串口 ${path} 正被其他程序占用，请关闭占用它的程序后重试`,
    'busy',
  ],
  [
    /\bEACCES\b|\bEPERM\b|permission denied|not permitted/i,
    (path) => `没有访问串口 ${path} 的权限，请检查当前用户的串口权限`,
    'denied',
  ],
  [/\bEIO\b|input\/output error|i\/o error/i, (path) => `串口 ${path} 读写出错：设备可能已断开`, 'io'],
  [/\bnot open\b/i, () => '串口未打开'],
  [
    /\bEINVAL\b|must be|is not a|not a valid|invalid|not supported/i,
    () => '串口参数无效，请检查波特率、数据位、停止位与校验位',
  ],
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
  return known ? new SerialSystemError(known[1](path), error.message, known[2]) : error;
}

/** The fault of a port failure, when the error is one that knows it. */
export function portFault(error: unknown): PortFault | undefined {
  return error instanceof SerialSystemError ? error.fault : undefined;
}
