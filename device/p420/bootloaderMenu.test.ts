/*
 * Checks which bootloader texts give a verdict and which give null. Success wins even after a
 * failure line, case and runs of blanks do not matter, and the full stop in "Aborted by user." is
 * literal, so "userX" does not match.
 */
import { describe, expect, it } from 'vitest';
import { verdictOf } from './bootloaderMenu.ts';

describe('the bootloader verdict', () => {
  it.each([
    ['\r\n  stm32   ota  success\r\n', { ok: true }],
    ['Verification failed!\r\nSTM32 OTA SUCCESS\r\n', { ok: true }],
    ['Verification  FAILED!\r\n', { ok: false, key: 'host.boot.verifyFailed' }],
    ['App CRC verify failed after copy!\r\n', { ok: false, key: 'host.boot.copyVerifyFailed' }],
    ['Aborted by user.\r\n', { ok: false, key: 'host.boot.aborted' }],
    ['Aborted by userX\r\n', null],
    ["Waiting for the file to be sent ... (press 'a' to abort)\r\n", null],
  ])('reads %j as %j', (text, verdict) => {
    expect(verdictOf(text)).toEqual(verdict);
  });
});
