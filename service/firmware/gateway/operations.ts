// The operations of the mesh gateway: status exchanges, firmware index and upload.
import { IDENTIFY_COMMAND } from '../../../device/link/identify.ts';
import {
  GATEWAY_EXIT_COMMAND,
  GATEWAY_EXIT_REPLY,
  setQuietAck,
  setQuietCommand,
} from '../../../device/p420/commands.ts';
import type { GatewaySettingsWanted, OtaEvent, UploadVerdict } from '../../../bridge/records.ts';
import type { Feature, FeatureContext } from '../../feature.ts';
import { carried, failureOf, hostText, type HostText } from '../../../texts/hostText.ts';
import type { TextKey } from '../../../texts/index.ts';
import { createUploadRun } from '../uploadRun.ts';
import type { OpenPort } from '../../serial/ports.ts';
import type { SerialService } from '../../serial/serialService.ts';
import { UploadLockedError } from '../../serial/serialErrors.ts';
import { checkGatewayDst } from '../../../device/p420/gatewayRecords.ts';
import {
  applyGatewaySettings,
  GwExchangeError,
  inGatewayMode,
  readGatewayStatus,
  setDebugAdv,
  setGatewayDst,
  type GwLink,
} from './gwLink.ts';
import { runGatewaySession, type ReturningDevice } from './otaSession.ts';
import { createGatewayCatalogue } from './catalogue.ts';

/** How long the host, going down, gives a cancelled upload to wind down. */

const QUIET_PAUSE_MS = 200;
const IDENTIFY_ATTEMPTS = 3;
const IDENTIFY_WAIT_MS = 1000;
const PAD_MODEL = /\bMODEL=BH_P420(?![\w-])/i;
const ID_LINE = /TALVEN\s+ID\b[^\r\n]*[\r\n]/i;
const LEFT_GATEWAY_MODE = new RegExp(GATEWAY_EXIT_REPLY, 'i');
const QUIET_OFF = setQuietCommand(false);
const QUIET_OFF_ACK = setQuietAck(false);
const QUIET_ACK_WAIT_MS = 1000;
/** A reply line of the sensor's application: it is out of gateway mode and hears commands. */
const SENSOR_REPLY = /TALVEN\s+\S/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGatewayFirmwareOperations(context: FeatureContext): Feature {
  const { serial } = context;
  const catalogue = createGatewayCatalogue(context, context.fetchBytes);
  const run = createUploadRun('host.gateway.noUpload');

  const emit = (event: OtaEvent) => context.emit('onCh592OtaEvent', event);

  /** `check` refuses bad arguments once the port is known to be there, before anything is sent. */
  async function shortExchange<T>(work: (link: GwLink) => Promise<T>, check?: () => void): Promise<T> {
    if (run.running) throw new GwExchangeError(hostText('host.gateway.busy'));
    // The sensor upload holds the line for minutes; the page keeps the two apart.
    if (serial.uploadLockHolder() === 'sensorUpload') throw new UploadLockedError();
    if (!serial.currentOpenPort()) throw new GwExchangeError(hostText('host.ota.notConnected'));
    check?.();
    // Exchanges asked for one after another take turns; an upload asked for meanwhile waits for this one.
    const lock = await serial.takeUploadLock('gatewayExchange');
    try {
      const port = serial.currentOpenPort();
      if (!port) throw new GwExchangeError(hostText('host.ota.notConnected'));
      return await inGatewayMode(serial.makeTransport(port), work);
    } finally {
      lock.release();
    }
  }

  const quietOn = () =>
    serial
      .writeToCurrentPort(new TextEncoder().encode(`\r\n${setQuietCommand(true)}\r\n`))
      .catch(() => undefined);

  // Pads (by path) whose upload ended before quiet mode was switched off again: the first
  // reply their sensor gives on a later connect shows it hears commands, and it gets the switch.
  const quietOwed = new Set<string>();
  let heard = '';
  serial.onText((text) => {
    const path = serial.currentSettings()?.path;
    if (!path || !quietOwed.has(path)) return;
    heard = (heard + text).slice(-64);
    if (!SENSOR_REPLY.test(heard)) return;
    quietOwed.delete(path);
    heard = '';
    void serial.writeToCurrentPort(lineOf(QUIET_OFF)).catch(() => quietOwed.add(path));
  });

  return {
    // The host going down mid-upload (window gone, process asked to stop) cancels the
    // session and waits for its own wind-down, so the chip is never left mid-step.
    dispose: run.dispose,
    handlers: {
      ch592ReadStatus: async () => ({ ok: true, status: await shortExchange(readGatewayStatus) }),

      ch592SetGatewayDst: async (dst) => ({
        ok: true,
        gatewayDst: await shortExchange(
          (link) => setGatewayDst(link, dst),
          () => checkGatewayDst(dst),
        ),
      }),

      ch592SetDebugAdv: async (on) => ({
        ok: true,
        debugAlwaysAdv: await shortExchange((link) => setDebugAdv(link, on === true)),
      }),

      // A profile's gateway settings: read, written and read back in one visit to gateway mode.
      ch592ApplySettings: async (wanted) => ({
        ok: true,
        ...(await shortExchange((link) => applyGatewaySettings(link, settingsWanted(wanted)))),
      }),

      ch592FetchIndex: async () => ({ ok: true, index: await catalogue.fetchIndex() }),
      ch592Current: () => ({ ok: true, info: catalogue.current()?.info ?? null }),
      // The page's digest is not used: the host checks against the index it fetched itself.
      ch592SelectRemote: async (downloadUrl, fileName) => ({
        ok: true,
        info: await catalogue.selectRemote(String(downloadUrl), String(fileName), emit),
      }),
      ch592SelectLocal: async () => {
        const picked = await catalogue.selectLocal();
        return picked ? { ok: true, info: picked } : { ok: false, cancelled: true };
      },

      async ch592Start(): Promise<UploadVerdict> {
        const refused = (said: TextKey | HostText): UploadVerdict => ({
          ok: false,
          code: 'refused',
          ...carried(typeof said === 'string' ? hostText(said) : said),
        });
        if (run.running) return refused('host.gateway.running');
        if (serial.uploadLockHolder() === 'sensorUpload') return refused('host.gateway.sensorBusy');
        const image = catalogue.current();
        if (!image) return refused('host.gateway.noImage');
        const port = serial.currentOpenPort();
        if (!port) return refused('host.ota.notConnected');
        // The image is looked at once more before anything is erased for it.
        const stale = await catalogue.recheck(image);
        if (stale) return refused(stale);

        const ended = run.begin();
        const started = serial.currentSettings()?.path ?? '';
        // A short exchange still on the line ends first; the ones asked for from now on are refused.
        const lock = await serial.takeUploadLock('gatewayUpload');
        try {
          const open = serial.currentOpenPort();
          if (!open) return refused('host.ota.notConnected');
          await quietOn();
          await sleep(QUIET_PAUSE_MS);
          return await runGatewaySession({
            data: image.bytes,
            displayName: image.info.fileName,
            transport: serial.makeTransport(open),
            emit,
            isCancelled: () => run.cancelRequested,
            verifyChunks: true,
            waitForReenumerate: () =>
              serial.waitForReenumerate({
                onLog: (message, text) => emit({ kind: 'log', level: 'info', message, text, at: Date.now() }),
              }),
            identify: () => whoReturned(serial),
            isPortLost: () => serial.currentOpenPort() !== open,
            overlapPauses: context.settings.gatewayOverlap,
          });
        } catch (error) {
          return { ok: false, code: 'failed', ...failureOf(error, 'host.gateway.uploadFailed') };
        } finally {
          // On the port that is open now (after the reset, the re-opened one), still held.
          const path = serial.currentSettings()?.path ?? started;
          if (await quietOff(serial)) quietOwed.delete(path);
          else quietOwed.add(path);
          lock.release();
          ended();
        }
      },

      ch592Cancel: run.cancel,
    },
  };
}

/** Only the fields the page may ask for, of the types they take; anything else is not touched. */
function settingsWanted(wanted: unknown): GatewaySettingsWanted {
  const asked = (typeof wanted === 'object' && wanted !== null ? wanted : {}) as Record<string, unknown>;
  return {
    ...(typeof asked.gatewayDst === 'number' && { gatewayDst: asked.gatewayDst }),
    ...(typeof asked.debugAlwaysAdv === 'boolean' && { debugAlwaysAdv: asked.debugAlwaysAdv }),
  };
}

/** What the device sends on a port, held for waits on a pattern (host side, lock or not). */
function watchPort(serial: SerialService, port: OpenPort) {
  let text = '';
  let wake: (() => void) | null = null;
  const stop = serial.makeTransport(port).onData((chunk) => {
    text += new TextDecoder().decode(chunk);
    wake?.();
  });
  return {
    forget: () => void (text = ''),
    /** The first match of `pattern` within `ms`, or undefined. */
    async waitFor(pattern: RegExp, ms: number): Promise<string | undefined> {
      const until = Date.now() + ms;
      while (!pattern.test(text) && Date.now() < until) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, Math.min(40, Math.max(0, until - Date.now())));
        });
      }
      return pattern.exec(text)?.[0];
    },
    stop() {
      wake = null;
      stop();
    },
  };
}

const lineOf = (command: string) => new TextEncoder().encode(`${command}\r\n`);

/**
 * Asks the device on the re-opened port who it is (the upload still holds the port). No ID line at all: the sensor may still be in gateway mode, so it is switched
 * out once and asked again.
 */
async function whoReturned(serial: SerialService): Promise<ReturningDevice> {
  const port = serial.currentOpenPort();
  if (!port) return 'none';
  const watch = watchPort(serial, port);
  const ask = async (): Promise<ReturningDevice> => {
    for (let attempt = 0; attempt < IDENTIFY_ATTEMPTS; attempt++) {
      watch.forget();
      await serial.writeToCurrentPort(lineOf(IDENTIFY_COMMAND));
      const line = await watch.waitFor(ID_LINE, IDENTIFY_WAIT_MS);
      if (line) return PAD_MODEL.test(line) ? 'pad' : 'other';
    }
    return 'none';
  };
  try {
    const first = await ask();
    if (first !== 'none') return first;
    watch.forget();
    await serial.writeToCurrentPort(lineOf(GATEWAY_EXIT_COMMAND));
    if (!(await watch.waitFor(LEFT_GATEWAY_MODE, IDENTIFY_WAIT_MS))) return 'none';
    const second = await ask();
    return second === 'pad' ? 'padLeftGatewayMode' : second;
  } catch {
    return 'none';
  } finally {
    watch.stop();
  }
}

/** Switches the pad's quiet mode off on the current port; true once the pad acknowledged it. */
async function quietOff(serial: SerialService): Promise<boolean> {
  const port = serial.currentOpenPort();
  if (!port) return false;
  const watch = watchPort(serial, port);
  try {
    await serial.writeToCurrentPort(new TextEncoder().encode(`\r\n${QUIET_OFF}\r\n`));
    return (await watch.waitFor(QUIET_OFF_ACK, QUIET_ACK_WAIT_MS)) !== undefined;
  } catch {
    return false;
  } finally {
    watch.stop();
  }
}
