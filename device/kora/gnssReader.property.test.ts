// Properties of the GNSS reader over damaged real logs: bytes lost, bytes flipped,
// noise spliced in. Whatever arrives, it does not throw and every satellite it
// shows is one the receiver really listed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SEPTENTRIO_X5, UBLOX_F9P } from './fixtures/receiverLogs.ts';
import { GnssReader } from './gnssReader.ts';

const LOG = UBLOX_F9P + SEPTENTRIO_X5;

/** The satellites of the undamaged log, with what the receiver said of them. */
function truth(): Set<string> {
  const reader = new GnssReader();
  const epochs = [...reader.push(LOG), reader.flush()!];
  return new Set(epochs.flatMap((e) => e.sky.map((s) => `${s.system}:${s.prn}:${s.elevation}:${s.azimuth}`)));
}

const LINES = LOG.split(/(?<=\n)/);

/**
 * Damage a serial line does: sentences lost or cut short, bytes changed, noise
 * between sentences. Changes that keep a sentence's checksum (two equal bytes
 * changed alike cancel in the XOR) are beyond what an 8-bit checksum can catch, so
 * a sentence gets at most one changed byte.
 */
const damage = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant('drop' as const), line: fc.nat(LINES.length - 1) }),
    fc.record({ kind: fc.constant('cut' as const), line: fc.nat(LINES.length - 1), keep: fc.nat(80) }),
    fc.record({
      kind: fc.constant('flip' as const),
      line: fc.nat(LINES.length - 1),
      at: fc.nat(80),
      code: fc.oneof(fc.nat(255), fc.integer({ min: 48, max: 57 })),
    }),
    fc.record({
      kind: fc.constant('noise' as const),
      line: fc.nat(LINES.length - 1),
      text: fc.string({
        unit: fc.constantFrom('$', '*', ',', '\r', '\n', '1', '9', 'x', '\u0000', '\u00ff'),
      }),
    }),
  ),
  { maxLength: 12 },
);

interface Edit {
  kind: 'drop' | 'cut' | 'flip' | 'noise';
  line: number;
  keep?: number;
  at?: number;
  code?: number;
  text?: string;
}

function damaged(edits: readonly Edit[]): string {
  const lines = LINES.slice();
  const flipped = new Set<number>();
  for (const e of edits) {
    if (e.kind === 'flip' && flipped.has(e.line)) continue;
    if (e.kind === 'flip') flipped.add(e.line);
    const l = lines[e.line]!;
    const body = l.replace(/\r\n$/, '');
    if (e.kind === 'drop') lines[e.line] = '';
    else if (e.kind === 'cut') lines[e.line] = body.slice(0, e.keep) + '\r\n';
    else if (e.kind === 'flip' && body.length > 0) {
      const at = e.at! % body.length;
      lines[e.line] = body.slice(0, at) + String.fromCharCode(e.code!) + body.slice(at + 1) + '\r\n';
    } else if (e.kind === 'noise') lines[e.line] = e.text + l;
  }
  return lines.join('');
}

describe('GNSS reader on damaged real logs', () => {
  it('never throws and never shows a satellite, or a position of one, the receiver did not send', () => {
    const known = truth();
    fc.assert(
      fc.property(damage, fc.array(fc.nat(LOG.length), { maxLength: 6 }), (edits, cuts) => {
        const text = damaged(edits);
        const reader = new GnssReader();
        const bounds = [0, ...cuts.map((c) => Math.min(c, text.length)).sort((a, b) => a - b), text.length];
        const epochs = bounds.slice(1).flatMap((end, i) => reader.push(text.slice(bounds[i], end)));
        const last = reader.flush();
        if (last) epochs.push(last);
        for (const e of epochs)
          for (const s of e.sky)
            expect(known.has(`${s.system}:${s.prn}:${s.elevation}:${s.azimuth}`)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
