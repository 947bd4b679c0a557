// Settings of the tool: defaults here, overridden by settings.json in the tool's
// config folder, overridden in turn by TALVEN_* environment variables.
// The static-map key is a secret: nothing here ever prints a value.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PageServices } from '../bridge/records.ts';
import { consoleLogger, type Logger } from './log.ts';

export interface Settings {
  /** Host of the maker's download server (firmware indexes and images, update feed). */
  downloadHost: string;
  /** SHA-256 thumbprint of the certificate an installer must be signed with before the self-update starts it. */
  installerCertSha256: string;
  /** The release key's Ed25519 public key (base64 of its 32 bytes) that every update feed must be signed with. */
  feedPublicKey: string;
  /** An update feed tried ahead of the built-in ones; empty for none. */
  updateFeedUrl: string;
  siteUrl: string;
  staticMapHost: string;
  /** API key of the static-map service; empty selects the imagery tile layer. Secret. */
  staticMapKey: string;
  tileHost: string;
  attributionHost: string;
  /** Serial port paths listed in addition to what the system reports. */
  extraPorts: string[];
  /** Chromium-family browser that draws the window; empty means search the usual places. */
  browserPath: string;
  /** When set, the window loads the page from this development server. */
  devServerUrl: string;
  headless: boolean;
  /** The gateway upload overlaps its slice pauses with the wire; off until proven on the chip. */
  gatewayOverlap: boolean;
}

declare const __TALVEN_RELEASE_KEYS__: { feedPublicKey: string; installerCertSha256: string } | undefined;

/**
 * The release build writes in the keys it signed with (`npm run package`), so a
 * release trusts exactly its own signer; a checkout has none and trusts no feed
 * until the settings name one.
 */
const releaseKeys =
  typeof __TALVEN_RELEASE_KEYS__ !== 'undefined' && __TALVEN_RELEASE_KEYS__
    ? __TALVEN_RELEASE_KEYS__
    : { feedPublicKey: '', installerCertSha256: '' };

export const defaultSettings: Readonly<Settings> = Object.freeze({
  downloadHost: 'download.brenholt.com',
  installerCertSha256: releaseKeys.installerCertSha256,
  feedPublicKey: releaseKeys.feedPublicKey,
  updateFeedUrl: '',
  siteUrl: 'https://www.brenholt.com',
  staticMapHost: 'maps.googleapis.com',
  staticMapKey: '',
  tileHost: 'server.arcgisonline.com',
  attributionHost: 'www.google.com',
  extraPorts: [],
  browserPath: '',
  devServerUrl: '',
  headless: false,
  gatewayOverlap: false,
});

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

/** The settings the page needs to build links and map layers. */
export function pageServices(settings: Settings): PageServices {
  return {
    siteUrl: settings.siteUrl,
    staticMapHost: settings.staticMapHost,
    staticMapKey: settings.staticMapKey,
    tileHost: settings.tileHost,
    attributionHost: settings.attributionHost,
  };
}
