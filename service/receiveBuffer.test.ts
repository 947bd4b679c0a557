/*
 * Checks which lines outlive a trim of the receive buffer, and the length at which an append sets
 * one off. The first group calls trimReceived directly, the second reaches it through
 * ReceiveBuffer.append.
 */
import { describe, expect, it } from 'vitest';
import { ReceiveBuffer, TRIM_ABOVE, trimReceived } from './receiveBuffer.ts';

describe('trimReceived', () => {
  it.each([
    ['TALVEN OK SET CORS', true],
    ['  talven id model=x  ', true],
    ['TALVEN', true],
    ['TALVENX foo', false],
    ['TALVEN_2', false],
    ['$CONFIG,COM1,CONFIG COM1 115200', true],
    ['$CONFIGX', false],
    ['$command,unlog,response: OK*12', true],
    ['$COMMAND,x', true],
    ['response: OK', true],
    ['#VERSIONA,97,GPS,FINE', true],
    ['#VERSIONAB', false],
    ['$GNGGA,123519,4807.038,N', false],
    ['OK TALVEN', false],
  ])('%j qualifies: %s', (line, qualifies) => {
    // Longer than the 8,000-character tail, so the line under test can only reach the result as a
    // kept protocol line.
    const bulk = 'x'.repeat(30_000);
    expect(trimReceived(`${line}\r\n${bulk}`)).toBe(
      qualifies ? `${line}\n${bulk.slice(-8000)}` : bulk.slice(-8000),
    );
  });

  it('keeps the last 40 protocol lines as they stood, split at CR LF, LF or CR', () => {
    const lines = Array.from({ length: 45 }, (_, i) => ` TALVEN L${i} `);
    const text =
      lines.slice(0, 15).join('\r\n') +
      '\n' +
      lines.slice(15, 30).join('\r') +
      '\n' +
      lines.slice(30).join('\n');
    const padded = `${text}\n${'$GNGGA,1\r\n'.repeat(2500)}`;
    // The filler is 2,500 times 10 characters, so the tail holds no TALVEN line; of the 45 lines,
    // L5 to L44 remain.
    expect(trimReceived(padded)).toBe(`${lines.slice(5).join('\n')}\n${padded.slice(-8000)}`);
  });
});

describe('ReceiveBuffer', () => {
  it('trims only when an append takes it above the limit', () => {
    const buffer = new ReceiveBuffer();
    buffer.append('TALVEN ID\n');
    // Ten characters plus TRIM_ABOVE - 10 make exactly 24,000, which is not yet above the limit.
    buffer.append('y'.repeat(TRIM_ABOVE - 10));
    expect(buffer.text.length).toBe(TRIM_ABOVE);
    buffer.append('z');
    expect(buffer.text).toBe(`TALVEN ID\n${'y'.repeat(7999)}z`);
  });
});
