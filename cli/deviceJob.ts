// One command on one port, in this process: the host core in-process with a device
// link of the job's own over it, as the window runs them (see fanOut.ts for why a
// process runs one device).
import { otherDeviceText } from '../device/link/session.ts';
import { createDeviceLink, type DeviceLink } from '../device/link/deviceLink.ts';
import { isBootFirmware } from '../device/link/grammar.ts';
import { createAutoSearch, type AutoSearchRow } from '../device/search/autoSearch.ts';
import { findProductById } from '../device/search/catalogue.ts';
import { statusText, type PanelStatus } from '../device/status/panelStatus.ts';
import { translate, type Locale, type TextKey } from '../texts/index.ts';
import { hostText, tellHost, textOfError, type HostText, type Tell } from '../texts/hostText.ts';
import type { SensorCfg } from '../device/p420/commands.ts';
import { changeCfg, readCfg as askCfg, readTx } from '../device/p420/cfgActions.ts';
import { readStatus } from '../device/p420/runtimeActions.ts';
import { CFG_RULES } from '../device/p420/sensorCfg.ts';
import { firmwareSource } from '../device/p420/firmwareSource.ts';
import { versionStepWarning } from '../device/upload/versions.ts';
import { pickedStatus } from '../device/upload/imageCheck.ts';
import {
  restoreSettings,
  runBackedUpload,
  type BackedUpload,
  type SettingsBackup,
} from '../device/upload/settingsBackup.ts';
import { padProfileLink } from '../device/profile/pad.ts';
import { backupMissing, checkText, restoreText } from '../device/upload/backupTexts.ts';
import type { CorsConfig } from '../device/kora/commands.ts';
import { changeCors, corsLinkOf, readCors } from '../device/kora/corsActions.ts';
import { saveBaudConfigPort, saveBaudDirect } from '../device/kora/baudActions.ts';
import { baudLinkOf } from '../device/kora/baudLinkOf.ts';
import { createFileWindow } from '../service/shell/fileWindow.ts';
import type { SerialService } from '../service/serial/serialService.ts';
import { loadSettings } from '../service/settings.ts';
import { PAD_KEYS, type Command, type Model } from './args.ts';
import {
  faultCode,
  JobCancelledError,
  JobError,
  joined,
  statusSaid,
  type FailureCode,
  type Said,
} from './codes.ts';
import { koraCheck, koraWatch } from './koraWatch.ts';
import { profileApply, profileSave, readKoraDevice } from './profile.ts';
import { readLinkStatus } from '../device/kora/runtimeActions.ts';
import { createInProcessTalven, recordsOption } from './inProcessTalven.ts';
import { recordOperation } from '../device/link/operationRecord.ts';
import { cliLogger } from './logger.ts';
import type { UploadProgress } from '../bridge/records.ts';

export interface DeviceJob {
  port: string;
  command: Command;
  /** The model the command needs; any device for identify. */
  model?: Model;
  baud?: number;
  verbose: boolean;
  /** The bound on identification and the command together (--timeout). */
  timeoutS?: number;
  /** False for a run that keeps no bench records (--no-record, the search of --all). */
  record?: boolean;
  /** The run's language, for the texts a result carries; Chinese by default. */
  locale?: Locale;
}

/** One line of the command's output, without its port. */
export type JobResult =
  | { ok: true; code: 'ok'; result: Record<string, unknown> }
  | {
      ok: false;
      code: FailureCode;
      message: string;
      /** The message by key, told in the run's language where it is shown. */
      text?: HostText;
      result?: Record<string, unknown>;
    };

const PRODUCT_OF: Record<Model, string> = { pad: 'bh-p420', kora: 'kora' };
/** The password never leaves the receiver's reply in the clear. */
const MASK = '******';
export const BOOTLOADER_TEXT = hostText('cli.bootloader');

/** A job's texts in its run's language. */
const tellIn =
  (locale: Locale): Tell =>
  (key, values) =>
    translate(locale, key, values);
const messageOf = (error: unknown): Said =>
  textOfError(error) ?? ((error instanceof Error && error.message) || String(error));

function writeFailure(reason: string | undefined, key: TextKey): JobError {
  return new JobError('refused', statusSaid({ kind: 'error', key, ...(reason ? { reason } : {}) }));
}

/** Ends with the work, or as cancelled as soon as `signal` fires; the work is then left to the process's end. */
function abortable<T>(signal: AbortSignal | undefined, work: Promise<T>): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new JobCancelledError());
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

// ---- identify ----

type Found = AutoSearchRow & { connect(): Promise<void> };

/**
 * The window's auto search over this one port, for one round. A pad is asked only what a
 * pad answers, at its own rate unless one is given.
 */
async function identifyPort(
  link: DeviceLink,
  serial: SerialService,
  path: string,
  baud: number | undefined,
  model: Model | undefined,
): Promise<Found> {
  // Only this port is looked for: listing them all would cost every device process its time.
  const port = await serial.findSerialPort(path);
  if (!port) throw new JobError('port-missing', hostText('cli.portMissing', { path }));
  const listed = [port];
  const padOnly = model === 'pad';
  const search = createAutoSearch({
    bridge: () => ({ listSerialPorts: async () => listed, probeSerial: (r) => link.talven.probeSerial(r) }),
    rememberedBaud: () =>
      baud ?? (padOnly ? findProductById(PRODUCT_OF.pad)?.defaultSerial.baudRate : undefined),
    rememberBaud: () => undefined,
    ...(baud !== undefined || padOnly ? { baudRates: [] } : {}),
    padOnly,
    connect: link.connect,
  });
  const row = await new Promise<AutoSearchRow | undefined>((resolve) => {
    let probed = false;
    const check = () => {
      const state = search.getState();
      if (state.probing.length > 0) probed = true;
      if (state.rows[0]) resolve(state.rows[0]);
      else if ((probed && state.probing.length === 0) || state.phase === 'done') resolve(undefined);
    };
    const off = search.subscribe(check);
    search.start();
    void search.settled().then(() => {
      off();
      check();
    });
  });
  search.stop();
  await search.settled();
  if (!row) {
    // A port that could not be asked at all says why; else nothing on it answered.
    const fault = search.getState().faults.find((f) => f.path === path);
    if (fault) throw new JobError(faultCode(fault.fault), fault.text ?? fault.message);
    throw new JobError('no-answer', hostText('host.link.identifyFailed'));
  }
  return {
    ...row,
    async connect() {
      if ((await search.connectRow(row)) === undefined) {
        const error = search.getState().error;
        throw new JobError(
          'failed',
          error && 'message' in error ? error.message : hostText('serial.connectFailed'),
        );
      }
    },
  };
}

/** An identify that opens no session is kept as the window keeps a connect. */
function recordIdentify(link: DeviceLink, row: AutoSearchRow, port: string): Promise<void> {
  const device = {
    product: row.productId,
    model: row.model,
    serial: row.sn ?? '',
    firmware: row.fw,
    link: row.linkMode,
    port,
  };
  return recordOperation(link.talven, device, {
    kind: 'identify',
    outcome: 'ok',
    code: 'ok',
    details: { baud: row.baudRate, name: row.displayName, ...(row.iccid && { iccid: row.iccid }) },
  });
}

function identityResult(row: AutoSearchRow): Record<string, unknown> {
  return {
    product: row.productId,
    model: row.model,
    name: row.displayName,
    fw: row.fw,
    ...(row.sn ? { sn: row.sn } : {}),
    ...(row.iccid ? { iccid: row.iccid } : {}),
    link: row.linkMode,
    baud: row.baudRate,
    ...(row.portName ? { portName: row.portName } : {}),
  };
}

// ---- pad ----

const FIRMWARE_KEY = Object.fromEntries(
  Object.entries(PAD_KEYS).map(([key, field]) => [field, key]),
) as Record<keyof SensorCfg, string>;

const cfgRecord = (cfg: SensorCfg) =>
  Object.fromEntries(
    (Object.keys(FIRMWARE_KEY) as (keyof SensorCfg)[]).map((f) => [FIRMWARE_KEY[f], cfg[f]]),
  );

async function readCfg(link: DeviceLink): Promise<SensorCfg> {
  const cfg = await askCfg(link);
  if (!cfg) throw new JobError('failed', hostText('bhp420.readFail'));
  return cfg;
}

async function padGet(link: DeviceLink): Promise<Record<string, unknown>> {
  const tx = await readTx(link);
  return { ...(tx ? { tx } : {}), cfg: cfgRecord(await readCfg(link)) };
}

async function padStatus(link: DeviceLink): Promise<Record<string, unknown>> {
  const status = await readStatus(link);
  if (!status) throw new JobError('failed', hostText('bhp420.readFail'));
  return {
    occupied: status.occupied,
    heartRate: status.heartRateX10 > 0 ? status.heartRateX10 / 10 : null,
    respiration: status.respirationRpm > 0 ? status.respirationRpm : null,
    battMv: status.battMv,
    battPct: status.battPct,
    tx: status.tx,
  };
}

/** The bench writes all six thresholds together: the ones not given keep the pad's values. */
async function padSet(link: DeviceLink, changes: Partial<SensorCfg>): Promise<Record<string, unknown>> {
  const saved = await changeCfg(changes, link);
  if (saved.ok) return { cfg: cfgRecord(saved.cfg) };
  switch (saved.failure) {
    case 'invalid': {
      // The command line has checked its own values; what is left is an order against the pad's
      // values, and only those are shown.
      const rule = CFG_RULES[saved.error];
      const fields = rule.fields.map((f) =>
        Object.hasOwn(changes, f)
          ? FIRMWARE_KEY[f]
          : hostText('cli.deviceValue', { key: FIRMWARE_KEY[f], value: saved.wanted[f] }),
      );
      throw new JobError(
        'invalid',
        hostText('cli.withReason', { text: hostText(rule.key), reason: joined(fields) }),
      );
    }
    case 'unread':
      throw new JobError('failed', hostText('bhp420.readFail'));
    case 'refused':
      throw writeFailure(saved.reason, 'bhp420.writeFail');
    case 'differs': {
      const { stored, wanted } = saved;
      const what = saved.fields.map((f) =>
        hostText('cli.storedValue', { key: FIRMWARE_KEY[f], stored: stored[f], wanted: wanted[f] }),
      );
      throw new JobError('readback', hostText('cli.readBackDiffers', { fields: joined(what) }));
    }
  }
}

/** What the settings backup around a flash says on the line; the restore's outcome with --restore-settings. */
async function backupResult(
  link: DeviceLink,
  { backup, check }: Pick<BackedUpload, 'backup' | 'check'>,
  restore: boolean,
  text: Tell,
): Promise<Record<string, unknown>> {
  const said = {
    settingsBackup: backup.made,
    ...(backup.made ? {} : { backupWarning: backupMissing(backup, text) }),
  };
  const compared = checkText(check, text);
  const checked = {
    ...said,
    settingsAfter: check.kind,
    ...(check.kind === 'differs' && { settingsChanged: check.changes }),
    ...(compared && check.kind !== 'same' && { settingsWarning: compared }),
  };
  if (!restore || check.kind !== 'differs' || !backup.made) return checked;
  const reports = await restoreSettings(backup, padProfileLink(link), link.record);
  const restored = restoreText(reports, text);
  const result = { ...checked, restore: reports.map((r) => ({ setting: r.setting, outcome: r.outcome })) };
  if (!restored.ok) throw new JobError('refused', restored.text, result);
  return { ...result, restoreMessage: restored.text };
}

async function padFlash(
  link: DeviceLink,
  row: AutoSearchRow,
  port: string,
  { target, image, allowDowngrade, restoreSettings: restore }: Extract<Command, { kind: 'padFlash' }>,
  choose: (path: string) => void,
  onProgress: (progress: UploadProgress) => void,
  signal: AbortSignal | undefined,
  text: Tell,
): Promise<Record<string, unknown>> {
  const source = firmwareSource(link, target);
  choose(image);
  const picked = await abortable(signal, source.selectLocal());
  if (!picked.ok) {
    const said = 'message' in picked ? (picked.text ?? picked.message) : '';
    throw new JobError('invalid', said || hostText('bhp420.otaFailed'));
  }
  const before = await abortable(
    signal,
    source.readVersion().catch(() => undefined),
  );
  const written = picked.image.version;
  // An image older than the running one, or the same again, is written only when asked for.
  const step = versionStepWarning(written, before);
  if (step?.insist && !allowDowngrade) {
    const warning = hostText(step.key, step.values);
    throw new JobError('downgrade', hostText('cli.downgradeRefused', { warning }), {
      target,
      image: picked.image.fileName,
      imageVersion: written,
      ...(before ? { before } : {}),
    });
  }
  // A downgrade check that could not run is said in the result, never passed over.
  const versionCheck = step && !step.insist ? { versionCheck: text(step.key, step.values) } : {};
  // From here an interrupted upload is cancelled as the window's Cancel does, so no chip is left
  // in its bootloader; the session then ends by itself with its own verdict.
  const cancel = () => void source.cancel();
  if (signal?.aborted) throw new JobCancelledError(hostText('host.ota.cancelled'));
  signal?.addEventListener('abort', cancel);
  let backup: SettingsBackup | undefined;
  const outcome = await runBackedUpload(
    source,
    {
      imageVersion: written,
      ...(before !== undefined ? { before } : {}),
      onEvent: (event) => {
        if (event.kind === 'progress') onProgress(event);
      },
      onVerdict: () => signal?.removeEventListener('abort', cancel),
      abandoned: () => signal?.aborted === true,
    },
    {
      link: padProfileLink(link),
      record: link.record,
      image: { chip: target, ...picked.image },
      head: {
        model: row.model,
        firmware: row.fw,
        source: { port, ...(row.sn && { sn: row.sn }), link: row.linkMode },
      },
      inBootloader: isBootFirmware(row.fw),
      onBackup: (made) => (backup = made),
    },
  );
  const { verdict, running: after, written: check } = outcome;
  // The line says whether a backup was made, also when the upload failed.
  const saidBackup = backup?.made === false ? { backupWarning: backupMissing(backup, text) } : {};
  if (!verdict.ok) {
    const message: Said = verdict.text ?? (verdict.message || hostText('bhp420.otaFailed'));
    if (verdict.code !== 'cancelled') throw new JobError('failed', message, saidBackup);
    // A pad the cancel could not take back to its application has a code of its own: it needs an upload.
    throw verdict.inBootloader
      ? new JobError('cancelled-in-bootloader', message)
      : new JobCancelledError(message);
  }
  const flashed = {
    target,
    image: picked.image.fileName,
    imageVersion: written,
    // What was checked of the file: its content, or only its format.
    imageCheck: statusText(pickedStatus(picked.image), text),
    ...versionCheck,
    ...(before ? { before } : {}),
    ...(after ? { version: after } : {}),
    verdict: verdict.text ? tellHost(text, verdict.text) : verdict.message,
    // The chip running another version than the one written is said, not passed over.
    ...(check?.mismatch ? { warning: text(check.mismatch.key, check.mismatch.values) } : {}),
  };
  // Re-flashing the version the chip runs leaves it as it was; any other image may not.
  if (check?.unchanged) {
    throw new JobError('version-unchanged', hostText('cli.versionUnchanged', { before: before ?? '' }), {
      ...flashed,
      ...saidBackup,
    });
  }
  return { ...flashed, ...(await backupResult(link, outcome, restore === true, text)) };
}

// ---- receiver ----

const masked = (account: CorsConfig) => ({ ...account, password: account.password ? MASK : '' });

/** The caster account and the modem's state are the receiver firmware's: its board's own port has neither. */
function needConfigPort(row: AutoSearchRow, key: 'cli.needConfigPort' | 'cli.statusNeedsConfigPort'): void {
  if (row.linkMode !== 'talven') throw new JobError('other-device', hostText(key));
}

/** The receiver's settings: the account (password masked) and the rate, or COM2's rate on the direct link. */
async function koraGet(link: DeviceLink): Promise<Record<string, unknown>> {
  const { cors, ...rates } = await readKoraDevice(link);
  return { ...(cors ? { cors: masked(cors) } : {}), ...rates };
}

/** The modem's and the caster link's state; what the receiver does not know is null. */
async function koraStatus(link: DeviceLink): Promise<Record<string, unknown>> {
  const status = await readLinkStatus(link);
  if (!status) throw new JobError('failed', hostText('kora.readFail'));
  const known = (value: string) => (value === '' ? null : value);
  return {
    net: status.net,
    csq: status.csq < 0 ? null : status.csq,
    ip: known(status.ip),
    imei: known(status.imei),
    iccid: known(status.iccid),
    imsi: known(status.imsi),
    number: known(status.number),
    cors: status.cors,
    detail: known(status.detail),
  };
}

async function readAccount(link: DeviceLink): Promise<Record<string, unknown>> {
  const account = await readCors(corsLinkOf(link));
  if (!account) throw new JobError('failed', hostText('kora.readFail'));
  return { cors: masked(account) };
}

/** A password, when one is set, came with the changes from the environment. */
async function koraCorsSet(link: DeviceLink, changes: Partial<CorsConfig>): Promise<Record<string, unknown>> {
  const saved = await changeCors(changes, corsLinkOf(link));
  if (saved.ok) return { cors: masked(saved.account) };
  switch (saved.failure) {
    case 'invalid':
      throw new JobError('invalid', hostText(saved.key));
    case 'unread':
      throw new JobError('failed', hostText('kora.readFail'));
    case 'refused':
      throw writeFailure(saved.reason, 'kora.writeFail');
    case 'differs':
      throw new JobError('readback', hostText('cli.readBackDiffers', { fields: saved.fields.join(' ') }));
  }
}

/** A write the receiver did not acknowledge is refused; one that reads back another rate, a read-back. */
function baudFailure(status: PanelStatus): FailureCode {
  if (status.key === 'baud.writeFail' && status.text === undefined) return 'refused';
  return status.key === 'baud.verifyMismatch' ? 'readback' : 'failed';
}

async function koraBaudSet(
  device: DeviceLink,
  row: AutoSearchRow,
  baud: number,
  text: Tell,
): Promise<Record<string, unknown>> {
  const link = baudLinkOf(device, () => undefined);
  const saved =
    row.linkMode === 'unicore' ? await saveBaudDirect(baud, link) : await saveBaudConfigPort(baud, link);
  if (saved.message.kind !== 'ok') {
    throw new JobError(baudFailure(saved.message), statusSaid(saved.message));
  }
  return { baud: saved.baud ?? baud, message: statusText(saved.message, text) };
}

// ---- the job ----

const asJobError = (error: unknown) =>
  error instanceof JobError ? error : new JobError('failed', messageOf(error));

/**
 * A job stopped by its own bound rather than by the technician: no device identified by
 * then is a port that did not answer; one identified is a command that did not finish.
 */
export function boundReached(
  error: unknown,
  bound: AbortSignal | undefined,
  signal: AbortSignal | undefined,
  seconds: number | undefined,
): JobError | undefined {
  if (!bound?.aborted || signal?.aborted || !(error instanceof JobCancelledError)) return undefined;
  const found = error.result?.device !== undefined;
  const values = { seconds: seconds! };
  return found
    ? new JobError('failed', hostText('cli.timeoutUnfinished', values), error.result)
    : new JobError('no-answer', hostText('cli.timeoutNoAnswer', values));
}

/**
 * `signal` interrupts the job (Ctrl-C, SIGTERM, the parent's cancel): an upload under way
 * is cancelled and ends with its own verdict, anything else ends at once as cancelled.
 */
/** A line a following command (kora watch) prints before its result. */
export type JobLine = (result: Record<string, unknown>) => void;

export async function runDeviceJob(
  job: DeviceJob,
  onProgress: (p: UploadProgress) => void,
  signal?: AbortSignal,
  onLine?: JobLine,
): Promise<JobResult> {
  const log = cliLogger(job.verbose, job.port);
  const settings = loadSettings({ log });
  const host = createInProcessTalven({
    settings: { ...settings, extraPorts: [...settings.extraPorts, job.port] },
    log,
    ...recordsOption(job.record !== false),
  });
  // This job's device alone: nothing it holds is shared with another job of the process.
  const link = createDeviceLink(host.talven);
  const window = createFileWindow();
  host.core.attachWindow(window);
  const bound = job.timeoutS === undefined ? undefined : AbortSignal.timeout(job.timeoutS * 1000);
  const stop = bound && signal ? AbortSignal.any([signal, bound]) : (bound ?? signal);
  try {
    const choose = (path: string) => window.choose(path);
    return {
      ok: true,
      code: 'ok',
      result: await run(job, link, host.core.serial, choose, { onProgress, onLine }, stop),
    };
  } catch (error) {
    const failure = boundReached(error, bound, signal, job.timeoutS) ?? asJobError(error);
    return {
      ok: false,
      code: failure.code,
      message: failure.message,
      ...(failure.text ? { text: failure.text } : {}),
      ...(failure.result ? { result: failure.result } : {}),
    };
  } finally {
    await link.disconnect().catch(() => undefined);
    await host.dispose();
  }
}

/** Commands that talk to the sensor firmware, which a pad in its bootloader does not run. */
export const NEEDS_SENSOR_FIRMWARE: ReadonlySet<Command['kind']> = new Set([
  'padGet',
  'padStatus',
  'padSet',
  'profileSave',
  'profileApply',
]);

async function run(
  job: DeviceJob,
  link: DeviceLink,
  serial: SerialService,
  choose: (path: string) => void,
  { onProgress, onLine }: { onProgress: (p: UploadProgress) => void; onLine: JobLine | undefined },
  signal: AbortSignal | undefined,
): Promise<Record<string, unknown>> {
  const row = await abortable(signal, identifyPort(link, serial, job.port, job.baud, job.model));
  const device = identityResult(row);
  const { command } = job;
  const text = tellIn(job.locale ?? 'zh');
  try {
    if (job.model && row.productId !== PRODUCT_OF[job.model]) {
      const who = { model: row.model, name: row.displayName, fw: row.fw };
      throw new JobError('other-device', otherDeviceText(who));
    }
    if (command.kind === 'identify') {
      await recordIdentify(link, row, job.port);
      return { device };
    }
    if (NEEDS_SENSOR_FIRMWARE.has(command.kind) && isBootFirmware(row.fw)) {
      throw new JobError('bootloader', BOOTLOADER_TEXT);
    }
    await abortable(signal, row.connect());
    // The upload answers a cancel itself; any other command is simply left.
    if (command.kind === 'padFlash') {
      return { device, ...(await padFlash(link, row, job.port, command, choose, onProgress, signal, text)) };
    }
    // A watch without an end runs until stopped, and then ends with what it saw.
    if (command.kind === 'koraWatch') {
      return { device, ...(await koraWatch(link.talven, command.seconds, (line) => onLine?.(line), signal)) };
    }
    return { device, ...(await abortable(signal, runCommand(link, command, row, job.port, text))) };
  } catch (error) {
    if (!(error instanceof JobError)) throw new JobError('failed', messageOf(error), { device });
    error.result = { device, ...error.result };
    throw error;
  }
}

function runCommand(
  link: DeviceLink,
  command: Exclude<Command, { kind: 'identify' | 'padFlash' | 'koraWatch' }>,
  row: AutoSearchRow,
  port: string,
  text: Tell,
): Promise<Record<string, unknown>> {
  switch (command.kind) {
    case 'padGet':
      return padGet(link);
    case 'padStatus':
      return padStatus(link);
    case 'padSet':
      return padSet(link, command.cfg);
    case 'koraGet':
      return koraGet(link);
    case 'koraStatus':
      needConfigPort(row, 'cli.statusNeedsConfigPort');
      return koraStatus(link);
    case 'koraCorsGet':
      needConfigPort(row, 'cli.needConfigPort');
      return readAccount(link);
    case 'koraCorsSet':
      needConfigPort(row, 'cli.needConfigPort');
      return koraCorsSet(link, command.account);
    case 'koraBaudSet':
      return koraBaudSet(link, row, command.baud, text);
    case 'profileSave':
      return profileSave(link, command, row, port);
    case 'profileApply':
      return profileApply(link, command, row, text);
    case 'koraCheck':
      return koraCheck(link.talven, command);
  }
}
