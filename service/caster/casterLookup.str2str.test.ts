// The caster client against RTKLIB's str2str: sourcetable, an account taken with data
// flowing, a refused password, an unknown mount, and a port where nothing listens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freePort,
  RTKLIB_BASE_STREAM,
  startBenchCaster,
  startStr2strCaster,
  type Str2strCaster,
} from '../testing/str2strCaster.ts';
import { checkAccount, listMounts, type LookupBounds } from './casterLookup.ts';

/**
 * The caster is started with it and `account` sends it; the tests also search whole results for
 * it, to show that no message or field repeats it.
 */
const PASSWORD = 's3cret-Pa55';
/** A short window keeps the run brief; the window's length is the tool's, not a wait of the test. */
const BOUNDS: LookupBounds = { timeoutMs: 10_000, windowMs: 2_000, streamLimit: 1024 * 1024 };
/** Shanghai, about 1070 km from the base. */
const FIX = { lat: 31.2304, lon: 121.4737, alt: 4 };

let caster: Str2strCaster;
beforeAll(async () => {
  caster = await startBenchCaster(PASSWORD);
});
// `caster` is still undefined if the start failed, and the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => caster?.close());

/**
 * A function, not a constant, because the port is known only after `beforeAll` has run. Each call
 * gives the working account with the named fields replaced.
 */
const account = (overrides: Partial<{ user: string; password: string; mount: string }> = {}) => ({
  host: '127.0.0.1',
  port: caster.port,
  user: 'bench',
  password: PASSWORD,
  mount: 'KORA01',
  ...overrides,
});

describe('against str2str', () => {
  it('lists the mount point of its sourcetable, with the distance from the fix', async () => {
    const result = await listMounts({ host: '127.0.0.1', port: caster.port }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true, code: 'ok' });
    // `expect` does not narrow the type; this line does, and the assertion above has already
    // failed the test if it would return.
    if (!result.ok) return;
    expect(result.mounts).toHaveLength(1);
    expect(result.mounts[0]).toMatchObject({
      mount: 'KORA01',
      identifier: 'KORA base',
      format: 'RTCM 3.2',
      formatDetails: '1005(1),1006(1),1033(1)',
      navSystems: 'GPS+GLO+BDS',
      needsGga: false,
      lat: 39.9,
      lon: 116.41,
    });
    // Measured from the sourcetable's rounded position, 39.9 and 116.41, not the exact one in the
    // stream, hence a range.
    expect(result.mounts[0]!.distanceKm).toBeGreaterThan(1050);
    expect(result.mounts[0]!.distanceKm).toBeLessThan(1080);
  });

  it('lists the mount of the short record it writes when given no more than a format', async () => {
    const short = await startStr2strCaster({
      user: 'bench',
      password: PASSWORD,
      mount: 'KORA_TEST',
      str: 'RTCM3',
      feed: RTKLIB_BASE_STREAM,
    });
    // This caster is not the shared one, so the test closes it itself, even when an assertion
    // throws.
    try {
      const result = await listMounts({ host: '127.0.0.1', port: short.port }, FIX, BOUNDS);
      expect(result).toMatchObject({ ok: true, mounts: [{ mount: 'KORA_TEST' }] });
      expect(result).not.toHaveProperty('unreadable');
    } finally {
      await short.close();
    }
  });

  it('takes the account and shows the message types and the base position, with a warning', async () => {
    const result = await checkAccount(account(), FIX, BOUNDS);
    // Its stream holds the station's position and antenna, no observations.
    expect(result).toMatchObject({ ok: true, code: 'ok', stream: { warning: 'no-observations' } });
    if (!result.ok) return;
    const { stream } = result;
    expect(stream.messages.map((m) => m.type)).toEqual([1005, 1006, 1033]);
    expect(stream.bytes).toBeGreaterThan(0);
    expect(stream.gga).toBe('not-needed');
    for (const message of stream.messages) {
      expect(message.count).toBeGreaterThan(0);
      // One decimal means within 0.05: 4 messages in a window of 2000 ms must give about 2 per
      // second.
      expect(message.perSecond).toBeCloseTo(message.count / (stream.windowMs / 1000), 1);
    }
    expect(stream.base).toMatchObject({ stationId: 2718 });
    // Seven decimals allow an error of 5e-8 degrees, about 5 mm on the ground, so the position
    // must come from the stream and not from the sourcetable's 39.9.
    expect(stream.base!.lat).toBeCloseTo(39.9042, 7);
    expect(stream.base!.lon).toBeCloseTo(116.4074, 7);
    expect(stream.base!.height).toBeCloseTo(60, 2);
    expect(stream.base!.distanceKm).toBeGreaterThan(1050);
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 'refused'],
    ['no password', { password: '' }, 'refused'],
    ['an unknown mount', { mount: 'NOPE' }, 'mount-missing'],
  ] as const)('tells %s', async (_what, overrides, code) => {
    const result = await checkAccount(account(overrides), FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code });
    // The test on `code` picks the table row, the one on `result.code` narrows the type so that
    // `mounts` can be read.
    if (code === 'mount-missing' && result.code === 'mount-missing') {
      expect(result.mounts.map((m) => m.mount)).toEqual(['KORA01']);
    }
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it('tells a caster that cannot be reached', async () => {
    const port = await freePort();
    const result = await checkAccount({ ...account(), port }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code: 'unreachable' });
    // A success would put `true` here and fail the assertion; otherwise the text must say that the
    // connection was refused.
    expect(result.ok || result.message).toContain('连接被拒绝');
  });
});
