// The maker's download server for the firmware page's tests and pictures: a local
// HTTPS server holding both chips' indexes and images, trusted by the host that
// runs in this process.
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { ServerResponse } from 'node:http';
import { labSensorFile } from '../sim/index.ts';
import { startTestHttpsServer, type Route } from '../service/testing/httpsServer.ts';

export interface FirmwareFile {
  fileName: string;
  version: string;
  buildTime: string;
  bytes: Uint8Array;
  changelog?: string[];
}

export interface FirmwareCatalogue {
  sensor: FirmwareFile[];
  gateway: FirmwareFile[];
}

export interface FirmwareServer {
  /** The value of the host's `downloadHost` setting that points at this server. */
  downloadHost: string;
  close(): Promise<void>;
}

const SENSOR_DIR = '/brenholt/BH_P420/';
const GATEWAY_DIR = '/brenholt/BH_CH592/';

/** A lab sensor release: the image stamped with its version, and its CRC-32 trailer. */
export function sensorRelease(version: string, imageBytes: number, changelog?: string[]): FirmwareFile {
  return {
    fileName: `BH_P420_V${version}_m.bin`,
    version,
    buildTime: '2024-06-01T09:00:00Z',
    bytes: labSensorFile(version, imageBytes),
    changelog,
  };
}

export function gatewayRelease(version: string, size: number, changelog?: string[]): FirmwareFile {
  return {
    fileName: `BH_CH592_V${version}_.bin`,
    version,
    buildTime: '2024-06-03T10:15:00Z',
    bytes: Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff),
    changelog,
  };
}

const crc32Text = (file: Uint8Array) =>
  '0x' +
  new DataView(file.buffer, file.byteOffset, file.byteLength)
    .getUint32(file.length - 4, true)
    .toString(16)
    .padStart(8, '0');

const sha256Text = (file: Uint8Array) => createHash('sha256').update(file).digest('hex');

function entry(file: FirmwareFile, digest: Record<string, string>) {
  const { fileName, version, buildTime, changelog = [] } = file;
  return { fileName, version, buildTime, sizeBytes: file.bytes.length, changelog, ...digest };
}

const send =
  (body: string | Uint8Array): Route =>
  (_request, response: ServerResponse) =>
    response.writeHead(200).end(body);

/** Serves the catalogue; only one server at a time, since the trust it sets is the process's. */
export async function startFirmwareServer(catalogue: FirmwareCatalogue): Promise<FirmwareServer> {
  const latest = (files: FirmwareFile[]) => files[0]?.fileName ?? '';
  const routes: Record<string, Route> = {
    [`${SENSOR_DIR}firmware_index.json`]: send(
      JSON.stringify({
        schema: 1,
        latest: latest(catalogue.sensor),
        releases: catalogue.sensor.map((f) => entry(f, { crc32: crc32Text(f.bytes) })),
      }),
    ),
    [`${GATEWAY_DIR}firmware_index.json`]: send(
      JSON.stringify({
        latest: latest(catalogue.gateway),
        releases: catalogue.gateway.map((f) => entry(f, { sha256: sha256Text(f.bytes) })),
      }),
    ),
  };
  for (const f of catalogue.sensor) routes[`${SENSOR_DIR}${f.fileName}`] = send(f.bytes);
  for (const f of catalogue.gateway) routes[`${GATEWAY_DIR}${f.fileName}`] = send(f.bytes);
  const server = await startTestHttpsServer(routes);
  // The host's downloads use the process's default agent: it trusts this server's throw-away certificate.
  const trustedBefore = https.globalAgent.options.ca;
  https.globalAgent.options.ca = server.ca;
  return {
    downloadHost: new URL(server.origin).host,
    async close() {
      https.globalAgent.options.ca = trustedBefore;
      await server.close();
    },
  };
}
