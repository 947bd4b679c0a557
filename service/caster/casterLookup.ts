// What the bench asks of a caster, answered in words: its mount points, and whether
// an account is taken and what the stream then carries. Failures are result records
// with a code and a Chinese message; nothing here throws at its callers.
import type {
  CasterAccount,
  CasterBase,
  CasterCheckResult,
  CasterFailure,
  CasterFix,
  CasterGga,
  CasterMount,
  CasterMountsResult,
  CasterStream,
  CasterTarget,
} from '../../bridge/records.ts';
import { distanceKm, ecefToGeodetic } from './geodesy.ts';
import { ggaSentence } from './gga.ts';
import { isCasterText } from '../../device/kora/casterText.ts';
import {
  CasterSilentError,
  CasterUnreachableError,
  openNtripEither,
  type NtripAnswer,
  type NtripRequest,
} from './ntripClient.ts';
import { createRtcm3Decoder, isObservationMessage, stationPosition } from './rtcm3.ts';
import { createSourcetableCollector, MAX_SOURCETABLE_BYTES } from './sourcetable.ts';
import { carried, hostMessage, hostText, type HostText } from '../../texts/hostText.ts';

export interface LookupBounds {
  /** The whole look-up, from its start to its result: every request and the stream's window. */
  timeoutMs: number;
  /** How long the stream is looked at once the account is taken, within the whole. */
  windowMs: number;
  /** Bytes of the stream read at most. */
  streamLimit: number;
}

export const DEFAULT_BOUNDS: Readonly<LookupBounds> = {
  timeoutMs: 10_000,
  windowMs: 10_000,
  streamLimit: 1024 * 1024,
};

const invalid = (text: HostText): CasterFailure => ({ ok: false, code: 'invalid', ...carried(text) });

/** The share of a check's time the sourcetable may take: it only tells whether the mount wants a position. */
const TABLE_SHARE = 0.2;

/** Printable ASCII without blanks, as the receiver stores it: what goes bare into a request line or header. */
const isToken = (text: string) => text !== '' && isCasterText(text);

function targetProblem(target: CasterTarget): HostText | undefined {
  if (typeof target?.host !== 'string' || !isToken(target.host.trim())) return hostText('host.caster.noHost');
  if (!Number.isInteger(target.port) || target.port <= 0 || target.port > 65535)
    return hostText('host.caster.badPort');
  return undefined;
}

function accountProblem(account: CasterAccount): HostText | undefined {
  const problem = targetProblem(account);
  if (problem) return problem;
  if (typeof account.mount !== 'string' || !account.mount.trim()) return hostText('host.caster.noMount');
  const mount = account.mount.trim().replace(/^\//, '');
  if (!isToken(mount) || mount.includes('/')) return hostText('host.caster.badMount');
  if (typeof account.user !== 'string' || typeof account.password !== 'string')
    return hostText('host.caster.noUser');
  // Basic authentication joins the two with a colon. An empty password is the caster's to refuse.
  if (account.user.includes(':') || !isToken(account.user)) return hostText('host.caster.badUser');
  if (account.password !== '' && !isToken(account.password)) return hostText('host.caster.badPassword');
  return undefined;
}

const cleanTarget = (target: CasterTarget): CasterTarget => ({ host: target.host.trim(), port: target.port });

/** The caster's answer, or the failure record of a caster that was not reached. */
async function reach(request: NtripRequest, deadline: number): Promise<NtripAnswer | CasterFailure> {
  try {
    return await openNtripEither(request, deadline);
  } catch (error) {
    if (error instanceof CasterUnreachableError)
      return { ok: false, code: 'unreachable', ...carried(error.text) };
    if (error instanceof CasterSilentError) return { ok: false, code: 'no-answer', ...carried(error.text) };
    throw error;
  }
}

/** Mounts with their distance from the fix, nearest first; those without a position keep their order, last. */
export function placeMounts(mounts: CasterMount[], fix: CasterFix | undefined): CasterMount[] {
  if (!fix) return mounts;
  const placed = mounts.map((mount) =>
    mount.lat !== undefined && mount.lon !== undefined
      ? { ...mount, distanceKm: distanceKm(fix, { lat: mount.lat, lon: mount.lon }) }
      : mount,
  );
  return placed
    .map((mount, order) => ({ mount, order }))
    .sort((a, b) => (a.mount.distanceKm ?? Infinity) - (b.mount.distanceKm ?? Infinity) || a.order - b.order)
    .map(({ mount }) => mount);
}

async function readSourcetable(answer: NtripAnswer, deadline: number) {
  const collector = createSourcetableCollector();
  const end = await answer.readBody((chunk) => collector.push(chunk), {
    limit: MAX_SOURCETABLE_BYTES + 64 * 1024,
    until: deadline,
  });
  const truncated = collector.truncated || end === 'timeout' || end === 'limit' || end === 'broken';
  return { ...collector.table(truncated), truncated, end };
}

function refusal(answer: NtripAnswer): CasterFailure {
  const { head } = answer;
  if (head.kind === 'http' && (head.status === 401 || head.status === 403))
    return { ok: false, code: 'refused', ...hostMessage('host.caster.refused', { status: head.status }) };
  if (head.kind === 'http') return invalid(hostText('host.caster.httpStatus', { status: head.status }));
  return invalid(hostText('host.caster.notNtrip'));
}

/** The caster's sourcetable as mount point suggestions. */
export async function listMounts(
  target: CasterTarget,
  fix: CasterFix | undefined,
  bounds: LookupBounds = DEFAULT_BOUNDS,
): Promise<CasterMountsResult> {
  const problem = targetProblem(target);
  if (problem) return invalid(problem);
  return mountsBy(target, fix, Date.now() + bounds.timeoutMs);
}

async function mountsBy(
  target: CasterTarget,
  fix: CasterFix | undefined,
  deadline: number,
): Promise<CasterMountsResult> {
  const answer = await reach({ target: cleanTarget(target), path: '/' }, deadline);
  if ('ok' in answer) return answer;
  if (answer.head.kind !== 'sourcetable' && !(answer.head.kind === 'http' && answer.head.status === 200)) {
    answer.close();
    return refusal(answer);
  }
  const { mounts, unreadable, truncated, end } = await readSourcetable(answer, deadline);
  // A list that ended badly before any record was read says nothing of the caster's mounts.
  if (truncated && mounts.length === 0) {
    const key =
      end === 'broken'
        ? 'host.caster.tableBroken'
        : end === 'timeout'
          ? 'host.caster.tableSlow'
          : 'host.caster.tableLong';
    return { ok: false, code: 'truncated', ...hostMessage(key) };
  }
  return {
    ok: true,
    code: 'ok',
    revision: answer.revision,
    mounts: placeMounts(mounts, usableFix(fix)),
    ...(truncated ? { truncated: true as const } : {}),
    ...(unreadable ? { unreadable } : {}),
  };
}

/** A fix the page passed, if it is a position at all. */
function usableFix(fix: CasterFix | undefined): CasterFix | undefined {
  if (!fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lon)) return undefined;
  if (Math.abs(fix.lat) > 90 || Math.abs(fix.lon) > 180) return undefined;
  return Number.isFinite(fix.alt)
    ? { lat: fix.lat, lon: fix.lon, alt: fix.alt }
    : { lat: fix.lat, lon: fix.lon };
}

interface StreamTally {
  bytes: number;
  frames: number;
  counts: Map<number, number>;
  base?: CasterBase;
}

async function watchStream(
  answer: NtripAnswer,
  fix: CasterFix | undefined,
  bounds: LookupBounds,
  deadline: number,
): Promise<{ tally: StreamTally; elapsedMs: number; end: string; badFrames: number }> {
  const decoder = createRtcm3Decoder();
  const tally: StreamTally = { bytes: 0, frames: 0, counts: new Map() };
  const started = Date.now();
  const end = await answer.readBody(
    (chunk) => {
      tally.bytes += chunk.length;
      for (const frame of decoder.push(chunk)) {
        tally.frames++;
        tally.counts.set(frame.type, (tally.counts.get(frame.type) ?? 0) + 1);
        const station = stationPosition(frame);
        if (station) tally.base = baseOf(station, fix);
      }
      return false;
    },
    { limit: bounds.streamLimit, until: Math.min(started + bounds.windowMs, deadline) },
  );
  return { tally, elapsedMs: Math.max(1, Date.now() - started), end, badFrames: decoder.badFrames };
}

function baseOf(
  station: NonNullable<ReturnType<typeof stationPosition>>,
  fix: CasterFix | undefined,
): CasterBase {
  const { lat, lon, height } = ecefToGeodetic(station.x, station.y, station.z);
  const base: CasterBase = {
    stationId: station.stationId,
    ecef: { x: station.x, y: station.y, z: station.z },
    lat,
    lon,
    height,
  };
  if (station.antennaHeight !== undefined) base.antennaHeight = station.antennaHeight;
  if (fix) base.distanceKm = distanceKm(fix, { lat, lon });
  return base;
}

const round = (value: number, places: number) => Number(value.toFixed(places));

/** Tries the account from this computer and looks at the stream for the window. */
export async function checkAccount(
  account: CasterAccount,
  fix: CasterFix | undefined,
  bounds: LookupBounds = DEFAULT_BOUNDS,
): Promise<CasterCheckResult> {
  const problem = accountProblem(account);
  if (problem) return invalid(problem);
  const deadline = Date.now() + bounds.timeoutMs;
  const target = cleanTarget(account);
  const mount = account.mount.trim().replace(/^\//, '');
  const position = usableFix(fix);

  // The sourcetable tells whether the mount wants the receiver's position; a caster that
  // cannot be reached for it will not be reached for the stream either.
  const listed = await mountsBy(
    target,
    position,
    Math.min(deadline, Date.now() + bounds.timeoutMs * TABLE_SHARE),
  );
  if (!listed.ok && listed.code === 'unreachable') return listed;
  const entry = listed.ok ? listed.mounts.find((m) => m.mount === mount) : undefined;

  const answer = await reach(
    {
      target,
      path: `/${mount}`,
      auth: account.user ? { user: account.user, password: account.password } : undefined,
    },
    deadline,
  );
  if ('ok' in answer) return answer;
  const { head } = answer;
  if (head.kind === 'sourcetable' || (head.kind === 'http' && head.status === 404)) {
    const came = head.kind === 'sourcetable' ? await readSourcetable(answer, deadline) : null;
    answer.close();
    const mounts = came ? placeMounts(came.mounts, position) : listed.ok ? listed.mounts : [];
    return { ok: false, code: 'mount-missing', ...hostMessage('host.caster.noSuchMount', { mount }), mounts };
  }
  if (!(head.kind === 'icy' || (head.kind === 'http' && head.status === 200))) {
    answer.close();
    return refusal(answer);
  }

  // A mount missing from the table may still want a position: send one when there is one.
  const wantsGga = entry ? entry.needsGga : true;
  let gga: CasterGga = wantsGga ? 'no-fix' : 'not-needed';
  if (wantsGga && position) {
    answer.write(ggaSentence(position, new Date()));
    gga = 'sent';
  }
  const { tally, elapsedMs, end, badFrames } = await watchStream(answer, position, bounds, deadline);
  const stream: CasterStream = {
    revision: answer.revision,
    windowMs: elapsedMs,
    bytes: tally.bytes,
    frames: tally.frames,
    badFrames,
    messages: [...tally.counts]
      .sort(([a], [b]) => a - b)
      .map(([type, count]) => ({ type, count, perSecond: round(count / (elapsedMs / 1000), 2) })),
    gga,
  };
  if (tally.base) stream.base = tally.base;
  if (end === 'closed' || end === 'limit' || end === 'broken') stream.cut = end;
  // Bytes are not corrections: only a frame whose CRC holds counts as data.
  if (tally.frames === 0) {
    const seconds = Math.round(elapsedMs / 1000);
    const hint = gga === 'no-fix' ? hostText('host.caster.noFixHint') : '';
    const what =
      tally.bytes === 0
        ? hostText('host.caster.nothingCame')
        : badFrames
          ? hostText('host.caster.noFramesBad', { bytes: tally.bytes, bad: badFrames })
          : hostText('host.caster.noFrames', { bytes: tally.bytes });
    return {
      ok: false,
      code: 'no-data',
      ...hostMessage('host.caster.noData', { seconds, what, hint }),
      stream,
    };
  }
  if (!stream.messages.some((m) => isObservationMessage(m.type))) stream.warning = 'no-observations';
  return { ok: true, code: 'ok', stream };
}
