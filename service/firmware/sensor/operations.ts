// The operations of the sensor firmware: index, image selection, upload session.
// The selected image lives here, in the host, so a reloaded page finds it again.
import type {
  HostMessage,
  OtaLogLevel,
  SensorFirmwareInfo,
  SensorUploadStart,
  UploadVerdict,
} from '../../../bridge/records.ts';
import type { Feature, FeatureContext } from '../../feature.ts';
import { carried, failureOf, hostMessage } from '../../../texts/hostText.ts';
import type { TextKey } from '../../../texts/index.ts';
import { FileTooLargeError } from '../../shell/appWindow.ts';
import { createUploadRun } from '../uploadRun.ts';
import { logSystemText } from '../../net/netFailure.ts';
import { downloadImage, fetchFirmwareIndex, type Getter } from '../catalogue.ts';
import { checkSensorImage, SENSOR_IMAGE_LIMIT, sensorImageInfo, sensorIndexRules } from './catalogue.ts';
import { runOtaSession } from './otaSession.ts';

/** How long the host, going down, gives a cancelled upload to wind down. */

export interface SensorFirmwareOptions {
  /** Fetches index and images; the context's getter unless a test hands in its own. */
  get?: Getter;
}

interface SelectedImage {
  info: SensorFirmwareInfo;
  bytes: Uint8Array;
}

/** The file's own name, without the folders a chooser may put before it. */
const baseName = (name: string) => name.split(/[\\/]/).pop() ?? '';

export function createSensorFirmwareOperations(
  context: FeatureContext,
  options: SensorFirmwareOptions = {},
): Feature {
  const { serial, emit } = context;
  const get = options.get ?? context.fetchBytes;
  let selected: SelectedImage | null = null;
  const run = createUploadRun('host.ota.noUpload');

  const log = (level: OtaLogLevel, said: HostMessage) =>
    emit('onOtaEvent', { kind: 'log', level, ...said, at: Date.now() });

  /** Keeps a private copy, so nothing outside can change the bytes that will be sent. */
  const select = (bytes: Uint8Array, fileName: string): SelectedImage => {
    const copy = bytes.slice();
    selected = { info: sensorImageInfo(copy, fileName), bytes: copy };
    return selected;
  };

  return {
    // The host going down mid-upload (window gone, process asked to stop) cancels the
    // session and waits for its own wind-down, so the chip is never left mid-step.
    dispose: run.dispose,
    handlers: {
      otaCurrent: () => ({ ok: true, info: selected ? { ...selected.info } : null }),

      async otaFetchIndex() {
        try {
          return {
            ok: true,
            index: await fetchFirmwareIndex(sensorIndexRules(context.settings.downloadHost), get),
          };
        } catch (error) {
          logSystemText(context.log, error);
          throw error;
        }
      },

      async otaSelectRemote(downloadUrl, fileName) {
        const name = String(fileName);
        log('info', hostMessage('host.ota.downloading', { name }));
        let bytes: Uint8Array;
        try {
          bytes = await downloadImage(String(downloadUrl), SENSOR_IMAGE_LIMIT, get);
        } catch (error) {
          logSystemText(context.log, error);
          const failure = failureOf(error, 'host.ota.downloadFailed');
          log('error', failure);
          return { ok: false, ...failure };
        }
        const refused = checkSensorImage(bytes, name);
        if (refused) return { ok: false, ...carried(refused) };
        const image = select(bytes, name);
        log('success', hostMessage('host.ota.downloaded', { bytes: bytes.length }));
        return { ok: true, info: { ...image.info } };
      },

      async otaSelectLocal() {
        let picked;
        try {
          // A file larger than any image is refused by its size, before it is read.
          picked = await context.pickFile({ accept: '.bin', maxBytes: SENSOR_IMAGE_LIMIT.maxBytes });
        } catch (error) {
          if (error instanceof FileTooLargeError)
            return { ok: false, ...carried(SENSOR_IMAGE_LIMIT.tooLarge) };
          throw error;
        }
        if (!picked) return { ok: false, cancelled: true };
        const name = baseName(picked.name);
        const refused = checkSensorImage(picked.bytes, name);
        if (refused) return { ok: false, ...carried(refused) };
        return { ok: true, info: { ...select(picked.bytes, name).info } };
      },

      async otaStart(known?: SensorUploadStart): Promise<UploadVerdict> {
        const refused = (key: TextKey): UploadVerdict => ({
          ok: false,
          code: 'refused',
          ...hostMessage(key),
        });
        if (run.running) return refused('host.ota.busy');
        const image = selected;
        if (!image) return refused('host.ota.noImage');
        const port = serial.currentOpenPort();
        if (!port) return refused('host.ota.notConnected');
        // The held bytes are checked once more, so a damaged image never goes out.
        const damaged = checkSensorImage(image.bytes, image.info.fileName);
        if (damaged) return { ok: false, code: 'refused', ...carried(damaged) };

        if (serial.uploadLockHolder() === 'gatewayUpload') return refused('host.ota.gatewayBusy');

        const ended = run.begin();
        // A gateway exchange still on the line ends first.
        const lock = await serial.takeUploadLock('sensorUpload');
        try {
          const open = serial.currentOpenPort();
          if (!open) return refused('host.ota.notConnected');
          return await runOtaSession({
            data: image.bytes,
            displayName: image.info.fileName,
            version: image.info.version,
            transport: serial.makeTransport(open),
            emit: (event) => emit('onOtaEvent', event),
            isCancelled: () => run.cancelRequested,
            isPortLost: () => serial.currentOpenPort() !== open,
            // Only a plain yes from the page counts; anything else leaves the pad's state unknown.
            applicationAnswered: known?.applicationAnswered === true,
          });
        } catch (error) {
          return { ok: false, code: 'failed', ...failureOf(error, 'host.ota.failed') };
        } finally {
          lock.release();
          ended();
        }
      },

      otaCancel: run.cancel,
    },
  };
}
