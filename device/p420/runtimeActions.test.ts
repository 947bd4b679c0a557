/*
 * Checks the commands that open and close the waveform channel, and which replies count as open,
 * against a scripted link.
 */
import { describe, expect, it } from 'vitest';
import type { PadLink } from './padLink.ts';
import { closeWaveChannel, openWaveChannel } from './runtimeActions.ts';

/**
 * Gives the same reply to every command and notes each one in the caller's array, so a test can
 * check what was sent.
 */
const answering = (reply: string, sent: string[] = []): PadLink => ({
  exchange: async (command) => {
    sent.push(command);
    return reply;
  },
});

describe('the waveform channel', () => {
  // Only a reply holding the OK text with WAVE=1 opens the channel; silence reads as false and
  // does not throw.
  it.each([
    ['confirmed', 'TALVEN OK CDC WAVE=1\r\n', true],
    ['confirmed in other case and spacing', 'talven ok  cdc  wave=1', true],
    ['refused', 'TALVEN ERR CDC WAVE MSG=unsupported', false],
    ['answered off', 'TALVEN OK CDC WAVE=0', false],
    ['silent', '', false],
  ])('opening, %s, reads as %s', async (_name, reply, on) => {
    const sent: string[] = [];
    expect(await openWaveChannel(answering(reply, sent))).toBe(on);
    expect(sent).toEqual(['TALVEN CDC WAVE=1']);
  });

  it('closing sends the off command', async () => {
    const sent: string[] = [];
    await closeWaveChannel(answering('TALVEN OK CDC WAVE=0', sent));
    expect(sent).toEqual(['TALVEN CDC WAVE=0']);
  });
});
