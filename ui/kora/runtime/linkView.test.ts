/*
 * Checks the pure functions that turn a receiver's status into tones, names and fallback texts,
 * without rendering anything. Single words, IMSIs and values go straight in, while whole statuses
 * are first read from reply lines by the real parser, so those cases also depend on how it treats
 * NET and CORS. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseStatusReply } from '../../../device/kora/commands.ts';
import {
  carrierFromImsi,
  casterStateKey,
  corsTone,
  dashIfEmpty,
  linkView,
  mccMncFromImsi,
} from './linkView.ts';

describe('corsTone', () => {
  // Matching is exact, so "LOGIN_OK" falls through to bad like any unlisted word, while an empty
  // word is merely muted.
  it.each([
    ['login_ok', 'ok'],
    ['connecting', 'warn'],
    ['connected', 'warn'],
    ['idle', 'mute'],
    ['no_config', 'mute'],
    ['unknown', 'mute'],
    ['', 'mute'],
    ['login_fail', 'bad'],
    ['auth_mount_not_found', 'bad'],
    ['LOGIN_OK', 'bad'],
    ['brand_new_word', 'bad'],
  ])('%j is %s', (word, tone) => expect(corsTone(word)).toBe(tone));
});

describe('carrierFromImsi and mccMncFromImsi', () => {
  // "46008" is just long enough, "4600" one character short. Code 99 has no listed carrier, yet
  // its "460/99" is still shown.
  it.each([
    ['460011234567890', '中国联通', 'China Unicom', '460/01'],
    ['460001234567890', '中国移动', 'China Mobile', '460/00'],
    ['46008', '中国移动', 'China Mobile', '460/08'],
    ['460111234567890', '中国电信', 'China Telecom', '460/11'],
    ['460051234567890', '中国电信', 'China Telecom', '460/05'],
    ['460991234567890', '', '', '460/99'],
    ['310260123456789', '', '', '310/26'],
    ['4600', '', '', ''],
    ['', '', '', ''],
  ])('%j', (imsi, zh, en, mccMnc) => {
    expect(carrierFromImsi(imsi, 'zh')).toBe(zh);
    expect(carrierFromImsi(imsi, 'en')).toBe(en);
    expect(mccMncFromImsi(imsi)).toBe(mccMnc);
  });
});

describe('dashIfEmpty', () => {
  // The number 0 is a value, so a plain truthiness test would fail here.
  it.each([
    [undefined, '-'],
    ['', '-'],
    ['10.0.0.1', '10.0.0.1'],
    [0, '0'],
  ])('%j gives %j', (value, expected) => expect(dashIfEmpty(value)).toBe(expected));
});

describe('linkView', () => {
  it('is all muted without a status', () => {
    expect(linkView(undefined)).toEqual({ netTone: 'mute', stateWord: 'unknown', casterTone: 'mute' });
  });
  // A reported NET=unknown is bad; only a missing status mutes the network tone.
  it.each([
    ['TALVEN STATUS NET=online CORS=login_ok', 'ok', 'ok'],
    ['TALVEN STATUS NET=offline CORS=connecting', 'bad', 'warn'],
    ['TALVEN STATUS NET=unknown CORS=', 'bad', 'mute'],
    ['TALVEN STATUS NET=online CORS=new_word', 'ok', 'bad'],
  ])('%s', (reply, netTone, casterTone) => {
    expect(linkView(parseStatusReply(reply))).toMatchObject({ netTone, casterTone });
  });
});

describe('casterStateKey', () => {
  it('knows the listed words and nothing else', () => {
    expect(casterStateKey('login_ok')).toBe('status.cors.login_ok');
    expect(casterStateKey('auth_tx_fail')).toBe('status.cors.auth_tx_fail');
    expect(casterStateKey('new_word')).toBeUndefined();
    expect(casterStateKey('')).toBeUndefined();
  });
});
