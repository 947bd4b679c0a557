import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { KORA_BAUD_LIST } from '../kora/baudReplies.ts';
import { ALL_MESSAGES, RTK_RATES } from '../kora/messages.ts';
import schema from './talven-profile-1.schema.json' with { type: 'json' };
import { profileText, type Profile } from './format.ts';

const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);

const head = {
  schema: 'talven-profile/1',
  model: 'BH_P420',
  firmware: '4.0.16',
  source: { port: '/dev/ttyUSB0', sn: 'P420A24050017', link: 'talven' },
  savedAt: new Date(Date.UTC(2026, 0, 5, 8, 30)).toISOString(),
} as const;

const SAVED: Profile[] = [
  {
    ...head,
    product: 'bh-p420',
    settings: {
      tx: 'WAVE',
      cfg: { baseMs: 1000, occEnter: 150, occExit: 200, batEmpty: 3300, batFull: 4200, motionSat: 5 },
      mesh: { dst: 0x14, src: 0x144 },
      gateway: { reportAddress: 0xabc, debugAdvertising: false },
    },
  },
  { ...head, product: 'bh-p420', settings: { tx: 'BASE' } },
  {
    ...head,
    model: 'TQ-KORA-300 UM982',
    product: 'kora',
    settings: {
      cors: { host: 'caster.example', port: 2101, user: 'u', mount: 'RTCM33', password: 'p' },
      baud: 115200,
      messages: { GGA: '1HZ', TRA2: 'ONCHANGED' },
    },
  },
  {
    ...head,
    model: 'TQ-KORA-300 UM982',
    product: 'kora',
    source: { link: 'unicore' },
    settings: { com2Baud: 9600 },
  },
];

describe('the talven-profile/1 schema', () => {
  it.each(SAVED.map((p) => [p.product, Object.keys(p.settings).join(','), p] as const))(
    'holds a saved %s profile (%s)',
    (_, __, profile) => {
      const ok = validate(JSON.parse(profileText(profile)));
      expect(validate.errors ?? []).toEqual([]);
      expect(ok).toBe(true);
    },
  );

  it.each([
    ['a pad profile with receiver settings', { ...SAVED[1], settings: { baud: 9600 } }],
    ['a lower-case address', { ...SAVED[0], settings: { mesh: { dst: '0x00ab', src: '0x0001' } } }],
    ['no settings', { ...SAVED[1], settings: {} }],
  ])('refuses %s', (_, json) => expect(validate(json)).toBe(false));

  it('names the rates and messages the bench offers', () => {
    const kora = schema.definitions.koraSettings.properties.messages;
    expect(schema.definitions.baud.enum).toEqual(KORA_BAUD_LIST);
    expect(kora.propertyNames.enum).toEqual(ALL_MESSAGES.map((d) => d.id));
    expect(kora.additionalProperties.enum).toEqual(RTK_RATES);
  });
});
