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

const invalid = (message: string): CasterFailure => ({ ok: false, code: 'invalid', message });

/** The share of a check's time the sourcetable may take: it only tells whether the mount wants a position. */
const TABLE_SHARE = 0.2;

/** Printable ASCII without blanks, as the receiver stores it: what goes bare into a request line or header. */
const isToken = (text: string) => text !== '' && isCasterText(text);

function targetProblem(target: CasterTarget): string | undefined {
  if (typeof target?.host !== 'string' || !isToken(target.host.trim())) return '请填写 CORS 服务器地址';
  if (!Number.isInteger(target.port) || target.port <= 0 || target.port > 65535) return '端口无效（1–65535）';
  return undefined;
}

function accountProblem(account: CasterAccount): string | undefined {
  const problem = targetProblem(account);
  if (problem) return problem;
  if (typeof account.mount !== 'string' || !account.mount.trim()) return '请填写挂载点';
  const mount = account.mount.trim().replace(/^\//, '');
  if (!isToken(mount) || mount.includes('/')) return '挂载点只能包含英文字母、数字和符号，不能有空格或 /';
  if (typeof account.user !== 'string' || typeof account.password !== 'string') return '请填写用户名';
  // Basic authentication joins the two with a colon. An empty password is the caster's to refuse.
  if (account.user.includes(':') || !isToken(account.user))
    return '用户名只能包含英文字母、数字和符号，不能有空格或冒号';
  if (account.password !== '' && !isToken(account.password))
    return '密码只能包含英文字母、数字和符号，不能有空格';
  return undefined;
}

const cleanTarget = (target: CasterTarget): CasterTarget => ({ host: target.host.trim(), port: target.port });

/** The caster's answer, or the failure record of a caster that was not reached. */
async function reach(request: NtripRequest, deadline: number): Promise<NtripAnswer | CasterFailure> {
  try {
    return await openNtripEither(request, deadline);
  } catch (error) {
    if (error instanceof CasterUnreachableError)
      return { ok: false, code: 'unreachable', message: error.message };
    if (error instanceof CasterSilentError) return { ok: false, code: 'no-answer', message: error.message };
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
    return { ok: false, code: 'refused', message: `CORS 服务器拒绝了该账号（HTTP ${head.status}）` };
  if (head.kind === 'http') return invalid(`CORS 服务器回答 HTTP ${head.status}`);
  return invalid('服务器的回答不是 NTRIP 格式');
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
    const why = end === 'broken' ? '格式错误' : end === 'timeout' ? '在时限内没有传完' : '过长';
    return { ok: false, code: 'truncated', message: `CORS 服务器的挂载点列表${why}，没有读到挂载点` };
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
    return { ok: false, code: 'mount-missing', message: `CORS 服务器上没有挂载点 ${mount}`, mounts };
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
    const hint = gga === 'no-fix' ? '；此挂载点需要接收机位置，但还没有定位，未发送 GGA' : '';
    const what =
      tally.bytes === 0
        ? '没有收到差分数据'
        : `收到的 ${tally.bytes} 字节中没有有效的 RTCM 3 帧${badFrames ? `（${badFrames} 帧校验错误）` : ''}`;
    return { ok: false, code: 'no-data', message: `账号已通过，但 ${seconds} 秒内${what}${hint}`, stream };
  }
  if (!stream.messages.some((m) => isObservationMessage(m.type))) stream.warning = 'no-observations';
  return { ok: true, code: 'ok', stream };
}
