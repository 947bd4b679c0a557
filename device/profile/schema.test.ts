/*
 * Holds the JSON schema, the reader and the bench's own lists to one another. Saved profiles must
 * pass the schema, broken ones must fail it, and single values are put into a saved profile and
 * given to both the schema and readProfile, whose verdicts must match. A rule changed on one side
 * alone therefore fails here.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { KORA_BAUD_LIST } from '../kora/baudReplies.ts';
import { ALL_MESSAGES, RTK_RATES } from '../kora/messages.ts';
import schema from './talven-profile-1.schema.json' with { type: 'json' };
import { profileText } from './format.ts';
import { readProfile } from './read.ts';
import { SAVED } from './testing/savedProfiles.ts';

/**
 * With allErrors a failure lists each violation, not just the first.
 */
const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);

describe('the talven-profile/1 schema', () => {
  it.each(SAVED.map((p) => [p.product, Object.keys(p.settings).join(','), p] as const))(
    'holds a saved %s profile (%s)',
    (_, __, profile) => {
      const ok = validate(JSON.parse(profileText(profile)));
      // Checked before `ok`, so that a failure prints the schema's errors and not merely false.
      expect(validate.errors ?? []).toEqual([]);
      expect(ok).toBe(true);
    },
  );

  it.each([
    ['a pad profile with receiver settings', { ...SAVED[1], settings: { baud: 9600 } }],
    ['an address with an exponent', { ...SAVED[0], settings: { mesh: { dst: '1e5', src: '0x0001' } } }],
    ['no settings', { ...SAVED[1], settings: {} }],
  ])('refuses %s', (_, json) => expect(validate(json)).toBe(false));

  // A file the schema holds is one the tool reads, and one it refuses the schema refuses too
  // (but for a day that does not exist, such as 30 February: a pattern cannot tell).
  it.each([
    ['settings.mesh.dst', ['0x00ab', '0X14', '20', '00020', '65535', 325, '0x0000', '0', '65536', '70000']],
    ['settings.mesh.dst', ['1e5', 3.99, '0x14zz', '12ab', '0x', '-5', '', ' 20', 0, 1e5]],
    ['settings.gateway.reportAddress', ['14', '0x14', 'ffff', '0x0000', '00000', '0x00014', 20, '1e5']],
    ['savedAt', ['2026-01-05T08:30:00Z', '2024-02-29T23:59:59.5Z']],
    ['savedAt', ['2026-13-01T00:00:00Z', '2026-01-05T24:00:00Z', '2026-01-05 08:30:00Z', 'now']],
  ] as const)('agrees with the reader on %s %j', (path, values) => {
    for (const value of values) {
      // A fresh copy for each value, since the next step changes it in place.
      const json = JSON.parse(profileText(SAVED[0]!));
      const keys = path.split('.');
      const last = keys.pop()!;
      // Walks to the parent and sets the last key: for settings.mesh.dst it goes through settings
      // and mesh, then assigns dst.
      keys.reduce((node, key) => node[key], json)[last] = value;
      const read = readProfile(JSON.stringify(json), { product: 'bh-p420', model: 'BH_P420' });
      expect(validate(json), JSON.stringify(value)).toBe(read.ok);
    }
  });

  it('names the rates and messages the bench offers', () => {
    const kora = schema.definitions.koraSettings.properties.messages;
    expect(schema.definitions.baud.enum).toEqual(KORA_BAUD_LIST);
    expect(kora.propertyNames.enum).toEqual(ALL_MESSAGES.map((d) => d.id));
    expect(kora.additionalProperties.enum).toEqual(RTK_RATES);
  });
});
