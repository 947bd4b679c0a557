// The first lines of a caster's answer. Revision 1 casters answer `ICY 200 OK` (a
// stream follows at once) or `SOURCETABLE 200 OK`; revision 2 casters answer HTTP,
// a sourcetable being a 200 with `Content-Type: gnss/sourcetable`. Pure.

export type ResponseHead =
  /** Revision 1: the mount is streaming. */
  | { kind: 'icy' }
  | { kind: 'sourcetable'; revision: 1 | 2; chunked: boolean; contentLength?: number }
  | { kind: 'http'; status: number; contentType: string; chunked: boolean; contentLength?: number }
  /** Neither NTRIP nor HTTP. */
  | { kind: 'unknown' };

export interface ReadHead {
  head: ResponseHead;
  /** Where the body begins in the bytes read. */
  bodyStart: number;
}

/** A head this long without its end is not one a caster sends. */
export const MAX_HEAD_BYTES = 16 * 1024;

const latin1 = new TextDecoder('latin1');

function lineEnd(bytes: Uint8Array, from: number): { end: number; next: number } | undefined {
  const lf = bytes.indexOf(0x0a, from);
  if (lf < 0) return undefined;
  return { end: lf > from && bytes[lf - 1] === 0x0d ? lf - 1 : lf, next: lf + 1 };
}

/** The header fields up to the blank line, or undefined while it has not come. */
function readFields(bytes: Uint8Array, from: number, ended: boolean) {
  const fields = new Map<string, string>();
  let at = from;
  for (;;) {
    const line = lineEnd(bytes, at);
    // A caster may close right after its status line (RTKLIB's 401 has no blank line).
    if (!line) return ended ? { fields, bodyStart: bytes.length } : undefined;
    const text = latin1.decode(bytes.subarray(at, line.end));
    at = line.next;
    if (text === '') return { fields, bodyStart: at };
    const colon = text.indexOf(':');
    if (colon > 0) fields.set(text.slice(0, colon).trim().toLowerCase(), text.slice(colon + 1).trim());
  }
}

/**
 * The answer's head from the bytes received so far; undefined while more are needed.
 * `ended`: the caster has closed the connection, so what came is all there is.
 */
export function readResponseHead(bytes: Uint8Array, ended: boolean): ReadHead | undefined {
  const first = lineEnd(bytes, 0);
  if (!first) {
    if (ended || bytes.length >= MAX_HEAD_BYTES)
      return { head: { kind: 'unknown' }, bodyStart: bytes.length };
    return undefined;
  }
  const status = latin1.decode(bytes.subarray(0, first.end)).trim();
  if (/^ICY 200 OK$/i.test(status)) return { head: { kind: 'icy' }, bodyStart: first.next };
  const http = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/i.exec(status);
  const sourcetable = /^SOURCETABLE 200 OK$/i.test(status);
  if (!http && !sourcetable) return { head: { kind: 'unknown' }, bodyStart: first.next };
  const code = http ? Number(http[1]) : 200;
  // A refusal needs no header: some casters close without sending any.
  if (code !== 200) {
    return { head: { kind: 'http', status: code, contentType: '', chunked: false }, bodyStart: first.next };
  }
  const read = readFields(bytes, first.next, ended);
  if (!read)
    return bytes.length >= MAX_HEAD_BYTES
      ? { head: { kind: 'unknown' }, bodyStart: bytes.length }
      : undefined;
  const { fields, bodyStart } = read;
  const chunked = /\bchunked\b/i.test(fields.get('transfer-encoding') ?? '');
  const lengthText = fields.get('content-length');
  const contentLength = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
  const sized = contentLength === undefined || chunked ? {} : { contentLength };
  if (sourcetable) return { head: { kind: 'sourcetable', revision: 1, chunked, ...sized }, bodyStart };
  const contentType = (fields.get('content-type') ?? '').toLowerCase();
  if (contentType.startsWith('gnss/sourcetable')) {
    return { head: { kind: 'sourcetable', revision: 2, chunked, ...sized }, bodyStart };
  }
  return { head: { kind: 'http', status: 200, contentType, chunked, ...sized }, bodyStart };
}
