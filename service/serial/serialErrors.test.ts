/*
 * Pins down how a raw failure of the serial layer turns into what the user is told. Each table
 * case passes an error and a path through serialFailure and checks the message, the kept system
 * text and the fault that portFault reads back. Errors that are already the tool's own, or that
 * match no known pattern, must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  PortClosedError,
  portFault,
  SerialModuleError,
  SerialSystemError,
  serialFailure,
} from './serialErrors.ts';

/**
 * Some system texts below name another port, such as COM7 or /dev/ttyS0; the told message must
 * still carry this path, taken from the argument.
 */
const P = '/dev/ttyUSB0';

describe('serialFailure', () => {
  it.each([
    [
      'Error: No such file or directory, cannot open /dev/ttyUSB0',
      `找不到串口 ${P}：设备可能已拔出，或端口名有误`,
      'missing',
    ],
    ['Opening COM7: File not found', `找不到串口 ${P}：设备可能已拔出，或端口名有误`, 'missing'],
    [
      'Error Resource temporarily unavailable Cannot lock port',
      `串口 ${P} 正被其他程序占用，请关闭占用它的程序后重试`,
      'busy',
    ],
    ['Opening COM3: Access denied', `串口 ${P} 正被其他程序占用，请关闭占用它的程序后重试`, 'busy'],
    [
      'Error: Permission denied, cannot open /dev/ttyS0',
      `没有访问串口 ${P} 的权限，请检查当前用户的串口权限`,
      'denied',
    ],
    ['Input/output error, cannot write', `串口 ${P} 读写出错：设备可能已断开`, 'io'],
    // The settings asked for, not the port, are at fault: no port fault.
    ['"baudRate" must be a number: abc', '串口参数无效，请检查波特率、数据位、停止位与校验位', undefined],
    [
      '"parity" is not a supported parity: mark',
      '串口参数无效，请检查波特率、数据位、停止位与校验位',
      undefined,
    ],
    ['Port is not open', '串口未打开', undefined],
  ])('%j', (systemText, told, fault) => {
    const mapped = serialFailure(new Error(systemText), P);
    expect(mapped).toBeInstanceOf(SerialSystemError);
    expect(mapped).toMatchObject({ message: told, systemText });
    expect(portFault(mapped)).toBe(fault);
  });

  it('keeps a serial component that would not load apart from a missing port', () => {
    const failed = new SerialModuleError('No native build was found for platform=linux arch=mips');
    expect(serialFailure(failed, P)).toBe(failed);
    expect(portFault(failed)).toBe('module');
    expect(failed.message).toBe('串口组件无法加载，请重新安装本工具');
  });

  it('knows the codes without the text', () => {
    // The text searched is "EBUSY open failed": the code goes before the message, and nothing in
    // the message itself matches a pattern.
    const busy = Object.assign(new Error('open failed'), { code: 'EBUSY' });
    expect((serialFailure(busy, P) as Error).message).toBe(
      `串口 ${P} 正被其他程序占用，请关闭占用它的程序后重试`,
    );
  });

  it("leaves the tool's own errors and unknown failures as they are", () => {
    const own = new PortClosedError();
    expect(serialFailure(own, P)).toBe(own);
    const odd = new Error('adapter fell over');
    expect(serialFailure(odd, P)).toBe(odd);
    expect(serialFailure('text', P)).toBe('text');
  });
});
