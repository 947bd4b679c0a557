// One command on one port, in this process: the host core in-process with the
// device protocol over it, as the window runs them. The device link keeps one
// session per process, so a process runs one device (see fanOut.ts).
import {
  IDENTIFY_FAILED_MESSAGE,
  connectDevice,
  disconnectDevice,
  otherDeviceMessage,
} from '../device/link/session.ts';
import { pause } from '../device/link/pause.ts';
import { createAutoSearch, type AutoSearchRow } from '../device/search/autoSearch.ts';
import { statusText, type PanelStatus } from '../ui/bench/panelStatus.ts';
import { translate, type TextKey } from '../ui/i18n/index.ts';
import type { SensorCfg } from '../device/p420/commands.ts';
import { changeCfg, readCfg as askCfg, readTx } from '../device/p420/cfgActions.ts';
import { readStatus } from '../device/p420/runtimeActions.ts';
import { pagePadLink } from '../device/p420/padLink.ts';
import { CFG_RULES } from '../device/p420/sensorCfg.ts';
import { firmwareSource } from '../device/p420/firmwareSource.ts';
import type { CorsConfig } from '../device/kora/commands.ts';
import { changeCors, pageCorsLink, readCors } from '../device/kora/corsActions.ts';
import { saveBaudConfigPort, saveBaudDirect } from '../device/kora/baudActions.ts';
import { pageBaudLink } from '../device/kora/pageBaudLink.ts';
import { createFileWindow } from '../service/shell/fileWindow.ts';
import type { SerialService } from '../service/serial/serialService.ts';
import { loadSettings } from '../service/settings.ts';
import { PAD_KEYS, type Command, type Model } from './args.ts';
import { createInProcessTalven } from './inProcessTalven.ts';
import { cliLogger } from './logger.ts';
import type { Talven } from '../bridge/contract.ts';

export interface DeviceJob {
  port: string;
  command: Command;
  /** The model the command needs; any device for identify. */
  model?: Model;
  baud?: number;
  verbose: boolean;
}

export interface JobProgress {
  phase: string;
  percent: number;
  bytesSent: number;
  totalBytes: number;
}

export type JobResult = { ok: true; result: Record<string, unknown> } | { ok: false; message: string };

/** A failure the job names itself; its message is what the technician reads. */
export class JobError extends Error {
  override name = 'JobError';
}

const PRODUCT_OF: Record<Model, string> = { pad: 'bh-p420', kora: 'kora' };
/** The chip has rebooted into its new firmware by then. */
const VERSION_REREAD_MS = 1200;
/** The password never leaves the receiver's reply in the clear. */
const MASK = '******';
const CORS_PASSWORD_VARIABLE = 'TALVEN_CORS_PASSWORD';

const text = (key: TextKey, values?: Record<string, string | number>) => translate('zh', key, values);
const statusMessage = (status: PanelStatus) => statusText(status, text);

function writeFailure(reason: string | undefined, key: TextKey): JobError {
  return new JobError(statusMessage({ kind: 'error', key, ...(reason ? { reason } : {}) }));
}

// ---- identify ----

type Found = AutoSearchRow & { connect(): Promise<void> };

/** The window's auto search over this one port, for one round. */
async function identifyPort(
  talven: Talven,
  serial: SerialService,
  path: string,
  baud: number | undefined,
): Promise<Found> {
  // Only this port is looked for: listing them all would cost every device process its time.
  const port = await serial.findSerialPort(path);
  if (!port) throw new JobError(`串口不存在：${path}`);
  const listed = [port];
  const search = createAutoSearch({
    bridge: () => ({ listSerialPorts: async () => listed, probeSerial: (r) => talven.probeSerial(r) }),
    rememberedBaud: () => baud,
    rememberBaud: () => undefined,
    ...(baud !== undefined ? { baudRates: [] } : {}),
    connect: connectDevice,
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
  if (!row) throw new JobError(IDENTIFY_FAILED_MESSAGE);
  return {
    ...row,
    async connect() {
      if ((await search.connectRow(row)) === undefined) {
        const error = search.getState().error;
        throw new JobError(error && 'message' in error ? error.message : '连接异常');
      }
    },
  };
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

async function readCfg(): Promise<SensorCfg> {
  const cfg = await askCfg(pagePadLink);
  if (!cfg) throw new JobError(text('bhp420.readFail'));
  return cfg;
}

async function padGet(): Promise<Record<string, unknown>> {
  const tx = await readTx(pagePadLink);
  return { ...(tx ? { tx } : {}), cfg: cfgRecord(await readCfg()) };
}

async function padStatus(): Promise<Record<string, unknown>> {
  const status = await readStatus(pagePadLink);
  if (!status) throw new JobError(text('bhp420.readFail'));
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
async function padSet(changes: Partial<SensorCfg>): Promise<Record<string, unknown>> {
  const saved = await changeCfg(changes, pagePadLink);
  if (saved.ok) return { cfg: cfgRecord(saved.cfg) };
  switch (saved.failure) {
    case 'invalid': {
      const rule = CFG_RULES[saved.error];
      const values = rule.fields.map((f) => `${FIRMWARE_KEY[f]}=${saved.wanted[f]}`).join(' ');
      throw new JobError(`${text(rule.key)}：${values}`);
    }
    case 'unread':
      throw new JobError(text('bhp420.readFail'));
    case 'refused':
      throw writeFailure(saved.reason, 'bhp420.writeFail');
    case 'differs': {
      const { stored, wanted } = saved;
      const what = saved.fields.map((f) => `${FIRMWARE_KEY[f]}=${stored[f]}（写入 ${wanted[f]}）`).join(' ');
      throw new JobError(`回读不一致：${what}`);
    }
  }
}

async function padFlash(
  target: 'sensor' | 'gateway',
  image: string,
  choose: (path: string) => void,
  onProgress: (progress: JobProgress) => void,
  signal: AbortSignal | undefined,
): Promise<Record<string, unknown>> {
  const source = firmwareSource(target);
  choose(image);
  const picked = await source.selectLocal();
  if (!picked.ok) {
    throw new JobError(('message' in picked && picked.message) || text('bhp420.otaFailed'));
  }
  const before = await source.readVersion().catch(() => undefined);
  // The outcome is the session's result event; the start call only says that the session has ended.
  let verdict: { ok: boolean; message: string } | undefined;
  const off = source.onEvent((event) => {
    if (event.kind === 'progress') {
      const { phase, percent, bytesSent, totalBytes } = event;
      onProgress({ phase, percent, bytesSent, totalBytes });
    } else if (event.kind === 'result') {
      verdict = { ok: event.ok, message: event.message };
    }
  });
  // An interrupted upload is cancelled as the window's Cancel does, so no chip is left half-written.
  const cancel = () => void source.cancel();
  signal?.addEventListener('abort', cancel);
  let started;
  try {
    if (signal?.aborted) throw new JobError('已取消升级');
    started = await source.start();
  } finally {
    signal?.removeEventListener('abort', cancel);
    off();
  }
  if (!started.ok || !verdict?.ok) {
    throw new JobError((!started.ok && started.message) || verdict?.message || text('bhp420.otaFailed'));
  }
  await pause(VERSION_REREAD_MS);
  const after = await source.readVersion().catch(() => undefined);
  return {
    target,
    image: picked.image.fileName,
    imageVersion: picked.image.version,
    ...(before ? { before } : {}),
    ...(after ? { version: after } : {}),
    verdict: verdict.message,
  };
}

// ---- receiver ----

const masked = (account: CorsConfig) => ({ ...account, password: account.password ? MASK : '' });

function needConfigPort(row: AutoSearchRow): void {
  if (row.linkMode !== 'talven') throw new JobError('CORS 账号只能在接收机配置口读写（当前为 UM982 直连）');
}

async function readAccount(): Promise<CorsConfig> {
  const account = await readCors(pageCorsLink);
  if (!account) throw new JobError(text('kora.readFail'));
  return account;
}

async function koraCorsSet(changes: Partial<CorsConfig>): Promise<Record<string, unknown>> {
  const password = process.env[CORS_PASSWORD_VARIABLE];
  const saved = await changeCors(
    { ...changes, ...(password !== undefined ? { password } : {}) },
    pageCorsLink,
  );
  if (saved.ok) return { cors: masked(saved.account) };
  switch (saved.failure) {
    case 'invalid':
      throw new JobError(saved.message);
    case 'unread':
      throw new JobError(text('kora.readFail'));
    case 'refused':
      throw writeFailure(saved.reason, 'kora.writeFail');
    case 'differs':
      throw new JobError(`回读不一致：${saved.fields.join(' ')}`);
  }
}

async function koraBaudSet(row: AutoSearchRow, baud: number): Promise<Record<string, unknown>> {
  const link = pageBaudLink(() => undefined);
  const saved =
    row.linkMode === 'unicore' ? await saveBaudDirect(baud, link) : await saveBaudConfigPort(baud, link);
  if (saved.message.kind !== 'ok') throw new JobError(statusMessage(saved.message));
  return { baud: saved.baud ?? baud, message: statusMessage(saved.message) };
}

// ---- the job ----

/** `signal` interrupts the job (Ctrl-C): an upload is cancelled, anything else ends as it would. */
export async function runDeviceJob(
  job: DeviceJob,
  onProgress: (p: JobProgress) => void,
  signal?: AbortSignal,
): Promise<JobResult> {
  const log = cliLogger(job.verbose, job.port);
  const settings = loadSettings({ log });
  const host = createInProcessTalven({
    settings: { ...settings, extraPorts: [...settings.extraPorts, job.port] },
    log,
    install: true,
  });
  const window = createFileWindow();
  host.core.attachWindow(window);
  try {
    const choose = (path: string) => window.choose(path);
    return { ok: true, result: await run(job, host.talven, host.core.serial, choose, onProgress, signal) };
  } catch (error) {
    return { ok: false, message: error instanceof Error && error.message ? error.message : String(error) };
  } finally {
    await disconnectDevice().catch(() => undefined);
    await host.dispose();
  }
}

async function run(
  job: DeviceJob,
  talven: Talven,
  serial: SerialService,
  choose: (path: string) => void,
  onProgress: (p: JobProgress) => void,
  signal: AbortSignal | undefined,
): Promise<Record<string, unknown>> {
  const row = await identifyPort(talven, serial, job.port, job.baud);
  const { command } = job;
  if (job.model && row.productId !== PRODUCT_OF[job.model]) {
    throw new JobError(otherDeviceMessage({ model: row.model, name: row.displayName, fw: row.fw }));
  }
  if (command.kind === 'identify') return identityResult(row);
  await row.connect();
  const device = identityResult(row);
  switch (command.kind) {
    case 'padGet':
      return { device, ...(await padGet()) };
    case 'padStatus':
      return { device, ...(await padStatus()) };
    case 'padSet':
      return { device, ...(await padSet(command.cfg)) };
    case 'padFlash':
      return { device, ...(await padFlash(command.target, command.image, choose, onProgress, signal)) };
    case 'koraCorsGet':
      needConfigPort(row);
      return { device, cors: masked(await readAccount()) };
    case 'koraCorsSet':
      needConfigPort(row);
      return { device, ...(await koraCorsSet(command.account)) };
    case 'koraBaudSet':
      return { device, ...(await koraBaudSet(row, command.baud)) };
  }
}
