// The sensor upload: bring the STM32 into its bootloader's download menu, send
// the image by Ymodem, wait for the bootloader's verdict. Success is claimed
// only when the verdict line was read. A cancelled upload takes the pad back to
// its application through the menu's run choice, and says so when it cannot.
import { IDENTIFY_COMMAND } from '../../../device/link/identify.ts';
import { CMD_REBOOT_OTA, idLineFirmware } from '../../../device/p420/commands.ts';
import type { OtaEvent, OtaLogLevel, UploadPhase, UploadVerdict } from '../../../bridge/records.ts';
import type { SerialTransport } from '../../serial/serialService.ts';
import { C55cDecoder } from '../../../device/p420/c55c.ts';
import { MENU_KEY, RUN_KEY, verdictOf } from '../../../device/p420/bootloaderMenu.ts';
import { writeSliced } from '../sliceWriter.ts';
import { OtaReceiver, OtaTimeoutError, type Guard } from './otaReceiver.ts';
import { carried, hostMessage, hostText, HostTextError, type HostText } from '../../../texts/hostText.ts';
import type { HostMessage } from '../../../bridge/records.ts';
import {
  ACK,
  bytesCarried,
  CAN,
  CRC_REQUEST,
  dataPacket,
  dataSize,
  endOfBatchPacket,
  EOT,
  headerPacket,
  NAK,
  packetCount,
} from '../../../device/p420/ymodem.ts';

export class OtaCancelledError extends HostTextError {
  override name = 'OtaCancelledError';
  constructor() {
    super('host.ota.cancelled');
  }
}

export class OtaPortLostError extends HostTextError {
  override name = 'OtaPortLostError';
  constructor() {
    super('host.ota.portLost');
  }
}

/** A failure the session names itself (device refusals, retries used up, verdict lines). */
export class OtaSessionError extends HostTextError {
  override name = 'OtaSessionError';
  constructor(text: HostText) {
    super(text.key, text.values);
  }
}

export interface OtaSessionOptions {
  data: Uint8Array;
  displayName: string;
  /** The image's version, when its name gives one. */
  version?: string;
  transport: SerialTransport;
  emit: (event: OtaEvent) => void;
  isCancelled: () => boolean;
  /** True once the port the session started on is gone; the session then ends at once. */
  isPortLost: () => boolean;
  /**
   * The application answered just before, so the pad is not at its bootloader menu: the
   * restart is asked for at once. Unknown, the menu is looked for first.
   */
  applicationAnswered?: boolean;
}

const MENU_TRIES = 4;
const MENU_WAIT_MS = 300;
const AFTER_REBOOT_MS = 400;
const REBOOT_MENU_TRIES = 40;
const REBOOT_MENU_WAIT_MS = 500;
const HEADER_WAIT_MS = 8000;
const FIRST_REQUEST_WAIT_MS = 2000;
const DATA_WAIT_MS = 6000;
const ATTEMPTS = 10;
/** Failed attempts of a 1 KiB packet after which the rest of the file goes in 128-byte packets. */
const LONG_PACKET_FAILURES = 3;
const EOT_TRIES = 5;
const EOT_WAIT_MS = 4000;
const BATCH_REQUEST_WAIT_MS = 2000;
const END_OF_BATCH_WAIT_MS = 8000;
const VERDICT_WAIT_MS = 40_000;
const PAUSE_STEP_MS = 40;
/** After CAN CAN the bootloader prints its abort line and its menu. */
const MENU_RETURN_MS = 300;
const IDENTIFY_TRIES = 3;
const IDENTIFY_WAIT_MS = 1000;

const IDENTIFY_LINE = new TextEncoder().encode(`\r\n${IDENTIFY_COMMAND}\r\n`);
const REBOOT_COMMAND = new TextEncoder().encode(`\r\n${CMD_REBOOT_OTA}\r\n`);
const ANSWERS: ReadonlySet<number> = new Set([ACK, NAK, CAN, CRC_REQUEST]);
const ONLY_CRC_REQUEST: ReadonlySet<number> = new Set([CRC_REQUEST]);
const ACK_OR_NAK: ReadonlySet<number> = new Set([ACK, NAK]);
const ACK_OR_CRC_REQUEST: ReadonlySet<number> = new Set([ACK, CRC_REQUEST]);

/** A failure's words as a record carries them: by key when they have one. */
const saidOf = (reason: string | HostText): HostMessage =>
  typeof reason === 'string' ? { message: reason } : carried(reason);

/** Runs one upload to its end and gives its verdict; logs and progress go out as events meanwhile. */
export async function runOtaSession(o: OtaSessionOptions): Promise<UploadVerdict> {
  const receiver = new OtaReceiver();
  // A running pad streams binary telemetry, whose bytes may be "C", ACK or CAN:
  // only what is not a telemetry frame counts as the device's answer.
  const telemetry = new C55cDecoder();
  const stopListening = o.transport.onData((chunk) => receiver.push(telemetry.push(chunk).text));
  const size = o.data.length;
  const packets = packetCount(size);
  const log = (level: OtaLogLevel, said: HostMessage) =>
    o.emit({ kind: 'log', level, ...said, at: Date.now() });
  // Once the end-of-batch packet is out the bootloader installs the image: a cancel
  // then could only leave the technician believing the old firmware still runs.
  let installing = false;
  let transferStart = 0;
  const progress = (phase: UploadPhase, percent: number, bytesSent: number) => {
    const seconds = transferStart ? (Date.now() - transferStart) / 1000 : 0;
    const speedBps = seconds > 0.3 ? bytesSent / seconds : 0;
    const etaSec = speedBps > 0 ? Math.max(0, (size - bytesSent) / speedBps) : 0;
    o.emit({
      kind: 'progress',
      phase,
      percent: Math.max(0, Math.min(100, percent)),
      bytesSent,
      totalBytes: size,
      speedBps,
      etaSec,
      cancellable: !installing,
    });
  };

  const portGuard: Guard = () => {
    if (o.isPortLost()) throw new OtaPortLostError();
  };
  const guard: Guard = () => {
    portGuard();
    if (!installing && o.isCancelled()) throw new OtaCancelledError();
  };

  /** A pause that still runs its guard at every step. */
  const pause = async (ms: number, check: Guard = guard) => {
    const end = Date.now() + ms;
    for (let left = ms; left > 0; left = end - Date.now()) {
      check();
      await new Promise((resolve) => setTimeout(resolve, Math.min(PAUSE_STEP_MS, left)));
    }
    check();
  };

  /** A write that fails because the port went away says so. */
  const write = async (bytes: Uint8Array) => {
    guard();
    try {
      await o.transport.write(bytes);
    } catch (error) {
      guard();
      throw error;
    }
  };

  /**
   * A packet in 64-byte slices, 4 ms apart. A slice is handed over while the
   * one before it is still on the line (never more than two at a time), so the
   * pauses overlap the bytes' own time on the wire. A cancel waits for the
   * packet's end: CAN in the middle of a packet would be taken for its data.
   * Gives the receiver's mark from just before the last slice went out: what
   * came before it cannot be an answer to this packet.
   */
  const writePacket = async (bytes: Uint8Array): Promise<number> => {
    guard();
    let mark = receiver.arrived;
    await writeSliced((slice) => o.transport.write(slice), bytes, {
      overlap: true,
      guard: portGuard,
      pause: (ms) => pause(ms, portGuard),
      beforeSlice: () => void (mark = receiver.arrived),
    });
    portGuard();
    return mark;
  };

  const waitFor = async (wanted: ReadonlySet<number>, ms: number): Promise<number | null> => {
    try {
      return await receiver.waitForOneOf(wanted, ms, guard);
    } catch (error) {
      if (error instanceof OtaTimeoutError) return null;
      throw error;
    }
  };

  const enterDownloadMenu = async () => {
    progress('reboot', 1, 0);
    receiver.reset();
    for (let i = 0; i < (o.applicationAnswered ? 0 : MENU_TRIES); i++) {
      await write(MENU_KEY);
      if ((await waitFor(ONLY_CRC_REQUEST, MENU_WAIT_MS)) !== null) {
        log('info', hostMessage('host.ota.skipReset'));
        return;
      }
    }
    log('info', hostMessage('host.ota.resetting'));
    await write(REBOOT_COMMAND);
    await pause(AFTER_REBOOT_MS);
    receiver.reset();
    progress('handshake', 3, 0);
    for (let i = 0; i < REBOOT_MENU_TRIES; i++) {
      await write(MENU_KEY);
      if ((await waitFor(ONLY_CRC_REQUEST, REBOOT_MENU_WAIT_MS)) !== null) {
        log('success', hostMessage('host.ota.inMenu'));
        return;
      }
    }
    throw new OtaSessionError(hostText('host.ota.noMenu'));
  };

  /**
   * The answer to a packet just written. A byte that came before the packet's
   * last slice went out answers an earlier copy: an ACK of that kind is dropped,
   * and a NAK or "C" of that kind gets a new copy once per packet, as the
   * receiver may have asked before it saw this one; more would pile up copies,
   * whose repeated ACKs would then be taken for the next packet's.
   */
  const answerTo = async (mark: number, waitMs: number, packet: { staleAnswered: boolean }) => {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const answer = await waitFor(ANSWERS, Math.max(0, deadline - Date.now()));
      if (answer === null || answer === CAN || !receiver.takenBefore(mark)) return answer;
      if (answer !== ACK && !packet.staleAnswered) {
        packet.staleAnswered = true;
        return answer;
      }
    }
  };

  /**
   * `packetOf` builds each copy; `onFailed` hears of each failed attempt before the
   * next, and whether every copy so far was plainly refused: after a silence or an
   * answer from before a copy, the receiver may hold one whose ACK went astray.
   */
  const exchange = async (
    packetOf: () => Uint8Array,
    waitMs: number,
    label: HostText,
    onFailed: (attempt: number, refusedEach: boolean) => void = () => {},
  ) => {
    let reason = hostText('host.ota.noAnswer');
    const packet = { staleAnswered: false };
    let silent = false;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      guard();
      receiver.drain();
      const mark = await writePacket(packetOf());
      const answer = await answerTo(mark, waitMs, packet);
      if (answer === ACK) return;
      silent ||= answer === null;
      if (answer === CAN) throw new OtaSessionError(hostText('host.ota.aborted', { label }));
      reason =
        answer === NAK
          ? hostText('host.ota.wrongBlock')
          : answer === CRC_REQUEST
            ? hostText('host.ota.askedAgain')
            : hostText('host.ota.noAnswer');
      if (attempt < ATTEMPTS) {
        log('warn', hostMessage('host.ota.retry', { label, reason, attempt, attempts: ATTEMPTS }));
        onFailed(attempt, !silent && !packet.staleAnswered);
      }
    }
    throw new OtaSessionError(hostText('host.ota.retriesUsed', { label, attempts: ATTEMPTS, reason }));
  };

  /** The application's firmware version from its ID line, or null when no ID line comes. */
  const runningVersion = async (tries: number): Promise<string | null> => {
    for (let i = 0; i < tries; i++) {
      receiver.reset();
      await o.transport.write(IDENTIFY_LINE);
      try {
        return await receiver.waitForText(idLineFirmware, IDENTIFY_WAIT_MS, portGuard);
      } catch (error) {
        if (!(error instanceof OtaTimeoutError)) throw error;
      }
    }
    return null;
  };

  /**
   * After a cancel: the bootloader, aborted by CAN CAN, is back at its menu, whose
   * run choice starts the application still in flash (a cancelled file was never
   * copied there). The application's version once it answers, else null.
   */
  const backToApplication = async (): Promise<string | null> => {
    try {
      await pause(MENU_RETURN_MS, portGuard);
      let version = await runningVersion(1);
      if (version === null) {
        await o.transport.write(RUN_KEY);
        version = await runningVersion(IDENTIFY_TRIES);
      }
      if (version !== null) log('info', hostMessage('host.ota.leftBootloader', { version }));
      return version;
    } catch {
      return null;
    }
  };

  /** The version the application reported after the upload, when the session asked it. */
  let readBack: string | undefined;

  /** What the pad runs when its verdict never came: the firmware's own word, not a bare time-out. */
  const afterMissingVerdict = async (timeout: HostText): Promise<HostText> => {
    const version = await runningVersion(IDENTIFY_TRIES).catch(() => null);
    readBack = version ?? undefined;
    if (version === null) return hostText('host.ota.noIdentify', { timeout });
    const written = o.version ?? '';
    const same = written !== '' && version.replace(/^v/i, '') === written;
    if (same) return hostText('host.ota.runsSame', { timeout, version });
    return written
      ? hostText('host.ota.runsOther', { timeout, version, written })
      : hostText('host.ota.runs', { timeout, version });
  };

  /**
   * EOT until acknowledged; a NAK (receivers refuse the first EOT against line
   * noise) is answered by the next EOT at once. A standard receiver then empties
   * its input before it asks for the next header with "C", so the end-of-batch
   * packet waits for that "C", and goes out again when a "C" comes in place of
   * its ACK.
   */
  const endTransmission = async () => {
    let acknowledged = false;
    for (let i = 0; i < EOT_TRIES && !acknowledged; i++) {
      await write(new Uint8Array([EOT]));
      acknowledged = (await waitFor(ACK_OR_NAK, EOT_WAIT_MS)) === ACK;
    }
    if (!acknowledged) log('warn', hostMessage('host.ota.noEndAck'));
    await waitFor(ONLY_CRC_REQUEST, BATCH_REQUEST_WAIT_MS);
    guard();
    installing = true;
    progress('finalize', 96, size);
    const deadline = Date.now() + END_OF_BATCH_WAIT_MS;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      await write(endOfBatchPacket());
      const answer = await waitFor(ACK_OR_CRC_REQUEST, Math.max(0, deadline - Date.now()));
      if (answer === ACK) return;
      if (answer === null) break;
    }
    log('warn', hostMessage('host.ota.noBatchAck'));
  };

  try {
    log('info', hostMessage('host.ota.image', { name: o.displayName, bytes: size, packets }));
    progress('prepare', 0, 0);
    await enterDownloadMenu();

    log('info', hostMessage('host.ota.sendingHeader'));
    const header = headerPacket('image.bin', size);
    await exchange(() => header, HEADER_WAIT_MS, hostText('host.ota.header'));
    if ((await waitFor(ONLY_CRC_REQUEST, FIRST_REQUEST_WAIT_MS)) === null) {
      log('warn', hostMessage('host.ota.noRequest'));
    }

    transferStart = Date.now();
    // A line that keeps spoiling 1 KiB packets often lets 128-byte ones through. A
    // packet goes short itself only when the receiver cannot hold a 1 KiB copy of it,
    // which it would acknowledge again as a repeat whatever its size.
    let short = false;
    for (let offset = 0, n = 1; offset < size; n++) {
      guard();
      const from = offset;
      const label = hostText('host.ota.packet', { n });
      let shortNow = short;
      const packetOf = () => dataPacket(n, o.data, from, shortNow);
      await exchange(packetOf, DATA_WAIT_MS, label, (attempt, refusedEach) => {
        if (short || attempt < LONG_PACKET_FAILURES || dataSize(size - from) === 128) return;
        short = true;
        shortNow = refusedEach;
        log('info', hostMessage(shortNow ? 'host.ota.goShort' : 'host.ota.goShortNext', { label, attempt }));
      });
      offset += bytesCarried(size, offset, shortNow);
      progress('transfer', 5 + (90 * n) / (n + packetCount(size - offset, short)), offset);
    }

    log('info', hostMessage('host.ota.sent'));
    await endTransmission();

    const verdict = await receiver.waitForText(verdictOf, VERDICT_WAIT_MS, guard).catch(async (error) => {
      if (!(error instanceof OtaTimeoutError)) throw error;
      throw new OtaSessionError(await afterMissingVerdict(error.text));
    });
    if (!verdict.ok) throw new OtaSessionError(hostText(verdict.key));
    progress('done', 100, size);
    log('success', hostMessage('host.ota.flashed'));
    return { ok: true, ...hostMessage('host.ota.done') };
  } catch (error) {
    const cancelled = error instanceof OtaCancelledError;
    let stuck = false;
    if (cancelled) {
      await o.transport.write(new Uint8Array([CAN, CAN])).catch(() => undefined);
      readBack = (await backToApplication()) ?? undefined;
      stuck = readBack === undefined;
    }
    const reason: string | HostText =
      error instanceof HostTextError
        ? error.text
        : (error instanceof Error && error.message) || hostText('host.ota.failed');
    const said = stuck ? hostMessage('host.ota.stillInBootloader', { reason }) : saidOf(reason);
    log(cancelled ? 'warn' : 'error', said);
    return {
      ok: false,
      code: cancelled ? 'cancelled' : 'failed',
      ...said,
      ...(readBack !== undefined ? { version: readBack } : {}),
      ...(stuck ? { inBootloader: true as const } : {}),
    };
  } finally {
    stopListening();
  }
}
