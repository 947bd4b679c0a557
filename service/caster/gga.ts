// The GGA sentence a network mount expects from its client: the receiver's last fix,
// sent so the caster can place a virtual base beside it.
import type { CasterFix } from '../../bridge/records.ts';

function nmeaAngle(value: number, degreeDigits: number): string {
  const abs = Math.abs(value);
  let degrees = Math.floor(abs);
  let minutes = Number(((abs - degrees) * 60).toFixed(5));
  // Rounding can carry a whole minute over.
  if (minutes >= 60) {
    degrees += 1;
    minutes -= 60;
  }
  return `${String(degrees).padStart(degreeDigits, '0')}${minutes.toFixed(5).padStart(8, '0')}`;
}

/** `$GPGGA,…*CS` with CR LF, quality 1 (a plain GPS fix: the caster only needs the position). */
export function ggaSentence(fix: CasterFix, at: Date): string {
  const time = [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  const body = [
    'GPGGA',
    `${time}.00`,
    nmeaAngle(fix.lat, 2),
    fix.lat < 0 ? 'S' : 'N',
    nmeaAngle(fix.lon, 3),
    fix.lon < 0 ? 'W' : 'E',
    '1',
    '12',
    '1.0',
    (fix.alt ?? 0).toFixed(1),
    'M',
    '0.0',
    'M',
    '',
    '',
  ].join(',');
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}
