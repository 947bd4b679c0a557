// How the panel words the caster look-ups: a status line for each outcome and labels
// for what the stream carried. Pure, so both languages are tested without a host.
import type {
  CasterCheckResult,
  CasterFailure,
  CasterFix,
  CasterMountsResult,
  CasterStream,
} from '../../../bridge/records.ts';
import type { TextKey, TextValues } from '../../i18n/index.ts';
import { hostStatus, type PanelStatus } from '../../../device/status/panelStatus.ts';
import type { GnssFix } from '../map/nmea.ts';

/** Beyond this a base is too far for a fix to come easily. */
export const LONG_BASELINE_KM = 30;

/** The receiver's last fix as the caster look-ups take it; none while it has no position. */
export function casterFix(fix: GnssFix | undefined): CasterFix | undefined {
  if (!fix || fix.quality === 'invalid') return undefined;
  return fix.alt === undefined
    ? { lat: fix.lat, lon: fix.lon }
    : { lat: fix.lat, lon: fix.lon, alt: fix.alt };
}

const seconds = (stream: CasterStream) => Math.round(stream.windowMs / 1000);

export function mountsStatus(result: CasterMountsResult): PanelStatus {
  if (!result.ok) return codeStatus(result);
  const n = result.mounts.length;
  const bad = result.unreadable ?? 0;
  if (n === 0)
    return bad
      ? { kind: 'error', key: 'caster.mountsUnreadable', values: { bad } }
      : { kind: 'error', key: 'caster.mountsNone' };
  if (result.truncated) return { kind: 'ok', key: 'caster.mountsPartial', values: { n } };
  return bad
    ? { kind: 'ok', key: 'caster.mountsSomeUnreadable', values: { n, bad } }
    : { kind: 'ok', key: 'caster.mountsOk', values: { n } };
}

/**
 * The host's fixed texts stay as they came: after the words for an unreachable caster (they name
 * the address and why), and alone for a request or an answer it could not use.
 */
function codeStatus(result: CasterFailure): PanelStatus {
  const { code } = result;
  if (code === 'refused') return { kind: 'error', key: 'caster.refused' };
  if (code === 'no-answer') return { kind: 'error', key: 'caster.noAnswer' };
  if (code === 'truncated') return { kind: 'error', key: 'caster.mountsBroken' };
  if (code === 'unreachable') return hostStatus(result, 'caster.unreachable', true);
  return hostStatus(result, 'host.caster.checkFailed');
}

export function checkStatus(result: CasterCheckResult, mount: string): PanelStatus {
  switch (result.code) {
    case 'ok': {
      const { stream } = result;
      return { kind: 'ok', key: 'caster.accepted', values: { frames: stream.frames, s: seconds(stream) } };
    }
    case 'no-data': {
      const { stream } = result;
      return stream.bytes
        ? { kind: 'error', key: 'caster.noFrames', values: { s: seconds(stream), bytes: stream.bytes } }
        : { kind: 'error', key: 'caster.noData', values: { s: seconds(stream) } };
    }
    case 'mount-missing':
      return { kind: 'error', key: 'caster.mountMissing', values: { mount } };
    default:
      return codeStatus(result);
  }
}

const MSM_SYSTEMS: Readonly<Record<number, string>> = {
  107: 'GPS',
  108: 'GLONASS',
  109: 'Galileo',
  110: 'SBAS',
  111: 'QZSS',
  112: 'BeiDou',
};

const EPHEMERIS_SYSTEMS: Readonly<Record<number, string>> = {
  1019: 'GPS',
  1020: 'GLONASS',
  1042: 'BeiDou',
  1044: 'QZSS',
  1045: 'Galileo',
  1046: 'Galileo',
};

/** What a message number carries, as a dictionary text; undefined for numbers the panel does not name. */
export function messageLabel(type: number): { key: TextKey; values?: TextValues } | undefined {
  if (type === 1005 || type === 1006) return { key: 'caster.typeBase' };
  if (type === 1007 || type === 1008 || type === 1033) return { key: 'caster.typeAntenna' };
  if (type >= 1001 && type <= 1004) return { key: 'caster.typeObs', values: { system: 'GPS' } };
  if (type >= 1009 && type <= 1012) return { key: 'caster.typeObs', values: { system: 'GLONASS' } };
  const msm = MSM_SYSTEMS[Math.floor(type / 10)];
  if (msm && type % 10 >= 1 && type % 10 <= 7) return { key: 'caster.typeObs', values: { system: msm } };
  const ephemeris = EPHEMERIS_SYSTEMS[type];
  if (ephemeris) return { key: 'caster.typeEph', values: { system: ephemeris } };
  return undefined;
}

/** Kilometres to a tenth below 10 km, whole above. */
export function formatKm(km: number): string {
  return km < 10 ? km.toFixed(1) : String(Math.round(km));
}
