// What a person reads of a device's line: `PORT ok (model, link)` or `PORT FAILED code
// message`, then the values as aligned rows of label and value, or a sentence where the
// outcome is one. Labels are the window's where it has one. The JSON line is the contract;
// these words may change.
import { isBootFirmware } from '../device/link/grammar.ts';
import { settingLabel } from '../device/profile/profileTexts.ts';
import { isTextKey, translate, type Locale, type TextKey, type TextValues } from '../texts/index.ts';
import { shownMessage, type Tell } from '../texts/hostText.ts';
import { PAD_KEYS, type Command } from './args.ts';
import type { OutputLine } from './output.ts';
import { printable } from './output.ts';

type Kind = Command['kind'];
type Values = Record<string, unknown>;
type Row = readonly [label: string, value: string];

/** Columns a terminal gives a character: two for the wide scripts (Chinese among them). */
function width(text: string): number {
  let columns = 0;
  for (const c of text)
    columns +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(c)
        ? 2
        : 1;
  return columns;
}

const padEnd = (text: string, columns: number) => text + ' '.repeat(Math.max(0, columns - width(text)));

/** Rows under the head line, their values in one column. */
export function alignedRows(rows: readonly Row[]): string[] {
  const labels = Math.max(0, ...rows.map(([label]) => width(label)));
  return rows.map(([label, value]) => `  ${padEnd(label, labels)}  ${value}`.trimEnd());
}

/** Rows of cells, each column as wide as its widest cell. */
export function alignedTable(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, width(cell))));
  return rows.map((row) =>
    row
      .map((cell, i) => padEnd(cell, widths[i]!))
      .join('  ')
      .trimEnd(),
  );
}

const shown = (value: unknown): string => {
  if (value === null || value === undefined || value === '') return '-';
  if (Array.isArray(value)) return value.length === 0 ? '-' : value.map(shown).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

interface Answered {
  model?: unknown;
  product?: unknown;
  link?: unknown;
  fw?: unknown;
}

/**
 * What else a person must know of who answered: a pad in its bootloader is no pad at work,
 * and a receiver answers on its config port and on its board's own port alike.
 */
function answeredOn(device: Answered): TextKey | undefined {
  if (isBootFirmware(typeof device.fw === 'string' ? device.fw : undefined)) return 'auto.linkBoot';
  if (device.product !== 'kora') return undefined;
  return device.link === 'unicore' ? 'auto.linkUnicore' : 'auto.linkTalven';
}

function whoAnswered(device: unknown, t: Tell): string | undefined {
  if (!device || typeof device !== 'object' || !('model' in device)) return undefined;
  const tag = answeredOn(device);
  return `(${[String(device.model), ...(tag ? [t(tag)] : [])].join(', ')})`;
}

function identity(device: Values, t: Tell): string {
  const values: TextValues = { name: shown(device.name), fw: shown(device.fw), baud: shown(device.baud) };
  return [t('cli.human.identity', values), ...(device.sn ? [`SN ${shown(device.sn)}`] : [])].join(', ');
}

const FIELD_OF_KEY = PAD_KEYS as Readonly<Record<string, string>>;

/** The pad's thresholds by the window's labels, each with the key `pad set` takes. */
function cfgRows(cfg: unknown, t: Tell): Row[] {
  if (!cfg || typeof cfg !== 'object') return [];
  return Object.entries(cfg).map(([key, value]) => {
    const field = FIELD_OF_KEY[key];
    return [field ? `${settingLabel(`cfg.${field}`, t)} (${key})` : key, shown(value)] as const;
  });
}

function corsRows(cors: unknown, t: Tell): Row[] {
  if (!cors || typeof cors !== 'object') return [];
  return Object.entries(cors).map(
    ([field, value]) => [settingLabel(`cors.${field}`, t), shown(value)] as const,
  );
}

const said = (t: Tell, key: string, fallback: string) => (isTextKey(key) ? t(key) : fallback);

function padStatusRows(r: Values, t: Tell): Row[] {
  const occupied =
    r.occupied === true ? 'bhp420.occupiedYes' : r.occupied === false ? 'bhp420.occupiedNo' : undefined;
  return [
    [t('bhp420.occupied'), occupied ? t(occupied) : '-'],
    [t('bhp420.heart'), r.heartRate === null ? '-' : `${shown(r.heartRate)} bpm`],
    [t('bhp420.breath'), r.respiration === null ? '-' : `${shown(r.respiration)} rpm`],
    [t('bhp420.battery'), `${shown(r.battPct)} % (${shown(r.battMv)} mV)`],
    [t('bhp420.tabProto'), shown(r.tx)],
  ];
}

const NET_WORDS: Record<string, TextKey> = {
  online: 'status.netOnline',
  offline: 'status.netOffline',
  unknown: 'status.unknown',
};

function koraStatusRows(r: Values, t: Tell): Row[] {
  const cors = String(r.cors ?? 'unknown');
  return [
    [t('status.netState'), t(NET_WORDS[String(r.net)] ?? 'status.unknown')],
    [t('status.signal'), shown(r.csq)],
    [t('status.modemIp'), shown(r.ip)],
    [t('status.imei'), shown(r.imei)],
    [t('status.iccid'), shown(r.iccid)],
    [t('status.imsi'), shown(r.imsi)],
    [t('status.msisdn'), shown(r.number)],
    [t('status.cors'), `${said(t, `status.cors.${cors}`, cors)}${cors ? ` (${cors})` : ''}`],
    [t('status.corsDetail'), shown(r.detail)],
  ];
}

function rateRows(r: Values, t: Tell): Row[] {
  return (['baud', 'com2Baud'] as const)
    .filter((name) => r[name] !== undefined)
    .map((name) => [settingLabel(name, t), shown(r[name])] as const);
}

const LIST_LABELS: Record<string, TextKey> = {
  changed: 'profile.outcome.changed',
  acknowledged: 'profile.outcome.acknowledged',
  unchanged: 'profile.outcome.unchanged',
};

function profileApplyRows(r: Values, t: Tell): Row[] {
  const rows: Row[] = Object.entries(LIST_LABELS).map(([name, key]) => [
    t(key),
    shown(((r[name] as string[] | undefined) ?? []).map((s) => settingLabel(s, t))),
  ]);
  const refused = Object.entries((r.refused as Record<string, string> | undefined) ?? {});
  for (const [setting, why] of refused)
    rows.push([t('profile.outcome.refused'), `${settingLabel(setting, t)}${why ? `: ${why}` : ''}`]);
  for (const warning of (r.warnings as string[] | undefined) ?? [])
    rows.push([t('cli.human.warning'), warning]);
  return rows;
}

/** The flash's figures, each under its own name. */
const FLASH_FIELDS: Readonly<Record<string, TextKey>> = {
  image: 'cli.field.image',
  imageVersion: 'cli.field.imageVersion',
  before: 'cli.field.before',
  version: 'cli.field.version',
  imageCheck: 'cli.field.imageCheck',
  versionCheck: 'cli.field.versionCheck',
  verdict: 'cli.field.verdict',
  warning: 'cli.human.warning',
  // The settings backup around the flash, and the restore --restore-settings asked for.
  backupWarning: 'cli.human.warning',
  settingsWarning: 'cli.human.warning',
  restoreMessage: 'cli.field.restore',
};

function flashRows(r: Values, t: Tell): Row[] {
  return Object.entries(FLASH_FIELDS)
    .filter(([name]) => r[name] !== undefined)
    .map(([name, key]) => [t(key), shown(r[name])] as const);
}

const FLASHED: Record<string, TextKey> = {
  sensor: 'cli.human.flashedSensor',
  gateway: 'cli.human.flashedGateway',
};

/** One epoch of kora watch or check as fixed columns, so that a run of them lines up. */
export function epochColumns(epoch: Values): string {
  const systems = Object.entries((epoch.systems as Record<string, string> | undefined) ?? {})
    .map(([system, counts]) => `${system} ${counts}`)
    .join(' ');
  const number = (value: unknown, digits: number) =>
    typeof value === 'number' ? value.toFixed(digits) : '-';
  return [
    padEnd(shown(epoch.utc), 12),
    padEnd(shown(epoch.fix), 7),
    `sats ${padEnd(shown(epoch.satellites), 3)}`,
    `pdop ${padEnd(number(epoch.pdop, 1), 5)}`,
    `hdop ${padEnd(number(epoch.hdop, 1), 5)}`,
    `vdop ${padEnd(number(epoch.vdop, 1), 5)}`,
    `sigma ${padEnd(`${number(epoch.sigmaHcm, 1)}/${number(epoch.sigmaVcm, 1)} cm`, 13)}`,
    `age ${padEnd(number(epoch.ageS, 1), 5)}`,
    `heading ${padEnd(number(epoch.heading, 1), 6)}`,
    systems,
  ]
    .join(' ')
    .trimEnd();
}

/** The sentence after `ok` and the rows under it, for each command's result. */
function body(kind: Kind | undefined, r: Values, t: Tell): { sentence?: string; rows: Row[] } {
  if (r.epoch && typeof r.epoch === 'object') return { sentence: epochColumns(r.epoch as Values), rows: [] };
  switch (kind) {
    case 'identify':
      return { sentence: identity(r.device as Values, t), rows: [] };
    case 'padGet':
      return {
        rows: [...(r.tx ? [[t('bhp420.tabProto'), shown(r.tx)] as const] : []), ...cfgRows(r.cfg, t)],
      };
    case 'padSet':
      return { sentence: t('cli.human.padSaved'), rows: cfgRows(r.cfg, t) };
    case 'padStatus':
      return { rows: padStatusRows(r, t) };
    case 'koraGet':
      return { rows: [...corsRows(r.cors, t), ...rateRows(r, t)] };
    case 'koraStatus':
      return { rows: koraStatusRows(r, t) };
    case 'koraCorsGet':
      return { rows: corsRows(r.cors, t) };
    case 'koraCorsSet':
      return { sentence: t('cli.human.corsSaved'), rows: corsRows(r.cors, t) };
    case 'koraBaudSet':
      return { sentence: shown(r.message), rows: [] };
    case 'padFlash':
      return { sentence: t(FLASHED[String(r.target)] ?? 'cli.human.flashedSensor'), rows: flashRows(r, t) };
    case 'koraWatch':
      return { sentence: t('cli.human.epochs', { n: shown(r.epochs) }), rows: [] };
    case 'koraCheck': {
      const check = (r.check ?? {}) as Values;
      const values = { expect: shown(check.expect), seconds: shown(check.afterS) };
      const seen = r.seen && typeof r.seen === 'object' ? epochColumns(r.seen as Values) : undefined;
      return { sentence: t('cli.human.checkMet', values), rows: seen ? [[t('cli.human.seen'), seen]] : [] };
    }
    case 'profileSave': {
      const settings = ((r.settings as string[] | undefined) ?? []).map((s) => settingLabel(s, t));
      return {
        sentence: t('cli.human.profileSaved', { file: shown(r.file), settings: shown(settings) }),
        rows: [],
      };
    }
    case 'profileApply':
      return {
        sentence: t('cli.human.profileApplied', { profile: shown(r.profile) }),
        rows: profileApplyRows(r, t),
      };
    default: {
      const { device: _device, ...rest } = r;
      return { rows: Object.entries(rest).map(([name, value]) => [name, shown(value)] as const) };
    }
  }
}

/**
 * A device's line as a person reads it; `kind` is the command the line answers (none for
 * the run's own lines). Device and system text is shown escaped, never obeyed.
 */
export function humanLines(outcome: OutputLine, kind: Kind | undefined, locale: Locale): string[] {
  const t: Tell = (key, values) => translate(locale, key, values);
  const { port, result } = outcome;
  const where = port === null ? [] : [port];
  if (!result.ok) {
    return [printable([...where, 'FAILED', result.code, shownMessage(locale, result)].join(' '))];
  }
  const who = whoAnswered(result.result.device, t);
  const { sentence, rows } = body(kind, result.result, t);
  const head = [...where, 'ok', ...(who ? [who] : [])].join(' ');
  return [head + (sentence ? `: ${sentence}` : ''), ...alignedRows(rows)].map(printable);
}
