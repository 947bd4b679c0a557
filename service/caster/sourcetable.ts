// A caster's sourcetable: `STR;` records, one a line, up to `ENDSOURCETABLE`. A record
// is read as far as it goes: casters write short ones (RTKLIB's str2str writes
// `STR;MOUNT;RTCM3`), and a field that does not read is left out rather than the record.
// Only a record without a usable mount name is passed over, and counted. Other record
// kinds (CAS, NET) are not offered. Pure.
import type { CasterMount } from '../../bridge/records.ts';

/** The most of a sourcetable that is read; a caster sending more is cut off there. */
export const MAX_SOURCETABLE_BYTES = 1024 * 1024;

const BLANK = /\s/;
const END_LINE = /\nENDSOURCETABLE[ \t]*\r?(?:\n|$)/;
/** Enough of the text's end to hold the end line split over two pieces. */
const TAIL = 64;

/** A coordinate within `limit`, or undefined when the field is empty or does not read as one. */
function coordinate(text: string, limit: number): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** One `STR;` line as a mount point, or undefined when it is not a usable one. */
export function parseStrRecord(line: string): CasterMount | undefined {
  const fields = line.replace(/\r$/, '').split(';');
  if (fields[0] !== 'STR') return undefined;
  const [, mount = '', identifier = '', format = '', formatDetails = '', carrier = '', navSystems = ''] =
    fields;
  const [network = '', country = '', latText = '', lonText = '', nmea = '', solution = ''] = fields.slice(7);
  const [, , authentication = '', fee = '', bitrate = ''] = fields.slice(13);
  if (mount === '' || BLANK.test(mount) || mount.includes('/')) return undefined;
  const lat = coordinate(latText, 90);
  // Some casters write east longitudes from 0 to 360.
  const lonRaw = coordinate(lonText, 360);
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

export interface Sourcetable {
  /** Every readable STR record, in the caster's order. */
  mounts: CasterMount[];
  /** STR records without a usable mount name. */
  unreadable: number;
}

/** The STR records of a sourcetable's text up to ENDSOURCETABLE. */
export function parseSourcetable(text: string): Sourcetable {
  const mounts: CasterMount[] = [];
  let unreadable = 0;
  for (const line of text.split('\n')) {
    if (/^ENDSOURCETABLE\s*$/.test(line)) break;
    if (!/^STR(?:;|\r?$)/.test(line)) continue;
    const record = parseStrRecord(line);
    if (record) mounts.push(record);
    else unreadable++;
  }
  return { mounts, unreadable };
}

export interface SourcetableCollector {
  /** Takes the next piece of the body; true once nothing more is wanted (end line seen, or the bound). */
  push(chunk: Uint8Array): boolean;
  /** The limit cut the table off. */
  readonly truncated: boolean;
  /**
   * The body as it stands (a caster may close without the end line). `broken`: the body ended
   * before its end (the bound, the time, a broken coding), so its last line may be a part of one.
   */
  table(broken: boolean): Sourcetable;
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
    table(broken) {
      const body = Buffer.concat(pieces);
      // Identifiers may be in UTF-8 (Chinese networks name their stations so); bad bytes become U+FFFD.
      const text = new TextDecoder('utf-8').decode(body);
      // A record cut short would offer a mount name cut short.
      return parseSourcetable(broken && !complete ? text.slice(0, text.lastIndexOf('\n') + 1) : text);
    },
  };
}
