// A profile's notes and a setting's reason in the current language. A rule's key comes from
// device/ as a plain string; it is checked against the dictionary before it is looked up.
import type { ProfileNote } from './read.ts';
import type { Reason, SettingValue } from './plan.ts';
import { statusText } from '../status/panelStatus.ts';
import { isTextKey, type TextKey, type TextValues } from '../../texts/index.ts';

type T = (key: TextKey, values?: TextValues) => string;

/** A key the dictionary lacks is shown as it is, never dropped. */
const lookUp = (t: T) => (key: string, values?: TextValues) => (isTextKey(key) ? t(key, values) : key);

export function reasonText(reason: Reason, t: T): string {
  return statusText(reason, t);
}

export function noteText(note: ProfileNote, t: T): string {
  // A profile's own texts are dictionary keys: the compiler holds them to it here.
  const text = t(note.key, note.values);
  if (!note.rule) return text;
  return `${text}：${'key' in note.rule ? lookUp(t)(note.rule.key) : note.rule.text}`;
}

/** Each setting by the name its panel gives it; the few without a panel label have their own. */
const SETTING_LABELS: Readonly<Record<string, TextKey>> = {
  tx: 'bhp420.tabProto',
  'cfg.baseMs': 'bhp420.cfgBaseMs',
  'cfg.occEnter': 'bhp420.cfgOccEnter',
  'cfg.occExit': 'bhp420.cfgOccExit',
  'cfg.batEmpty': 'bhp420.cfgBatEmpty',
  'cfg.batFull': 'bhp420.cfgBatFull',
  'cfg.motionSat': 'bhp420.cfgMotionSat',
  'mesh.dst': 'profile.setting.meshDst',
  'mesh.src': 'profile.setting.meshSrc',
  'gateway.reportAddress': 'bhp420.gwDst',
  'gateway.debugAlwaysAdv': 'bhp420.gwDebugAdv',
  'cors.host': 'kora.host',
  'cors.port': 'kora.port',
  'cors.user': 'kora.user',
  'cors.password': 'kora.password',
  'cors.mount': 'kora.mount',
  baud: 'profile.setting.baud',
  com2Baud: 'profile.setting.com2Baud',
  saveConfig: 'profile.setting.saveConfig',
};

/** A setting's name for people; a setting no label is known for keeps its key. */
export function settingLabel(setting: string, t: T): string {
  const key = SETTING_LABELS[setting];
  if (key) return t(key);
  const message = /^messages\.(.+)$/.exec(setting);
  return message ? t('profile.setting.message', { id: message[1]! }) : setting;
}

/** A profile's save time in the computer's own time zone; a time that does not read stays as written. */
export function savedAtText(savedAt: string, locale: string): string {
  const at = new Date(savedAt);
  if (Number.isNaN(at.getTime())) return savedAt;
  return at.toLocaleString(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

export function valueText(value: SettingValue | undefined, t: T): string {
  if (value === undefined) return t('profile.notReadable');
  if (typeof value === 'boolean') return t(value ? 'profile.on' : 'profile.off');
  return String(value);
}
