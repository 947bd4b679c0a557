/*
 * Checks what buildRecord makes of an operation's input: the fields it fills in, the secrets it
 * keeps out and the values it refuses. Each case lays its own fields over one valid base input.
 * The secrecy cases search the record as JSON text, so keys and nested values count as much as
 * top-level fields.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BENCH } from '../testing/recordSample.ts';
import { buildRecord, RecordInputError, type RecordInput } from './record.ts';

/**
 * Its 13 characters match the passwordLength in the masked case and the search for 13 below.
 */
const PASSWORD = 'Hunter2-ntrip';

const base: RecordInput = {
  device: { product: 'kora', model: 'KORA-R', serial: 'K1001', firmware: '2.1' },
  kind: 'caster-check',
  outcome: 'ok',
  code: 'ok',
  secrets: [PASSWORD],
};

describe('buildRecord', () => {
  it('fills the bench, the time and a fresh UUID v4', () => {
    const a = buildRecord(base, TEST_BENCH, { now: () => new Date('2027-01-03T08:00:00Z') });
    const b = buildRecord(base, TEST_BENCH);
    expect(a).toMatchObject({
      at: '2027-01-03T08:00:00.000Z',
      bench: '三号工位',
      operator: '王工',
      kind: 'caster-check',
    });
    // The base input has no link or port; both must come out as empty text, not be missing.
    expect(a.device).toEqual({
      product: 'kora',
      model: 'KORA-R',
      serial: 'K1001',
      firmware: '2.1',
      link: '',
      port: '',
    });
    // The 4 is the UUID version, and 8, 9, a or b the variant.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.id).not.toBe(a.id);
  });

  // Wherever the caster password stands in what the operation hands over, the record holds
  // neither it nor a trace of it (a masked copy, its length, the field's name).
  it.each<[string, Partial<RecordInput>]>([
    ['a password field', { details: { caster: { host: 'c.example', password: PASSWORD } } }],
    ['a masked field', { details: { caster: { pass: '*************', passwordLength: 13 } } }],
    ['a field of another name', { details: { account: { user: 'u', word: PASSWORD } } }],
    ['a list', { details: { sent: ['AT+USER=u', `AT+PWD=${PASSWORD}`] } }],
    ['a line that quotes it', { details: { line: `$CORS,u,${PASSWORD},MOUNT` } }],
    ['a key', { details: { [PASSWORD]: 1 } }],
    ['the code', { outcome: 'failed', code: `refused ${PASSWORD}` }],
    ['a device field', { device: { ...base.device, serial: PASSWORD } }],
    ['deep inside', { details: { a: [{ b: { c: [PASSWORD] } }] } }],
  ])('keeps the caster password out when it stands in %s', (_, input) => {
    // The spread is shallow: a row's device replaces the whole base device, which is why that row
    // copies the other fields itself.
    const record = buildRecord({ ...base, ...input }, TEST_BENCH);
    expect(JSON.stringify(record)).not.toContain(PASSWORD);
    expect(JSON.stringify(record)).not.toMatch(/pass|\*{4}/i);
    // Only these parts are searched, since the time or the id may hold a 13 by chance, as at
    // 08:13.
    expect(JSON.stringify([record.details, record.code, record.device])).not.toMatch(/\b13\b/);
  });

  it('keeps what is not secret', () => {
    const details = {
      caster: { host: 'c.example', port: 2101, mount: 'RTCM3', user: 'u' },
      ok: true,
      n: null,
    };
    expect(buildRecord({ ...base, details }, TEST_BENCH).details).toEqual(details);
  });

  it.each([
    ['kind', { kind: 'erase' }],
    ['outcome', { outcome: 'maybe' }],
  ])('refuses an unknown %s', (_, wrong) => {
    // The cast gets the wrong value past the type checker, so the refusal has to happen at run
    // time.
    expect(() => buildRecord({ ...base, ...wrong } as RecordInput, TEST_BENCH)).toThrow(RecordInputError);
  });
});
