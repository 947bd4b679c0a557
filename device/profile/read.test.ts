/*
 * Pins down what readProfile accepts, refuses and warns about, given a file's text and the device
 * it is meant for. Two valid profiles, one for each product, are the starting points. Apart from
 * broken JSON and a profile of the other product, the refused cases each change one entry of the
 * saved JSON, so the problem can be traced to that entry. Unknown keys beside valid settings, or
 * another firmware, lead only to warnings.
 */
import { describe, expect, it } from 'vitest';
import { profileText, type KoraProfile, type PadProfile } from './format.ts';
import { readProfile } from './read.ts';
/**
 * The thresholds are in valid order, 120 below 260, so raising `occEnter` alone to 300 is enough
 * to break the rule.
 */
const PAD: PadProfile = {
  schema: 'talven-profile/1',
  product: 'bh-p420',
  model: 'BH_P420',
  firmware: '4.0.16',
  source: { port: '/dev/ttyUSB0', sn: 'P420A24050017', link: 'talven' },
  savedAt: '2026-01-05T08:30:00.000Z',
  settings: {
    tx: 'BASE',
    cfg: { baseMs: 2500, occEnter: 120, occExit: 260, batEmpty: 3400, batFull: 4100, motionSat: 7 },
    mesh: { dst: 0x0020, src: 0x0145 },
    gateway: { reportAddress: 0x0030, debugAdvertising: true },
  },
};
const KORA: KoraProfile = {
  schema: 'talven-profile/1',
  product: 'kora',
  model: 'TQ-KORA-300 UM982',
  firmware: '1.3.8',
  source: { link: 'talven' },
  savedAt: '2026-01-05T08:30:00.000Z',
  settings: {
    cors: { host: 'caster.example', port: 2101, user: 'kora0001', mount: 'RTCM33' },
    baud: 460800,
    messages: { GGA: '1HZ', HPR2: 'ONCHANGED', GST: 'OFF' },
  },
};
/**
 * No firmware is given here, so the 4.0.16 in PAD raises no warning until a test adds a different
 * one.
 */
const PAD_TARGET = { product: 'bh-p420', model: 'BH_P420' } as const;
const KORA_TARGET = { product: 'kora', model: 'TQ-KORA-300 UM982' } as const;
type Node = Record<string, unknown>;
/** The profile's file with each dotted path set to its value; `undefined` removes the key. */ function edited(
  changes: Record<string, unknown>,
  profile: PadProfile | KoraProfile = PAD,
): string {
  // Parsing the saved text gives a fresh object on each call, so edits never reach PAD or KORA.
  const json = JSON.parse(profileText(profile)) as Node;
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.');
    const last = keys.pop()!;
    // Walks down to the object that holds the last key: `settings.mesh.dst` ends at `mesh`, and a
    // one-part path such as `comment` stays at the top. The objects on the way must exist; only
    // the last key may be new.
    const parent = keys.reduce((node, key) => node[key] as Node, json);
    if (value === undefined) delete parent[last];
    else parent[last] = value;
  }
  return JSON.stringify(json);
}
describe('readProfile', () => {
  it('reads back what was saved, addresses included', () => {
    expect(readProfile(profileText(PAD), PAD_TARGET)).toEqual({ ok: true, profile: PAD, warnings: [] });
    expect(readProfile(profileText(KORA), KORA_TARGET)).toEqual({ ok: true, profile: KORA, warnings: [] });
  });
  it('reads addresses as the panels read them', () => {
    // Bare digits read differently by address: '20' for the mesh is decimal 20, while '14' for the
    // gateway is hexadecimal 0x14, which is also 20. The mesh takes a plain number too, 325 being
    // 0x145.
    const read = readProfile(
      edited({ 'settings.mesh': { dst: '20', src: 325 }, 'settings.gateway.reportAddress': '14' }),
      PAD_TARGET,
    );
    expect(read).toMatchObject({
      ok: true,
      profile: { settings: { mesh: { dst: 20, src: 325 }, gateway: { reportAddress: 0x14 } } },
    });
  });
  // The text is built by a function when the test runs. Malformed addresses must be refused whole,
  // where a lenient parse would turn '0x14zz' into 20 and '12ab' into 12. The saving time is
  // judged by form as well: 1767601800000 is the very instant in PAD, but as a number it is
  // refused.
  it.each<[string, () => string, object]>([
    ['not JSON', () => '{"schema": ', { key: 'profile.errJson' }],
    ['another format', () => edited({ schema: 'talven-profile/2' }), { key: 'profile.errSchema' }],
    [
      'the other product',
      () => profileText(KORA),
      { key: 'profile.errOtherProduct', values: { profile: 'TQ-KORA-300 UM982', device: 'BH_P420' } },
    ],
    [
      'a missing threshold',
      () => edited({ 'settings.cfg.motionSat': undefined }),
      { key: 'profile.errField' },
    ],
    [
      'thresholds out of order',
      () => edited({ 'settings.cfg.occEnter': 300 }),
      {
        key: 'profile.errValue',
        values: { setting: 'cfg.occEnter, cfg.occExit' },
        rule: { key: 'bhp420.cfgErrOccOrder' },
      },
    ],
    [
      'a fractional threshold',
      () => edited({ 'settings.cfg.baseMs': 1000.5 }),
      { key: 'profile.errValue', values: { setting: 'cfg.baseMs' } },
    ],
    [
      'a frame address of 0',
      () => edited({ 'settings.mesh.dst': '0x0000' }),
      { key: 'profile.errValue', values: { setting: 'mesh.dst' }, rule: { key: 'bhp420.meshBadAddr' } },
    ],
    [
      'a report address of five digits',
      () => edited({ 'settings.gateway.reportAddress': '0x00014' }),
      {
        key: 'profile.errValue',
        values: { setting: 'gateway.reportAddress' },
        rule: { key: 'bhp420.gwDstInvalid' },
      },
    ],
    ...[
      ['an exponent', 'mesh.dst', '1e5'],
      ['a fraction', 'mesh.dst', 3.99],
      ['letters after the digits', 'mesh.src', '0x14zz'],
      ['digits after the letters', 'mesh.src', '12ab'],
    ].map(
      ([what, setting, value]) =>
        [
          `a frame address with ${what}`,
          () => edited({ [`settings.${setting}`]: value }),
          { key: 'profile.errValue', values: { setting }, rule: { key: 'bhp420.meshBadAddr' } },
        ] as [string, () => string, object],
    ),
    [
      'a report address as a bare number, which its panel would read as hexadecimal',
      () => edited({ 'settings.gateway.reportAddress': 20 }),
      { key: 'profile.errValue', values: { setting: 'gateway.reportAddress' } },
    ],
    ...['2026-02-30T08:30:00.000Z', '2026-01-05 08:30', 'yesterday', 1767601800000].map(
      (savedAt) =>
        [
          `a saving time of ${JSON.stringify(savedAt)}`,
          () => edited({ savedAt }),
          { key: 'profile.errValue', values: { setting: 'savedAt' } },
        ] as [string, () => string, object],
    ),
    ['an unknown protocol', () => edited({ 'settings.tx': 'FAST' }), { key: 'profile.errValue' }],
    ['no settings at all', () => edited({ settings: { colour: 'red' } }), { key: 'profile.errEmpty' }],
  ])('refuses %s', (_, text, problem) => {
    // objectContaining lets a problem carry more than the row lists, such as a rule, but a listed
    // `values` or `rule` has to match in full.
    expect(readProfile(text(), PAD_TARGET)).toEqual({ ok: false, problem: expect.objectContaining(problem) });
  });
  // Rows leave out the key because they share one. A port of 70000 exceeds the 65535 limit and is
  // blamed on `cors` as a group, whereas a message is named on its own.
  it.each([
    [
      'a caster port out of range',
      { 'settings.cors.port': 70000 },
      { values: { setting: 'cors' }, rule: { key: 'kora.errPort' } },
    ],
    [
      'a blank in the password',
      { 'settings.cors.password': 'two words' },
      { rule: { key: 'kora.errBlank' } },
    ],
    [
      'an empty mount, also without a password',
      { 'settings.cors.mount': ' ' },
      { rule: { key: 'kora.errMount' } },
    ],
    [
      'a user name that would carry a board command',
      { 'settings.cors.user': '用户SAVECONFIG' },
      { rule: { key: 'kora.errUserText' } },
    ],
    [
      'a mount with ^C in it',
      { 'settings.cors.mount': 'RTCM33\x03unlog' },
      { rule: { key: 'kora.errMountText' } },
    ],
    ['a rate the bench does not offer', { 'settings.baud': 1200 }, { values: { setting: 'baud' } }],
    ['an unknown message', { 'settings.messages.XYZ': '1HZ' }, { values: { setting: 'messages.XYZ' } }],
    ['an unknown rate', { 'settings.messages.GGA': '3HZ' }, { values: { setting: 'messages.GGA' } }],
  ])('refuses a receiver profile with %s', (_, edit, problem) => {
    expect(readProfile(edited(edit, KORA), KORA_TARGET)).toEqual({
      ok: false,
      problem: expect.objectContaining({ key: 'profile.errValue', ...problem }),
    });
  });
  it('warns of unknown keys and of another firmware, and reads the rest', () => {
    const read = readProfile(edited({ comment: 'line 3', 'settings.cfg.extra': 1, 'settings.led': 'on' }), {
      ...PAD_TARGET,
      firmware: '4.1.0',
    });
    // Warnings are compared in order: the file's top-level keys, those of `settings`, those inside
    // `cfg`, then the firmware. The profile must equal PAD, so unknown entries are not carried
    // over.
    expect(read).toEqual({
      ok: true,
      profile: PAD,
      warnings: [
        { key: 'profile.warnUnknownKey', values: { key: 'comment' } },
        { key: 'profile.warnUnknownKey', values: { key: 'settings.led' } },
        { key: 'profile.warnUnknownKey', values: { key: 'cfg.extra' } },
        { key: 'profile.warnFirmware', values: { profile: '4.0.16', device: '4.1.0' } },
      ],
    });
  });
});
