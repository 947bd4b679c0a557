// What `--help` prints: the options, and every setting with its file key and variable.
import { join } from 'node:path';
import { configDir, settingVariable, type Settings } from './settings.ts';

const OPTIONS: [string, string][] = [
  ['--headless', 'no window on screen (also TALVEN_HEADLESS=1)'],
  ['--version', 'print the version and exit'],
  ['-h, --help', 'print this help and exit'],
];

/**
 * Typed over every key of the settings, so adding a setting without its help text fails to
 * compile. The order written here is the order printed.
 */
const SETTINGS: Record<keyof Settings, string> = {
  browserPath:
    'browser that draws the window (default: Chromium, Chrome or Edge on PATH or in the usual places)',
  headless: 'no window on screen (1, true, yes or on)',
  devServerUrl: 'load the page from this development server',
  extraPorts: 'extra serial port paths to list, separated by commas',
  downloadHost: "host of the maker's download server (firmware, update feed)",
  updateFeedUrl: 'an update feed tried ahead of the built-in ones',
  installerCertSha256: "SHA-256 thumbprint of the release's code-signing certificate",
  feedPublicKey: "the release's Ed25519 public key (base64) that signs the update feed",
  siteUrl: "the maker's web site (product documents)",
  staticMapKey: 'API key of the static-map service (a secret, never printed)',
  staticMapHost: 'host of the static-map service',
  tileHost: 'host of the imagery tile service',
  attributionHost: 'host the map attribution links to',
  gatewayOverlap:
    "gateway upload: overlap the tunnel's slice pauses with the wire (on by default; 0 drains each slice first)",
  recordsUrl:
    'shared records server, postgres://user@host/db (sslmode=require for TLS; a secret, never printed)',
  stationName: "the bench's name in its records (default: the computer's name)",
  operatorName: 'who works at the bench, written into each record',
};

/**
 * Pads each column to its longest cell. Column count comes from the first row, so the list must
 * not be empty and no row may be shorter than the first. For the options the longest first cell
 * has 10 characters, so `--version` (9) gets one space of padding, then the two-space gap. The
 * last cell stays unpadded, which avoids trailing blanks.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map(
    (r) => '  ' + r.map((cell, i) => (i < r.length - 1 ? cell.padEnd(widths[i]) : cell)).join('  '),
  );
}

/**
 * The environment passed in only decides which settings folder is shown. Rows hold a key, its
 * variable and its description, never a current value, so secrets set on this machine do not reach
 * the output.
 */
export function helpText(version: string, env: NodeJS.ProcessEnv = process.env): string {
  // Goes through the help texts rather than loaded settings, so help works without reading the
  // settings file.
  const settings = (Object.keys(SETTINGS) as (keyof Settings)[]).map((key) => [
    key,
    settingVariable(key),
    SETTINGS[key],
  ]);
  return [
    `talven-config ${version}: configuration tool for KORA receivers and P420 pads`,
    '',
    'Usage: talven-config [--headless]',
    '',
    'Options:',
    ...table(OPTIONS),
    '',
    `Settings: keys of ${join(configDir(env), 'settings.json')}, each overridden by its environment variable:`,
    ...table(settings),
  ].join('\n');
}
