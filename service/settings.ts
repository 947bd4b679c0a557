// Settings of the tool: the defaults (settingValues.ts), overridden by settings.json in the tool's
// config folder, overridden in turn by TALVEN_* environment variables.
// The static-map key and the records server's address (it may hold a password) are secrets:
// nothing here ever prints a value.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { consoleLogger, type Logger } from './log.ts';
import { defaultSettings, type Settings } from './settingValues.ts';

export { defaultSettings, pageServices, type Settings } from './settingValues.ts';

type Kind = 'text' | 'list' | 'flag';

const FIELDS: Record<keyof Settings, { env: string; kind: Kind }> = {
  downloadHost: { env: 'TALVEN_DOWNLOAD_HOST', kind: 'text' },
  installerCertSha256: { env: 'TALVEN_INSTALLER_CERT_SHA256', kind: 'text' },
  feedPublicKey: { env: 'TALVEN_FEED_PUBLIC_KEY', kind: 'text' },
  updateFeedUrl: { env: 'TALVEN_UPDATE_FEED_URL', kind: 'text' },
  siteUrl: { env: 'TALVEN_SITE_URL', kind: 'text' },
  staticMapHost: { env: 'TALVEN_STATIC_MAP_HOST', kind: 'text' },
  staticMapKey: { env: 'TALVEN_STATIC_MAP_KEY', kind: 'text' },
  tileHost: { env: 'TALVEN_TILE_HOST', kind: 'text' },
  attributionHost: { env: 'TALVEN_ATTRIBUTION_HOST', kind: 'text' },
  extraPorts: { env: 'TALVEN_EXTRA_PORTS', kind: 'list' },
  browserPath: { env: 'TALVEN_BROWSER', kind: 'text' },
  devServerUrl: { env: 'TALVEN_DEV_SERVER_URL', kind: 'text' },
  headless: { env: 'TALVEN_HEADLESS', kind: 'flag' },
  gatewayOverlap: { env: 'TALVEN_GATEWAY_OVERLAP', kind: 'flag' },
  recordsUrl: { env: 'TALVEN_RECORDS_URL', kind: 'text' },
  stationName: { env: 'TALVEN_STATION_NAME', kind: 'text' },
  operatorName: { env: 'TALVEN_OPERATOR', kind: 'text' },
};

/** The environment variable that overrides a setting. */
export const settingVariable = (key: keyof Settings): string => FIELDS[key].env;

/** The tool's own folder for settings.json and the window's profile. */
export function configDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'talven-config');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'talven-config');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'talven-config');
}

const splitList = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

function fromEnv(kind: Kind, raw: string): Settings[keyof Settings] {
  if (kind === 'list') return splitList(raw);
  if (kind === 'flag') return /^(1|true|yes|on)$/i.test(raw.trim());
  return raw.trim();
}

function fromFile(kind: Kind, raw: unknown): Settings[keyof Settings] | undefined {
  if (kind === 'text') return typeof raw === 'string' ? raw.trim() : undefined;
  if (kind === 'flag') return typeof raw === 'boolean' ? raw : undefined;
  if (typeof raw === 'string') return splitList(raw);
  if (Array.isArray(raw) && raw.every((p) => typeof p === 'string')) return splitList(raw.join(','));
  return undefined;
}

export interface LoadSettingsOptions {
  env?: NodeJS.ProcessEnv;
  /** The settings file; by default settings.json in the config folder. */
  file?: string;
  log?: Logger;
}

export function loadSettings(options: LoadSettingsOptions = {}): Settings {
  const env = options.env ?? process.env;
  const log = options.log ?? consoleLogger;
  const file = options.file ?? join(configDir(env), 'settings.json');
  const settings: Settings = { ...defaultSettings, extraPorts: [...defaultSettings.extraPorts] };
  const assign = <K extends keyof Settings>(key: K, value: Settings[keyof Settings]) => {
    settings[key] = value as Settings[K];
  };

  let stored: unknown;
  try {
    // Windows editors save UTF-8 with a byte-order mark, which JSON does not allow.
    stored = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    // The parser's message quotes the file, and the file may hold the key: name the file only.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log.warn(`[settings] ${file} could not be read; using defaults`);
  }
  if (stored !== undefined && (typeof stored !== 'object' || stored === null || Array.isArray(stored))) {
    log.warn(`[settings] ${file} does not hold an object; using defaults`);
  } else if (stored) {
    for (const [key, raw] of Object.entries(stored)) {
      // Only the table's own keys: `__proto__`, `constructor` or `toString` must not reach its prototype.
      const field = Object.hasOwn(FIELDS, key) ? FIELDS[key as keyof Settings] : undefined;
      if (!field) {
        log.warn(`[settings] unknown setting "${key}" ignored`);
        continue;
      }
      const value = fromFile(field.kind, raw);
      if (value === undefined) log.warn(`[settings] setting "${key}" has the wrong type; ignored`);
      else assign(key as keyof Settings, value);
    }
  }

  for (const [key, field] of Object.entries(FIELDS) as [keyof Settings, (typeof FIELDS)[keyof Settings]][]) {
    const raw = env[field.env];
    if (raw !== undefined) assign(key, fromEnv(field.kind, raw));
  }
  return settings;
}
