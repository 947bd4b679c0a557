// A track as GPX 1.1, the file other GPS tools read: one track segment of the kept epochs.
import type { TrackEpochRecord, TrackFix } from '../../../bridge/records.ts';

/** Namespace of the extension elements that carry what GPX has no field for. */
export const GNSS_EXTENSION_NS = 'https://www.brenholt.com/xmlns/gpx-gnss/1';

/** GPX's fix field knows none, 2d, 3d, dgps and pps; an RTK solution is a differential one. */
function gpxFix(fix: TrackFix): string | undefined {
  const byQuality: Partial<Record<string, string>> = {
    invalid: 'none',
    gps: fix.alt === undefined ? '2d' : '3d',
    dgps: 'dgps',
    rtk_fixed: 'dgps',
    rtk_float: 'dgps',
    pps: 'pps',
  };
  return Object.hasOwn(byQuality, fix.quality) ? byQuality[fix.quality] : undefined;
}

/** The epoch's UTC time from the sentence's date and time fields, else when it was parsed; none when neither is a date. */
export function fixTime(fix: TrackFix): string | undefined {
  const date = /^(\d{2})(\d{2})(\d{2})$/.exec(fix.date ?? '');
  const time = /^(\d{2})(\d{2})(\d{2})(\.\d+)?$/.exec(fix.utc ?? '');
  if (date && time) {
    const [, dd, mm, yy] = date;
    const [, hh, mi, ss, frac] = time;
    const ms = frac ? Math.round(Number(frac) * 1000) : 0;
    // RMC sends two year digits; nothing GPS dates from before 1980.
    const year = Number(yy) + (Number(yy) >= 80 ? 1900 : 2000);
    const at = Date.UTC(year, Number(mm) - 1, Number(dd), Number(hh), Number(mi), Number(ss), ms);
    if (Number.isFinite(at)) return new Date(at).toISOString();
  }
  const parsed = new Date(fix.at);
  // xsd:dateTime takes four-digit years; a clock that far off is no time at all.
  const year = parsed.getUTCFullYear();
  return year >= 1 && year <= 9999 ? parsed.toISOString() : undefined;
}

// Characters XML 1.0 has no place for (controls, lone surrogates, U+FFFE and U+FFFF) are dropped:
// a device's name may hold any byte, and one such character makes the whole file unreadable.
const NOT_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

const escapeXml = (text: string) =>
  text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

// xsd:decimal has no exponent form, which String(number) uses from 1e21 up and below 1e-6.
const LARGEST_DECIMAL = 1e15;
const decimal = (value: number) =>
  value
    .toFixed(9)
    .replace(/\.?0+$/, '')
    .replace(/^-0$/, '0');
const isDecimal = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && Math.abs(value) < LARGEST_DECIMAL;
const isCount = (value: number | undefined): value is number =>
  value !== undefined && Number.isSafeInteger(value) && value >= 0;

/** GPX takes latitudes in [-90, 90] and longitudes in [-180, 180); a point elsewhere is no place. */
const onEarth = (fix: TrackFix) => fix.lat >= -90 && fix.lat <= 90 && fix.lon >= -180 && fix.lon < 180;

function trackPoint(fix: TrackFix): string {
  const parts = [`<trkpt lat="${decimal(fix.lat)}" lon="${decimal(fix.lon)}">`];
  if (isDecimal(fix.alt)) parts.push(`<ele>${decimal(fix.alt)}</ele>`);
  const time = fixTime(fix);
  if (time) parts.push(`<time>${time}</time>`);
  const gpx = gpxFix(fix);
  if (gpx) parts.push(`<fix>${gpx}</fix>`);
  if (isCount(fix.satellites)) parts.push(`<sat>${fix.satellites}</sat>`);
  if (isDecimal(fix.hdop)) parts.push(`<hdop>${decimal(fix.hdop)}</hdop>`);
  parts.push(
    `<extensions><gnss:quality>${escapeXml(fix.quality)}</gnss:quality>` +
      (isCount(fix.qualityRaw) ? `<gnss:ggaQuality>${fix.qualityRaw}</gnss:ggaQuality>` : '') +
      '</extensions>',
    '</trkpt>',
  );
  return `      ${parts.join('')}`;
}

export interface GpxMeta {
  /** The track's name (what the file is named after). */
  name: string;
  creator: string;
  at: Date;
}

/** The file up to its first track point. */
export function gpxHead(meta: GpxMeta): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(meta.creator)}" xmlns="http://www.topografix.com/GPX/1/1"` +
      ` xmlns:gnss="${GNSS_EXTENSION_NS}">`,
    `  <metadata><name>${escapeXml(meta.name)}</name><time>${meta.at.toISOString()}</time></metadata>`,
    '  <trk>',
    `    <name>${escapeXml(meta.name)}</name>`,
    '    <trkseg>',
    '',
  ].join('\n');
}

/** One epoch's point with its line end; none for a fix that is no place on earth. */
export const gpxPoint = (epoch: TrackEpochRecord): string =>
  onEarth(epoch.fix) ? `${trackPoint(epoch.fix)}\n` : '';

export const GPX_FOOT = ['    </trkseg>', '  </trk>', '</gpx>', ''].join('\n');

export function trackGpx(epochs: readonly TrackEpochRecord[], meta: GpxMeta): string {
  return gpxHead(meta) + epochs.map(gpxPoint).join('') + GPX_FOOT;
}
