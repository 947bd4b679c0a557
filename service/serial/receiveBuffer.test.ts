/*
 * Pins down what a trim of the receive buffer keeps: recent protocol lines within a count and a
 * character budget, then the raw tail. The first two groups call trimReceived directly, which
 * trims whatever the length; the limit itself belongs to ReceiveBuffer.append and is tested
 * through it.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_LINES_CHARS, ReceiveBuffer, TRIM_ABOVE, trimReceived } from './receiveBuffer.ts';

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
    // Longer than the 8,000 character tail, so the line before it survives only if it is
    // recognised as a protocol line.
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
    expect(trimReceived(padded)).toBe(`${lines.slice(5).join('\n')}\n${padded.slice(-8000)}`);
  });
});

describe('trimReceived with long protocol lines', () => {
  it('keeps the newest that fit their room, so the buffer stays well under the limit', () => {
    const long = (n: number) => `TALVEN STATUS N=${n} ${'x'.repeat(1990)}`;
    const short = 'TALVEN OK SET CORS';
    const text = [short, ...Array.from({ length: 40 }, (_, n) => long(n)), 'y'.repeat(9000)].join('\n');
    // Each of the newest lines costs 2,009 characters plus an LF. Three use 6,030 of 8,000,
    // leaving 1,970, too little for a fourth; the search skips it and goes on, so the short line
    // (19) still fits.
    const trimmed = trimReceived(text);
    // three of the long lines fit in 8,000 characters; the short one further back is kept too
    expect(trimmed).toBe([short, long(37), long(38), long(39)].join('\n') + '\n' + text.slice(-8000));
    expect(trimmed.length).toBeLessThanOrEqual(KEEP_LINES_CHARS + 8001);
  });

  it('a trimmed buffer takes thousands of characters before the next trim', () => {
    const buffer = new ReceiveBuffer();
    const line = `TALVEN HELP CMDS=${'A,'.repeat(1000)}\r\n`;
    let trims = 0;
    let before = '';
    for (let i = 0; i < 200; i += 1) {
      buffer.append(line);
      // An append only extends the text, while a trim leaves it shorter than before, so a lost
      // prefix means one trim.
      if (!buffer.text.startsWith(before)) trims += 1;
      before = buffer.text;
      expect(buffer.text.length).toBeLessThanOrEqual(TRIM_ABOVE);
    }
    // 200 × 2,019 characters: a trim each time about 8,000 more have come, not one per append
    expect(trims).toBeGreaterThan(20);
    // A trim leaves 14,054 characters here and the fifth append after it passes 24,000, which
    // makes 38 trims in all.
    expect(trims).toBeLessThan(60);
  });
});

describe('ReceiveBuffer', () => {
  it('trims only when an append takes it above the limit', () => {
    const buffer = new ReceiveBuffer();
    buffer.append('TALVEN ID\n');
    // 10 + 23,990 is exactly 24,000, which must not trim yet; the single "z" does it.
    buffer.append('y'.repeat(TRIM_ABOVE - 10));
    expect(buffer.text.length).toBe(TRIM_ABOVE);
    buffer.append('z');
    expect(buffer.text).toBe(`TALVEN ID\n${'y'.repeat(7999)}z`);
  });
});
