// The operations of the mesh gateway: status exchanges, firmware index and upload.
import { IDENTIFY_COMMAND } from '../../../bridge/identify.ts';
import type { OtaEvent } from '../../../bridge/records.ts';
import type { Feature, FeatureContext } from '../../feature.ts';
import { messageOf } from '../../log.ts';
import type { SerialService } from '../../serial/serialService.ts';
import {
  checkGatewayDst,
  GwExchangeError,
  inGatewayMode,
  readGatewayStatus,
  setDebugAdv,
  setGatewayDst,
  type GwLink,
} from './gwLink.ts';
import { runGatewaySession } from './otaSession.ts';
import { createGatewayCatalogue } from './catalogue.ts';
import { waitAtMost } from '../../waitAtMost.ts';

/** How long the host, going down, gives a cancelled upload to wind down. */
const DISPOSE_WAIT_MS = 15_000;

const QUIET_PAUSE_MS = 200;
const IDENTIFY_ATTEMPTS = 3;
const IDENTIFY_WAIT_MS = 1000;
const PAD_MODEL = /\bMODEL=BH_P420(?![\w-])/i;
const ID_LINE = /TALVEN\s+ID\b[^\r\n]*[\r\n]/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGatewayFirmwareOperations(context: FeatureContext): Feature {
  const { serial } = context;
  const catalogue = createGatewayCatalogue(context, context.fetchBytes);
  let running = false;
  let cancelRequested = false;
  let sessionEnded: Promise<void> = Promise.resolve();
  // Two short exchanges never share the line: a second one waits for the first.
  let exchanges: Promise<unknown> = Promise.resolve();

  const emit = (event: OtaEvent) => context.emit('onCh592OtaEvent', event);

  /** `check` refuses bad arguments once the port is known to be there, before anything is sent. */
  function shortExchange<T>(work: (link: GwLink) => Promise<T>, check?: () => void): Promise<T> {
    // Asked for before an upload started, it still runs: the upload waits for the queue.
    if (running) return Promise.reject(new GwExchangeError('网关升级进行中，请稍后再试'));
    const run = exchanges.then(async () => {
      const port = serial.currentOpenPort();
      if (!port) throw new GwExchangeError('串口未连接');
      check?.();
      serial.setUploadLock(true);
      try {
        return await inGatewayMode(serial.makeTransport(port), work);
      } finally {
        serial.setUploadLock(false);
      }
    });
    exchanges = run.catch(() => undefined);
    return run;
  }

  const quiet = (on: boolean) =>
    serial
      .writeToCurrentPort(new TextEncoder().encode(`\r\nTALVEN SET QUIET=${on ? 1 : 0}\r\n`))
      .catch(() => undefined);

  return {
    // The host going down mid-upload (window gone, process asked to stop) cancels the
    // session and waits for its own wind-down, so the chip is never left mid-step.
    async dispose() {
      if (!running) return;
      cancelRequested = true;
      await waitAtMost(sessionEnded, DISPOSE_WAIT_MS);
    },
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

      ch592FetchIndex: async () => ({ ok: true, index: await catalogue.fetchIndex() }),
      ch592Current: () => ({ ok: true, info: catalogue.current()?.info ?? null }),
      ch592SelectRemote: async (downloadUrl, fileName, sha256) => {
        const info = await catalogue.selectRemote(
          String(downloadUrl),
          String(fileName),
          String(sha256 ?? ''),
          emit,
        );
        return { ok: true, info };
      },
      ch592SelectLocal: async () => {
        const picked = await catalogue.selectLocal();
        return picked ? { ok: true, info: picked } : { ok: false, cancelled: true };
      },

      async ch592Start() {
        if (running) return { ok: false, message: '网关升级已在进行中' };
        const image = catalogue.current();
        if (!image) return { ok: false, message: '请先选择网关固件' };
        const port = serial.currentOpenPort();
        if (!port) return { ok: false, message: '串口未连接' };
        // The image is looked at once more before anything is erased for it.
        const stale = await catalogue.recheck(image);
        if (stale) return { ok: false, message: stale };

        running = true;
        cancelRequested = false;
        let ended: () => void = () => {};
        sessionEnded = new Promise<void>((resolve) => (ended = resolve));
        try {
          // A short exchange still on the line ends first; the ones asked for from now on are refused.
          await exchanges;
          const open = serial.currentOpenPort();
          if (!open) return { ok: false, message: '串口未连接' };
          serial.setUploadLock(true);
          await quiet(true);
          await sleep(QUIET_PAUSE_MS);
          await runGatewaySession({
            data: image.bytes,
            displayName: image.info.fileName,
            transport: serial.makeTransport(open),
            emit,
            isCancelled: () => cancelRequested,
            verifyChunks: true,
            waitForReenumerate: () =>
              serial.waitForReenumerate({
                onLog: (message) => emit({ kind: 'log', level: 'info', message, at: Date.now() }),
              }),
            identify: () => identifiesAsPad(serial),
            isPortLost: () => serial.currentOpenPort() !== open,
            overlapPauses: context.settings.gatewayOverlap,
          });
          return { ok: true };
        } catch (error) {
          const message = messageOf(error) ?? '网关升级失败';
          emit({ kind: 'result', ok: false, phase: 'error', message });
          return { ok: false, message };
        } finally {
          serial.setUploadLock(false);
          running = false;
          await quiet(false);
          ended();
        }
      },

      ch592Cancel() {
        if (!running) return { ok: false, message: '当前没有进行中的网关升级' };
        cancelRequested = true;
        return { ok: true };
      },
    },
  };
}

/** Asks the device on the re-opened port who it is, with the port held away from the page meanwhile. */
async function identifiesAsPad(serial: SerialService): Promise<boolean> {
  const port = serial.currentOpenPort();
  if (!port) return false;
  serial.setUploadLock(true);
  let text = '';
  let wake: (() => void) | null = null;
  const stop = serial.makeTransport(port).onData((chunk) => {
    text += new TextDecoder().decode(chunk);
    wake?.();
  });
  try {
    for (let attempt = 0; attempt < IDENTIFY_ATTEMPTS; attempt++) {
      text = '';
      await serial.writeToCurrentPort(new TextEncoder().encode(`${IDENTIFY_COMMAND}\r\n`));
      const until = Date.now() + IDENTIFY_WAIT_MS;
      while (!ID_LINE.test(text) && Date.now() < until) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 40);
        });
      }
      const line = ID_LINE.exec(text)?.[0];
      if (line) return PAD_MODEL.test(line);
    }
    return false;
  } catch {
    return false;
  } finally {
    wake = null;
    stop();
  }
}
