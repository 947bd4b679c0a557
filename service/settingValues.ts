// What the tool's settings are and their defaults, for both editions: the window
// edition reads its overrides from a file and the environment (settings.ts), the
// page from its own storage.
import type { PageServices } from '../bridge/records.ts';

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
  /**
   * The gateway upload overlaps its slice pauses with the wire; off, each slice drains
   * before its pause, for a line that cannot take slices back to back.
   */
  gatewayOverlap: boolean;
  /** The shared records server (`postgres://…`); empty keeps records on this computer only. May hold a password. */
  recordsUrl: string;
  /** The bench's name in its records; empty means the computer's name. */
  stationName: string;
  /** Who works at the bench, written into each record when set. */
  operatorName: string;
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
  gatewayOverlap: true,
  recordsUrl: '',
  stationName: '',
  operatorName: '',
});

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
