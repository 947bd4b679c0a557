// The track the page hands over to be saved, checked before any of it is written:
// numbers where the file wants numbers, and sentences that stay one line each.
import type { TrackEpochRecord, TrackExport, TrackFix } from '../../bridge/records.ts';
import { HostTextError } from '../../texts/hostText.ts';

export class TrackRecordError extends HostTextError {
  override name = 'TrackRecordError';
  constructor() {
    super('host.track.invalid');
  }
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const optional = (value: unknown, is: (v: unknown) => boolean) => value === undefined || is(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isSentence = (value: unknown): value is string => isText(value) && !/[\r\n]/.test(value);

function isFix(fix: unknown): fix is TrackFix {
  return (
    isFields(fix) &&
    isNumber(fix.lat) &&
    isNumber(fix.lon) &&
    isNumber(fix.qualityRaw) &&
    isNumber(fix.at) &&
    isText(fix.quality) &&
    optional(fix.alt, isNumber) &&
    optional(fix.satellites, isNumber) &&
    optional(fix.hdop, isNumber) &&
    optional(fix.date, isText) &&
    optional(fix.utc, isText)
  );
}

export const isEpoch = (epoch: unknown): epoch is TrackEpochRecord =>
  isFields(epoch) && isFix(epoch.fix) && Array.isArray(epoch.sentences) && epoch.sentences.every(isSentence);

export function readTrackExport(value: unknown): TrackExport {
  if (
    !isFields(value) ||
    (value.format !== 'gpx' && value.format !== 'nmea') ||
    !isText(value.name) ||
    !Array.isArray(value.epochs) ||
    !value.epochs.every(isEpoch)
  ) {
    throw new TrackRecordError();
  }
  return { format: value.format, name: value.name, epochs: value.epochs };
}

const FIX_FIELDS = [
  'lat',
  'lon',
  'alt',
  'quality',
  'qualityRaw',
  'satellites',
  'hdop',
  'date',
  'utc',
  'at',
] as const;

/** A checked epoch with only the fields a track file uses, so a page's extra fields are never kept. */
export function epochRecord(epoch: TrackEpochRecord): TrackEpochRecord {
  const fix: Fields = {};
  for (const field of FIX_FIELDS) if (epoch.fix[field] !== undefined) fix[field] = epoch.fix[field];
  return { fix: fix as unknown as TrackFix, sentences: [...epoch.sentences] };
}
