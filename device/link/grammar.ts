// The config-port line grammar shared by both product families: cutting reply
// text into lines, reading fields, recognising acknowledgements and errors, and
// the identity records built from an ID line, a UM982 version record or the
// sensor bootloader's prompt. Pure functions of their text.
//
// Besides the line-form tests (`isOkReply`, `isErrReply`, `errReplyMessage`, used
// by the pad's panels) this module exports their whole-text forms, used by the
// receiver's panels: `isOkReplyText`, `isErrReplyText`, `errReplyTextMessage`.
// `UM982_IDENTITY_NAME` and `BOOTLOADER_NAME` are the fixed display names.
import type { DeviceIdentity } from './types.ts';

export const UM982_IDENTITY_NAME = 'UM982 直连';
export const BOOTLOADER_NAME = 'BH_P420 Bootloader';
const NO_VERSION = '—';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function splitLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A key counts only at the start of the line or after whitespace, never as the tail of a longer key. */
export function readField(line: string, key: string, allowEmpty = false): string | undefined {
  const k = escapeRegExp(key);
  const quoted = new RegExp(`(?:^|\\s)${k}="([^"]*)"`, 'i').exec(line);
  if (quoted) return quoted[1];
  const bare = new RegExp(`(?:^|\\s)${k}=(\\S${allowEmpty ? '*' : '+'})`, 'i').exec(line);
  return bare ? bare[1] : undefined;
}

export function readIntField(line: string, key: string): number | undefined {
  const value = readField(line, key);
  const digits = value === undefined ? null : /^[+-]?\d+/.exec(value);
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

const ID_LINE = /^TALVEN\s+ID\b/i;

export function parseIdLine(text: string): DeviceIdentity | undefined {
  for (const line of splitLines(text)) {
    if (!ID_LINE.test(line)) continue;
    const model = readField(line, 'MODEL');
    const fw = readField(line, 'FW');
    if (!model || !fw) continue;
    const identity: DeviceIdentity = { model, fw };
    const sn = readField(line, 'SN');
    if (sn && sn !== '-') identity.sn = sn;
    const name = readField(line, 'NAME');
    if (name) identity.name = name;
    const iccid = readField(line, 'ICCID');
    if (iccid && iccid !== '-') identity.iccid = iccid;
    return identity;
  }
  return undefined;
}

export function modelMatches(identity: DeviceIdentity, model: string): boolean {
  return identity.model.trim().toUpperCase() === model.trim().toUpperCase();
}

/** Every model of the UM982 family matches every other; otherwise the models must be equal. */
export function um982FamilyMatches(identity: DeviceIdentity, model: string): boolean {
  const a = identity.model.trim().toUpperCase().replace(/^"/, '').replace(/"$/, '');
  const b = model.trim().toUpperCase();
  if (a.includes('UM982') && b.includes('UM982')) return true;
  return a === b;
}

// Quoted records carry the version in its own field; unquoted ones run on over
// the following fields up to the checksum's asterisk.
const RECORD_START = /#VERSIONA\b/i;
const AFTER_SEMICOLON = /\s*"?UM982"?\s*,\s*"?([^"\r\n*]*)/iy;

/**
 * The version run of the first record: the shortest run from `#VERSIONA` to a semicolon
 * that the model and version fields follow. Only the first `#VERSIONA` can matter (a later
 * one has fewer semicolons after it), and each semicolon is tried once, so this is linear.
 */
function versionRun(text: string): string | undefined {
  const start = text.search(RECORD_START);
  if (start < 0) return undefined;
  for (let at = text.indexOf(';', start); at >= 0; at = text.indexOf(';', at + 1)) {
    AFTER_SEMICOLON.lastIndex = at + 1;
    const fields = AFTER_SEMICOLON.exec(text);
    if (fields) return fields[1];
  }
  return undefined;
}

/** A pattern such as /,+$/ would retry from every comma of a long run. */
function withoutTrailingCommas(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === ',') end -= 1;
  return text.slice(0, end);
}

export function parseUm982Version(text: string): DeviceIdentity | undefined {
  if (!/UM982/i.test(text)) return undefined;
  const run = versionRun(text);
  if (run !== undefined) {
    const fw = withoutTrailingCommas(run.trim());
    return { model: 'UM982', fw: fw || NO_VERSION, name: UM982_IDENTITY_NAME };
  }
  if (/VERSIONA/i.test(text)) return { model: 'UM982', fw: NO_VERSION, name: UM982_IDENTITY_NAME };
  return undefined;
}

/** The prompt the sensor bootloader shows after "1" on its menu. */
export const BOOTLOADER_PROMPT = 'Waiting for the file';

export function detectSensorBootloader(text: string): DeviceIdentity | undefined {
  return text.toLowerCase().includes(BOOTLOADER_PROMPT.toLowerCase())
    ? { model: 'BH_P420', fw: 'BOOT', name: BOOTLOADER_NAME }
    : undefined;
}

export function isBootFirmware(fw: string | undefined | null): boolean {
  return /^BOOT\b/i.test((fw ?? '').trim());
}

const normaliseWords = (words: string): string[] => words.trim().split(/\s+/).filter(Boolean);

// Line form: the reply words stand with exactly the single blanks they are given with.
export function isOkReply(text: string, words: string): boolean {
  const ok = new RegExp(
    `\\bTALVEN\\s+OK\\s+${normaliseWords(words).map(escapeRegExp).join(' ')}(?!\\w)`,
    'i',
  );
  return splitLines(text).some((line) => ok.test(line));
}

const ERR_LINE = /^TALVEN\s+ERR\b/i;

export function isErrReply(text: string): boolean {
  return splitLines(text).some((line) => ERR_LINE.test(line));
}

export function errReplyMessage(text: string): string | undefined {
  const line = splitLines(text).find((l) => ERR_LINE.test(l));
  const reason = line === undefined ? undefined : readField(line, 'MSG');
  return reason || undefined;
}

// Whole-text form: anywhere in the text, any whitespace between the words, no quote handling.
export function isOkReplyText(text: string, words: string): boolean {
  const parts = ['TALVEN', 'OK', ...normaliseWords(words)].map(escapeRegExp);
  return new RegExp(`\\b${parts.join('\\s+')}(?!\\w)`, 'i').test(text);
}

export function isErrReplyText(text: string): boolean {
  return /\bTALVEN\s+ERR\b/i.test(text);
}

export function errReplyTextMessage(text: string): string | undefined {
  const reason = /MSG=(\S*)/i.exec(text);
  return reason && reason[1] ? reason[1] : undefined;
}
