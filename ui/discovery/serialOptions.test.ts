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
  ])('%o is shown as %s', (port, label) => {
    expect(portLabel(port)).toBe(label);
  });
});
