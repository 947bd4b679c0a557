import { describe, expect, it } from 'vitest';
import { applyPortList, NO_PORTS_MESSAGE, portLabel } from './serialOptions.ts';

const ports = [{ path: '/dev/ttyUSB0', friendlyName: 'CH340' }, { path: '/dev/ttyUSB1' }];

describe('applyPortList', () => {
  it.each([
    ['picks the first port when none is chosen', ports, '', '', { selected: '/dev/ttyUSB0', message: '' }],
    ['keeps a choice already made', ports, '/dev/ttyUSB1', '', { selected: '/dev/ttyUSB1', message: '' }],
    [
      'asks to check the wiring when the list is empty',
      [],
      '',
      '',
      { selected: '', message: NO_PORTS_MESSAGE },
    ],
    [
      'clears the no-ports hint once ports appear',
      ports,
      '',
      NO_PORTS_MESSAGE,
      { selected: '/dev/ttyUSB0', message: '' },
    ],
    [
      'prefers a USB port over a built-in serial port listed first',
      [{ path: '/dev/ttyS0' }, { path: '/dev/ttyS4' }, { path: '/dev/ttyACM0' }, { path: '/dev/ttyUSB0' }],
      '',
      '',
      { selected: '/dev/ttyACM0', message: '' },
    ],
    [
      'knows a USB port by its ids where its name does not tell',
      [{ path: 'COM1' }, { path: 'COM7', vendorId: '1a86', productId: '7523' }],
      '',
      '',
      { selected: 'COM7', message: '' },
    ],
    [
      'leaves other messages alone',
      ports,
      '/dev/ttyUSB1',
      '打开串口失败',
      { selected: '/dev/ttyUSB1', message: '打开串口失败' },
    ],
  ])('%s', (_name, list, selected, message, expected) => {
    expect(applyPortList(list, selected, message)).toEqual(expected);
  });
});

describe('portLabel', () => {
  it.each([
    [ports[0]!, '/dev/ttyUSB0 (CH340)'],
    [ports[1]!, '/dev/ttyUSB1'],
    [{ path: '/dev/ttyUSB2', manufacturer: 'QinHeng Electronics' }, '/dev/ttyUSB2 (QinHeng Electronics)'],
    [
      {
        path: 'COM7',
        friendlyName: 'USB-SERIAL CH340 (COM7)',
        manufacturer: 'wch.cn',
        vendorId: '1A86',
        productId: '7523',
      },
      'COM7 (USB-SERIAL CH340 (COM7) · USB 1A86:7523)',
    ],
    [{ path: '/dev/ttyACM0', vendorId: '1a86', productId: 'fe0c' }, '/dev/ttyACM0 (USB 1a86:fe0c)'],
  ])('%o is shown as %s', (port, label) => {
    expect(portLabel(port)).toBe(label);
  });
});
