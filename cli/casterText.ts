// A caster look-up as a person reads it: `ok` or `FAILED code message` with a sentence, then the
// mount points as aligned columns, or the stream's figures as aligned rows.
import type { CasterMount, CasterStream } from '../bridge/records.ts';
import { translate, type Locale, type TextKey } from '../texts/index.ts';
import { shownMessage, type Tell } from '../texts/hostText.ts';
import type { Outcome } from './caster.ts';
import { alignedRows, alignedTable } from './humanText.ts';

/**
 * Keyed by the whole union, so a new `gga` state does not type-check until it has its words.
 */
const GGA_WORDS: Record<CasterStream['gga'], TextKey> = {
  sent: 'cli.caster.ggaSent',
  'not-needed': 'cli.caster.ggaNotNeeded',
  'no-fix': 'cli.caster.ggaNoFix',
};

/**
 * The order here must match the cells built in `mountTable`, which are paired with these headings
 * by position alone.
 */
const COLUMNS: readonly TextKey[] = [
  'cli.caster.colMount',
  'cli.caster.colIdentifier',
  'cli.caster.colFormat',
  'cli.caster.colSystems',
  'cli.caster.colPosition',
  'cli.caster.colGga',
];

function mountTable(mounts: readonly CasterMount[], t: Tell): string[] {
  const header = COLUMNS.map((key) => t(key));
  // Empty text becomes `-` so that a column never looks missing. The coordinates are compared with
  // `undefined` because 0 is a real latitude and longitude.
  const rows = mounts.map((m) => [
    m.mount,
    m.identifier || '-',
    `${m.format} ${m.formatDetails}`.trim() || '-',
    m.navSystems || '-',
    m.lat !== undefined && m.lon !== undefined ? `${m.lat},${m.lon}` : '-',
    t(m.needsGga ? 'cli.caster.needsGga' : 'cli.caster.noGga'),
  ]);
  return alignedTable([header, ...rows]);
}

function streamRows(s: CasterStream, t: Tell): string[] {
  const rates = s.messages.map((m) => `${m.type} ${m.perSecond.toFixed(2)}/s`).join(', ');
  const rows: [string, string][] = [
    [t('cli.caster.revision'), String(s.revision)],
    [t('cli.caster.received'), t('cli.caster.bytesFrames', { bytes: s.bytes, frames: s.frames })],
    [t('cli.caster.messages'), rates || '-'],
    [t('cli.caster.gga'), t(GGA_WORDS[s.gga])],
  ];
  if (s.warning) rows.push([t('cli.human.warning'), t('cli.caster.noObservations')]);
  // Seven decimals of a degree is about a centimetre on the ground, and three of a metre is a
  // millimetre.
  if (s.base) {
    const b = s.base;
    rows.push([
      t('cli.caster.base'),
      `${b.stationId}: ${b.lat.toFixed(7)}, ${b.lon.toFixed(7)}, ${b.height.toFixed(3)} m`,
    ]);
  }
  return alignedRows(rows);
}

/** The look-up's lines in `locale`; mount names and messages still need escaping for a terminal. */
export function casterText(outcome: Outcome, locale: Locale): string[] {
  const t: Tell = (key, values) => translate(locale, key, values);
  const head = outcome.ok ? 'ok' : `FAILED ${outcome.code} ${shownMessage(locale, outcome)}`;
  // Tested before anything else, because a failed check may carry a stream as well: its figures
  // then follow the `FAILED` line.
  if ('stream' in outcome) {
    return [outcome.ok ? `${head}: ${t('cli.caster.accountOk')}` : head, ...streamRows(outcome.stream, t)];
  }
  // `mount-missing` is the one failure here that goes on to a table, as it brings the mounts the
  // caster does have.
  if (!outcome.ok && outcome.code !== 'mount-missing') return [head];
  const { mounts } = outcome;
  const notes: string[] = [];
  if (outcome.ok) {
    notes.push(t('cli.caster.mounts', { n: mounts.length, revision: outcome.revision }));
    if (outcome.truncated) notes.push(t('cli.caster.truncated'));
    if (outcome.unreadable) notes.push(t('cli.caster.unreadable', { n: outcome.unreadable }));
  }
  // With no notes, as after a failure, the head stands without a colon. An empty list prints no
  // table, not a lone row of headings.
  return [
    notes.length > 0 ? `${head}: ${notes.join('; ')}` : head,
    ...(mounts.length ? mountTable(mounts, t) : []),
  ];
}
