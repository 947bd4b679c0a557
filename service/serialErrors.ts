// Failures of the serial port service, each carrying the text the user sees.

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

export class PortClosedError extends Error {
  override name = 'PortClosedError';
  constructor() {
    super('串口已关闭');
  }
}
