// How the runtime panel shows a link status: tones, carrier names and fallbacks.
import { dictionaries, type Locale, type TextKey } from '../../i18n/index.ts';
import type { LinkStatus } from '../../../device/kora/records.ts';

export type Tone = 'ok' | 'warn' | 'bad' | 'mute';

/** Exact words, case included; any word the tool does not know counts as a failure. */
export function corsTone(word: string): Tone {
  switch (word) {
    case 'login_ok':
      return 'ok';
    case 'connecting':
    case 'connected':
      return 'warn';
    case 'idle':
    case 'no_config':
    case 'unknown':
    case '':
      return 'mute';
    default:
      return 'bad';
  }
}

const CARRIERS: Record<string, { zh: string; en: string }> = {
  mobile: { zh: '中国移动', en: 'China Mobile' },
  unicom: { zh: '中国联通', en: 'China Unicom' },
  telecom: { zh: '中国电信', en: 'China Telecom' },
};

const MNC_CARRIER: Record<string, keyof typeof CARRIERS> = {
  '00': 'mobile',
  '02': 'mobile',
  '04': 'mobile',
  '07': 'mobile',
  '08': 'mobile',
  '01': 'unicom',
  '06': 'unicom',
  '09': 'unicom',
  '03': 'telecom',
  '05': 'telecom',
  '11': 'telecom',
};

/** The Chinese carrier named by the IMSI's network code, or the empty text. */
export function carrierFromImsi(imsi: string | undefined, locale: Locale): string {
  if (!imsi || imsi.length < 5 || !imsi.startsWith('460')) return '';
  const carrier = MNC_CARRIER[imsi.slice(3, 5)];
  return carrier ? CARRIERS[carrier]![locale === 'en' ? 'en' : 'zh'] : '';
}

/** "460/01" from "46001…", or the empty text for an IMSI shorter than 5 characters. */
export function mccMncFromImsi(imsi: string | undefined): string {
  return imsi && imsi.length >= 5 ? `${imsi.slice(0, 3)}/${imsi.slice(3, 5)}` : '';
}

export function dashIfEmpty(value: string | number | undefined | null): string {
  return value === undefined || value === null || value === '' ? '-' : String(value);
}

/** The dictionary key of a caster state word, when the dictionary knows it. */
export function casterStateKey(word: string): TextKey | undefined {
  const key = `status.cors.${word}`;
  return Object.hasOwn(dictionaries.zh, key) ? (key as TextKey) : undefined;
}

export interface LinkView {
  netTone: Tone;
  stateWord: string;
  casterTone: Tone;
}

export function linkView(status: LinkStatus | undefined): LinkView {
  const stateWord = status ? status.cors : 'unknown';
  return {
    netTone: !status ? 'mute' : status.net === 'online' ? 'ok' : 'bad',
    stateWord,
    casterTone: corsTone(stateWord),
  };
}
