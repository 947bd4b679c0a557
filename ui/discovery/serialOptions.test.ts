/*
 * Checks how a fresh port list is folded into the current choice and status message, and how a
 * port is written out for the user. Both functions are called directly with plain port objects, so
 * no screen or host is needed. Each table row holds the inputs and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import type { PortInfo } from '../../bridge/records.ts';
import { applyPortList, NO_PORTS, portLabel, type SerialMessage } from './serialOptions.ts';

/**
 * One port with a friendly name and one with nothing but its path. The label rows below reuse both
 * by index, so a change here changes those rows too.
 */
const ports = [{ path: '/dev/ttyUSB0', friendlyName: 'CH340' }, { path: '/dev/ttyUSB1' }];

describe('applyPortList', () => {
  // Among USB ports the list order decides: /dev/ttyACM0 is picked past two ttyS ports, and ahead
  // of the /dev/ttyUSB0 after it.
  it.each<[string, PortInfo[], string, SerialMessage, ReturnType<typeof applyPortList>]>([
    [
      'picks the first port when none is chosen',
      ports,
      '',
      null,
      { selected: '/dev/ttyUSB0', message: null },
    ],
    ['keeps a choice already made', ports, '/dev/ttyUSB1', null, { selected: '/dev/ttyUSB1', message: null }],
    ['asks to check the wiring when the list is empty', [], '', null, { selected: '', message: NO_PORTS }],
    [
      'clears the no-ports hint once ports appear',
      ports,
      '',
      NO_PORTS,
      { selected: '/dev/ttyUSB0', message: null },
    ],
    [
      'prefers a USB port over a built-in serial port listed first',
      [{ path: '/dev/ttyS0' }, { path: '/dev/ttyS4' }, { path: '/dev/ttyACM0' }, { path: '/dev/ttyUSB0' }],
      '',
      null,
      { selected: '/dev/ttyACM0', message: null },
    ],
    [
      'knows a USB port by its ids where its name does not tell',
      [{ path: 'COM1' }, { path: 'COM7', vendorId: '1a86', productId: '7523' }],
      '',
      null,
      { selected: 'COM7', message: null },
    ],
    [
      'leaves other messages alone',
      ports,
      '/dev/ttyUSB1',
      { said: { message: '打开串口失败' } },
      { selected: '/dev/ttyUSB1', message: { said: { message: '打开串口失败' } } },
    ],
  ])('%s', (_name, list, selected, message, expected) => {
    expect(applyPortList(list, selected, message)).toEqual(expected);
  });
});

describe('portLabel', () => {
  // A friendly name wins over the manufacturer when both are given, and the ids keep the case they
  // came in.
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
