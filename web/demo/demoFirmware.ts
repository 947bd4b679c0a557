// The demo's download server: both chips' indexes and one release each, made from
// the lab's images and answered in the page, so the firmware page can be tried
// without a server. Any other address goes to the real fetch.
import type { Getter } from '../../service/firmware/catalogue.ts';
import { labGatewayFile, labSensorFile, sha256Hex } from '../../sim/index.ts';

export const DEMO_SENSOR_VERSION = '4.1.0';
export const DEMO_GATEWAY_VERSION = '4.0.22';

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

export function demoFirmwareFiles(downloadHost: string): Map<string, Uint8Array> {
  const base = `https://${downloadHost}/brenholt`;
  const sensorName = `BH_P420_V${DEMO_SENSOR_VERSION}_m.bin`;
  const sensor = labSensorFile(DEMO_SENSOR_VERSION, 48 * 1024);
  const trailer = new DataView(sensor.buffer, sensor.byteOffset + sensor.length - 4, 4).getUint32(0, true);
  const gatewayName = `BH_CH592_V${DEMO_GATEWAY_VERSION}_.bin`;
  const gateway = labGatewayFile(DEMO_GATEWAY_VERSION, 24 * 1024);
  const buildTime = '2024-06-01T09:00:00Z';
  return new Map([
    [
      `${base}/BH_P420/firmware_index.json`,
      json({
        schema: 1,
        latest: sensorName,
        releases: [
          {
            fileName: sensorName,
            version: DEMO_SENSOR_VERSION,
            buildTime,
            sizeBytes: sensor.length,
            crc32: `0x${trailer.toString(16).padStart(8, '0')}`,
            changelog: ['演示固件（设备实验室）', 'Demo firmware (device lab)'],
          },
        ],
      }),
    ],
    [`${base}/BH_P420/${sensorName}`, sensor],
    [
      `${base}/BH_CH592/firmware_index.json`,
      json({
        latest: gatewayName,
        releases: [
          {
            fileName: gatewayName,
            version: DEMO_GATEWAY_VERSION,
            buildTime,
            sizeBytes: gateway.length,
            sha256: sha256Hex(gateway),
            changelog: ['演示固件（设备实验室）', 'Demo firmware (device lab)'],
          },
        ],
      }),
    ],
    [`${base}/BH_CH592/${gatewayName}`, gateway],
  ]);
}

/** The demo's files by address, anything else from `fallback`. */
export function demoFetchBytes(files: ReadonlyMap<string, Uint8Array>, fallback: Getter): Getter {
  return async (url, limits) => {
    const file = files.get(url);
    return file ? file.slice() : fallback(url, limits);
  };
}
