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

/** The epoch's UTC time from the sentence's date and time fields, else when it was parsed. */
export function fixTime(fix: TrackFix): string {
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
  return new Date(fix.at).toISOString();
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const coord = (value: number) => value.toFixed(9).replace(/\.?0+$/, '');

function trackPoint(fix: TrackFix): string {
  const parts = [`<trkpt lat="${coord(fix.lat)}" lon="${coord(fix.lon)}">`];
  if (fix.alt !== undefined) parts.push(`<ele>${fix.alt}</ele>`);
  parts.push(`<time>${fixTime(fix)}</time>`);
  const gpx = gpxFix(fix);
  if (gpx) parts.push(`<fix>${gpx}</fix>`);
  if (fix.satellites !== undefined && fix.satellites >= 0) parts.push(`<sat>${fix.satellites}</sat>`);
  if (fix.hdop !== undefined) parts.push(`<hdop>${fix.hdop}</hdop>`);
  parts.push(
    `<extensions><gnss:quality>${escapeXml(fix.quality)}</gnss:quality>` +
      `<gnss:ggaQuality>${fix.qualityRaw}</gnss:ggaQuality></extensions>`,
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

export function trackGpx(epochs: readonly TrackEpochRecord[], meta: GpxMeta): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(meta.creator)}" xmlns="http://www.topografix.com/GPX/1/1"` +
      ` xmlns:gnss="${GNSS_EXTENSION_NS}">`,
    `  <metadata><name>${escapeXml(meta.name)}</name><time>${meta.at.toISOString()}</time></metadata>`,
    '  <trk>',
    `    <name>${escapeXml(meta.name)}</name>`,
    '    <trkseg>',
    ...epochs.map((epoch) => trackPoint(epoch.fix)),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
