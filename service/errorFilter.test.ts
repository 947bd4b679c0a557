import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installErrorFilter } from './errorFilter.ts';

/**
 * A separate emitter takes the place of `process`, so no handler is left on the test runner and
 * emitting a fault cannot end it.
 */
function harness() {
  const proc = new EventEmitter();
  const lines: [string, string, unknown?][] = [];
  const remove = installErrorFilter(proc as unknown as NodeJS.Process, {
    info: (l) => lines.push(['info', l]),
    warn: (l) => lines.push(['warn', l]),
    error: (l, cause) => lines.push(['error', l, cause]),
  });
  return { proc, lines, remove };
}

describe('installErrorFilter', () => {
  // Fragments match anywhere in the text and in any case, so `ebusy` is found by `EBUSY`. A
  // rejection may also carry a bare string.
  it.each([
    [
      'uncaughtException',
      new Error('Opening COM3: Access denied'),
      ['warn', '[uncaughtException:serial] Opening COM3: Access denied'],
    ],
    [
      'uncaughtException',
      new Error('ebusy: resource busy'),
      ['warn', '[uncaughtException:serial] ebusy: resource busy'],
    ],
    ['unhandledRejection', 'read ECONNRESET', ['warn', '[unhandledRejection:serial] read ECONNRESET']],
    [
      'unhandledRejection',
      new Error('Unknown error code 31'),
      ['warn', '[unhandledRejection:serial] Unknown error code 31'],
    ],
  ] as const)('%s of %j is a serial warning', (event, value, expected) => {
    const { proc, lines } = harness();
    proc.emit(event, value);
    expect(lines).toEqual([expected]);
  });

  // The object without a prototype makes `String()` throw; the filter must take that as empty text
  // and still log the value.
  it.each([
    ['uncaughtException', new TypeError('x is not a function')],
    ['unhandledRejection', undefined],
    ['unhandledRejection', { code: 42 }],
    ['uncaughtException', Object.create(null) as object],
  ] as const)('%s of %j is an error line with the value itself', (event, value) => {
    const { proc, lines } = harness();
    proc.emit(event, value);
    expect(lines).toEqual([['error', `[${event}]`, value]]);
  });

  it('can be removed again', () => {
    const { proc, remove } = harness();
    remove();
    expect(proc.listenerCount('uncaughtException') + proc.listenerCount('unhandledRejection')).toBe(0);
  });
});
