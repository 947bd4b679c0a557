/*
 * Checks saving and changing the caster account against a small simulated receiver that holds one
 * account line. Results are compared together with a log of the steps, because the order matters
 * as much as the outcome: write, empty the buffer, read back, empty it again. The simulated link
 * has no record function, so these cases do not cover the bench records.
 */
import { describe, expect, it } from 'vitest';
import { changeCors, saveCors, type CorsLink } from './corsActions.ts';
import type { CorsConfig } from './records.ts';

const HELD = 'TALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=secret1 MOUNT=RTCM33';
const HELD_ACCOUNT: CorsConfig = {
  host: 'rtk.example.cn',
  port: 8001,
  user: 'u1',
  password: 'secret1',
  mount: 'RTCM33',
};
/**
 * Differs from the held account in two fields. The mount has a slash on purpose, so that the
 * comparison after the read-back has to use the form the receiver stores.
 */
const WANTED: CorsConfig = { ...HELD_ACCOUNT, user: 'u2', mount: '/RTCM33_GRC' };
const WANTED_WRITE = 'TALVEN SET CORS HOST=rtk.example.cn PORT=8001 USER=u2 PASS=secret1 MOUNT=RTCM33_GRC';

/**
 * A receiver holding `HELD`; an acknowledged write replaces it unless `keeps` is false.
 * The log shows each exchange and each emptying of the receive buffer in order.
 */
function receiver(setReply: string, keeps = true) {
  let held = HELD;
  const log: string[] = [];
  const link: CorsLink = {
    exchange: async (command) => {
      log.push(command);
      if (command === 'TALVEN GET CORS') return held;
      // Dropping SET turns the write into the line a later read returns, so the read-back parses
      // exactly what was sent.
      if (keeps && setReply.startsWith('TALVEN OK')) held = command.replace('TALVEN SET CORS', 'TALVEN CORS');
      return setReply;
    },
    clearBuffer: async () => {
      log.push('clear');
    },
  };
  return { link, log };
}

describe('saveCors', () => {
  // Every row builds its own receiver, so no log or held account passes from one case to another.
  // In the last row the write is acknowledged but the old line stays, and the result lists the
  // differing fields in the account's key order.
  it.each<[string, ReturnType<typeof receiver>, Awaited<ReturnType<typeof saveCors>>, string[]]>([
    [
      'a write the receiver gives back, the mount without its slash',
      receiver('TALVEN OK SET CORS'),
      { ok: true, account: { ...WANTED, mount: 'RTCM33_GRC' } },
      [WANTED_WRITE, 'clear', 'TALVEN GET CORS', 'clear'],
    ],
    [
      'a refusal, with its reason and no read-back',
      receiver('TALVEN ERR SET CORS MSG=busy'),
      { ok: false, failure: 'refused', reason: 'busy' },
      [WANTED_WRITE, 'clear'],
    ],
    [
      'an acknowledged write the receiver does not keep, naming the fields only',
      receiver('TALVEN OK SET CORS', false),
      { ok: false, failure: 'differs', account: HELD_ACCOUNT, fields: ['user', 'mount'] },
      [WANTED_WRITE, 'clear', 'TALVEN GET CORS', 'clear'],
    ],
  ])('%s', async (_name, { link, log }, result, steps) => {
    expect(await saveCors(WANTED, link)).toEqual(result);
    expect(log).toEqual(steps);
  });

  it('writes nothing when a rule fails', async () => {
    const { link, log } = receiver('TALVEN OK SET CORS');
    // The blank fails validation before the first exchange, so the log stays empty, without even a
    // clear.
    expect(await saveCors({ ...WANTED, password: 'a b' }, link)).toEqual({
      ok: false,
      failure: 'invalid',
      key: 'kora.errBlank',
    });
    expect(log).toEqual([]);
  });

  it('empties the buffer also when an exchange fails', async () => {
    const log: string[] = [];
    const link: CorsLink = {
      exchange: async () => {
        throw new Error('等待设备响应超时');
      },
      clearBuffer: async () => {
        log.push('clear');
      },
    };
    // The failure must reach the caller unchanged. A single clear shows that the buffer is emptied
    // on the way out and that no read-back follows a failed write.
    await expect(saveCors(WANTED, link)).rejects.toThrow('等待设备响应超时');
    expect(log).toEqual(['clear']);
  });
});

describe('changeCors', () => {
  it("puts the changes over the receiver's account", async () => {
    const { link, log } = receiver('TALVEN OK SET CORS');
    expect(await changeCors({ user: 'u2', mount: '/RTCM33_GRC' }, link)).toEqual({
      ok: true,
      account: { ...WANTED, mount: 'RTCM33_GRC' },
    });
    // The first read supplies host, port and password, which the changes leave out. The write
    // replaces the whole account, so it cannot be built without them.
    expect(log.filter((step) => step !== 'clear')).toEqual([
      'TALVEN GET CORS',
      WANTED_WRITE,
      'TALVEN GET CORS',
    ]);
  });

  it('writes nothing when the receiver gives no account', async () => {
    const { link, log } = receiver('TALVEN OK SET CORS');
    // The exchange is looked up on the link at each call, so replacing it here takes effect, while
    // clearBuffer still writes to the same log. The empty reply holds no account line, and the
    // change must stop there instead of writing missing fields.
    link.exchange = async (command) => {
      log.push(command);
      return '';
    };
    expect(await changeCors({ user: 'u2' }, link)).toEqual({ ok: false, failure: 'unread' });
    expect(log).toEqual(['TALVEN GET CORS', 'clear']);
  });
});
