/*
 * Checks what a bridge call answers when its handler throws. Each case sends a thrown value
 * through a real dispatch and compares the answer with the operation's fallback, whose message and
 * text key may be replaced.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '../bridge/contract.ts';
import { HostTextError } from '../texts/hostText.ts';
import { createDispatch } from './dispatch.ts';

describe('a handler that throws', () => {
  const channel = contract.openExternal.channel;
  // The handler throws before returning any promise, and the call must still resolve with an
  // answer.
  const answer = (error: unknown) =>
    createDispatch({
      openExternal: () => {
        throw error;
      },
    })(channel, ['x']);

  it.each([
    [
      'a failure that names its text answers with it',
      new HostTextError('host.shell.noBrowser'),
      { ok: false, message: '无法打开系统浏览器', text: { key: 'host.shell.noBrowser' } },
    ],
    // The fallback's own key would tell another message than the words shown.
    [
      'words without a key go without one',
      new Error('EPERM: denied'),
      { ok: false, message: 'EPERM: denied' },
    ],
    ['no words keep the fallback', 'odd', { ok: false, message: '非法链接', text: { key: 'host.badLink' } }],
  ])('%s', async (_name, error, expected) => {
    expect(await answer(error)).toEqual(expected);
  });
});
