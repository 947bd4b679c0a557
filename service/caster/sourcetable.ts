// A caster's sourcetable: `STR;` records, one a line, up to `ENDSOURCETABLE`. Records
// that do not hold the fields up to the NMEA flag, or whose numbers do not read,
// are skipped; other record kinds (CAS, NET) are not offered. Pure.
import type { CasterMount } from '../../bridge/records.ts';

/** The most of a sourcetable that is read; a caster sending more is cut off there. */
export const MAX_SOURCETABLE_BYTES = 1024 * 1024;

/** STR, mount point … NMEA flag: the fields a suggestion needs. */
const MIN_FIELDS = 12;
const BLANK = /\s/;
const END_LINE = /\nENDSOURCETABLE[ \t]*\r?(?:\n|$)/;
/** Enough of the text's end to hold the end line split over two pieces. */
const TAIL = 64;

function coordinate(text: string, limit: number): number | undefined | null {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** One `STR;` line as a mount point, or undefined when it is not a usable one. */
export function parseStrRecord(line: string): CasterMount | undefined {
  const fields = line.replace(/\r$/, '').split(';');
  if (fields.length < MIN_FIELDS || fields[0] !== 'STR') return undefined;
  const [, mount = '', identifier = '', format = '', formatDetails = '', carrier = '', navSystems = ''] =
    fields;
  const [network = '', country = '', latText = '', lonText = '', nmea = '', solution = ''] = fields.slice(7);
  const [, , authentication = '', fee = '', bitrate = ''] = fields.slice(13);
  if (mount === '' || BLANK.test(mount) || mount.includes('/')) return undefined;
  const lat = coordinate(latText, 90);
  // Some casters write east longitudes from 0 to 360.
  const lonRaw = coordinate(lonText, 360);
  if (lat === null || lonRaw === null || !/^[01]?$/.test(nmea.trim())) return undefined;
  const lon = lonRaw !== undefined && lonRaw > 180 ? lonRaw - 360 : lonRaw;
  const record: CasterMount = {
    mount,
    identifier: identifier.trim(),
    format: format.trim(),
    formatDetails: formatDetails.trim(),
    carrier: /^\d+$/.test(carrier.trim()) ? Number(carrier) : 0,
    navSystems: navSystems.trim(),
    network: network.trim(),
    country: country.trim(),
    needsGga: nmea.trim() === '1',
    authentication: authentication.trim(),
    fee: fee.trim().toUpperCase() === 'Y',
  };
  // 0/0 is how casters write "position not given".
  if (lat !== undefined && lon !== undefined && (lat !== 0 || lon !== 0)) {
    record.lat = lat;
    record.lon = lon;
  }
  if (solution.trim() === '0') record.solution = 'single';
  if (solution.trim() === '1') record.solution = 'network';
  if (/^\d+$/.test(bitrate.trim())) record.bitrate = Number(bitrate);
  return record;
}

/** Every usable STR record of a sourcetable's text, in the caster's order, up to ENDSOURCETABLE. */
export function parseSourcetable(text: string): CasterMount[] {
  const mounts: CasterMount[] = [];
  for (const line of text.split('\n')) {
    if (/^ENDSOURCETABLE\s*$/.test(line)) break;
    const record = line.startsWith('STR;') ? parseStrRecord(line) : undefined;
    if (record) mounts.push(record);
  }
  return mounts;
}

export interface SourcetableCollector {
  /** Takes the next piece of the body; true once nothing more is wanted (end line seen, or the bound). */
  push(chunk: Uint8Array): boolean;
  /** The limit cut the table off. */
  readonly truncated: boolean;
  /** The body as it stands (a caster may close without the end line). */
  mounts(): CasterMount[];
}

/** Gathers a sourcetable body piece by piece, up to its end line or `limit` bytes. */
export function createSourcetableCollector(limit = MAX_SOURCETABLE_BYTES): SourcetableCollector {
  const pieces: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  let complete = false;
  // The end line is searched for in what came last plus enough before it to hold a split one.
  let tail = '';
  const latin1 = new TextDecoder('latin1');

  return {
    push(chunk) {
      if (complete || truncated) return true;
      const room = limit - size;
      const taken = chunk.length > room ? chunk.subarray(0, room) : chunk;
      if (taken.length < chunk.length) truncated = true;
      pieces.push(taken.slice());
      size += taken.length;
      tail = (tail + latin1.decode(taken)).slice(-TAIL);
      // While the tail is the whole text, its start is a line start too.
      complete = END_LINE.test(size <= TAIL ? `\n${tail}` : tail);
      return complete || truncated;
    },
    get truncated() {
      return truncated && !complete;
    },
    mounts() {
      const body = Buffer.concat(pieces);
      // Identifiers may be in UTF-8 (Chinese networks name their stations so); bad bytes become U+FFFD.
      return parseSourcetable(new TextDecoder('utf-8').decode(body));
    },
  };
}
