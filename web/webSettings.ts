// The page's settings: the tool's defaults, overridden by what the page's storage
// holds under one key (JSON, the text settings the page uses). The window edition's
// own settings (browser, update feed, extra ports) mean nothing here and are left out.
import { defaultSettings, type Settings } from '../service/settingValues.ts';

export const SETTINGS_KEY = 'talven.settings';

const PAGE_KEYS = [
  'downloadHost',
  'siteUrl',
  'staticMapHost',
  'staticMapKey',
  'tileHost',
  'attributionHost',
] as const satisfies readonly (keyof Settings)[];

/** A value that is not text, or a store that cannot be read, leaves the default. */
export function readWebSettings(storage: Pick<Storage, 'getItem'> | undefined): Settings {
  const settings: Settings = { ...defaultSettings, extraPorts: [] };
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(SETTINGS_KEY) ?? 'null');
  } catch {
    return settings;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return settings;
  for (const key of PAGE_KEYS) {
    const value: unknown = Object.hasOwn(stored, key) ? (stored as Record<string, unknown>)[key] : undefined;
    if (typeof value === 'string') settings[key] = value.trim();
  }
  return settings;
}
