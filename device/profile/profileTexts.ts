// A profile's notes and a setting's reason in the current language. Their keys come from
// device/ as plain strings; each is checked against the dictionary before it is looked up.
import type { ProfileNote } from './read.ts';
import type { Reason, SettingValue } from './plan.ts';
import { statusText, type PanelStatus } from '../status/panelStatus.ts';
import { isTextKey, type TextKey, type TextValues } from '../../texts/index.ts';

type T = (key: TextKey, values?: TextValues) => string;

/** A key the dictionary lacks is shown as it is, never dropped. */
const lookUp = (t: T) => (key: string, values?: TextValues) => (isTextKey(key) ? t(key, values) : key);

export function reasonText(reason: Reason, t: T): string {
  return statusText(reason as PanelStatus, lookUp(t));
}

export function noteText(note: ProfileNote, t: T): string {
  // A profile's own texts are dictionary keys: the compiler holds them to it here.
  const text = t(note.key, note.values);
  if (!note.rule) return text;
  return `${text}：${'key' in note.rule ? lookUp(t)(note.rule.key) : note.rule.text}`;
}

export function valueText(value: SettingValue | undefined, t: T): string {
  if (value === undefined) return t('profile.notReadable');
  if (typeof value === 'boolean') return t(value ? 'profile.on' : 'profile.off');
  return String(value);
}
