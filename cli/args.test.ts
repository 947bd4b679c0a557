import { describe, expect, it } from 'vitest';
import { parseInvocation, UsageError } from './args.ts';

describe('parseInvocation', () => {
  it.each([
    [['list', '--json'], { kind: 'list', json: true, verbose: false }],
    [['--version'], { kind: 'version' }],
    [['identify', '--version'], { kind: 'version' }],
    [
      ['identify', '--port', 'A, B', '--baud', '9600'],
      {
        kind: 'device',
        command: { kind: 'identify' },
        ports: ['A', 'B'],
        all: false,
        baud: 9600,
        json: false,
      },
    ],
    [
      ['pad', 'set', 'occ_enter=120', 'BASE_MS=-5', '--all'],
      { command: { kind: 'padSet', cfg: { occEnter: 120, baseMs: -5 } }, model: 'pad', all: true, ports: [] },
    ],
    [
      ['pad', 'flash-gateway', '--image', 'gw.bin', '--port', 'A'],
      { command: { kind: 'padFlash', target: 'gateway', image: 'gw.bin' }, model: 'pad' },
    ],
    [
      ['kora', 'cors', 'set', 'HOST=h', 'PORT=2101', '--port', 'A'],
      { command: { kind: 'koraCorsSet', account: { host: 'h', port: 2101 } } },
    ],
    [
      ['kora', 'baud', 'set', '9600', '--port', 'A'],
      { command: { kind: 'koraBaudSet', baud: 9600 }, model: 'kora' },
    ],
  ])('%j', (argv, expected) => {
    expect(parseInvocation(argv)).toMatchObject(expected);
  });

  it.each([
    [[], /no command/],
    [['pad', 'get'], /--port/],
    [['pad', 'get', '--port', 'A', '--all'], /--port/],
    [['pad', 'get', '--port', 'A,A'], /twice/],
    [['pad', 'set', '--port', 'A'], /at least one/],
    [['pad', 'set', 'OCC_ENTER=1', 'occ_enter=2', '--port', 'A'], /given twice/],
    [['pad', 'set', 'OCC_ENTER=1.5', '--port', 'A'], /not an integer/],
    [['pad', 'set', 'PASS=x', '--port', 'A'], /unknown key/],
    [['pad', 'flash-sensor', '--port', 'A'], /--image/],
    [['pad', 'get', '--image', 'x', '--port', 'A'], /--image/],
    [['kora', 'cors', 'set', 'PASS=secret', '--port', 'A'], /unknown key/],
    [['kora', 'baud', 'set', '0', '--port', 'A'], /positive/],
    [['identify', '--port', 'A', '--speed', '1'], /speed/],
    [['list', 'more'], /unexpected/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseInvocation(argv)).toThrow(UsageError);
    expect(() => parseInvocation(argv)).toThrow(message);
  });
});
