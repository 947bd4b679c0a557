// NMEA 0183 sentence framing as the UM982 writes it.

export function nmeaChecksum(body: string): number {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return x;
}

/** `$body*hh` with CR LF; `body` is everything between the `$` and the `*`. */
export function nmeaSentence(body: string): string {
  return `$${body}*${nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}

/** Latitude as `ddmm.mmmmmmm` with its hemisphere. */
export function nmeaLatitude(deg: number): [string, string] {
  return [degreesMinutes(Math.abs(deg), 2), deg < 0 ? 'S' : 'N'];
}

/** Longitude as `dddmm.mmmmmmm` with its hemisphere. */
export function nmeaLongitude(deg: number): [string, string] {
  return [degreesMinutes(Math.abs(deg), 3), deg < 0 ? 'W' : 'E'];
}

function degreesMinutes(deg: number, width: number): string {
  let whole = Math.floor(deg);
  let minutes = (deg - whole) * 60;
  if (Number(minutes.toFixed(7)) >= 60) {
    whole += 1;
    minutes = 0;
  }
  return `${String(whole).padStart(width, '0')}${minutes.toFixed(7).padStart(10, '0')}`;
}

/** UTC time of day as `hhmmss.ss`. */
export function nmeaTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const centis = Math.floor(d.getUTCMilliseconds() / 10);
  return `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}.${two(centis)}`;
}

/** UTC date as `ddmmyy`. */
export function nmeaDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}${two(d.getUTCMonth() + 1)}${two(d.getUTCFullYear() % 100)}`;
}
