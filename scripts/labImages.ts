// The firmware files the lab's pad takes, for 本地文件… on the firmware page of a demo:
// a sensor image with its CRC-32 trailer and a gateway image with its SHA-256 beside it.
// Made by the lab's own code from the image formats, not by the tool's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { labGatewayFile, labSensorFile, sha256Hex } from '../sim/index.ts';

export const LAB_SENSOR_VERSION = '4.1.0';
export const LAB_GATEWAY_VERSION = '4.0.22';
const SENSOR_IMAGE_BYTES = 48 * 1024;
const GATEWAY_IMAGE_BYTES = 40 * 1024;

export interface LabImage {
  path: string;
  bytes: number;
  /** The sensor file's CRC-32 trailer or the gateway file's SHA-256. */
  check: string;
}

/** Writes both files into `dir` (made when missing) and tells what each is. */
export function writeLabImages(dir: string): LabImage[] {
  mkdirSync(dir, { recursive: true });
  const sensor = labSensorFile(LAB_SENSOR_VERSION, SENSOR_IMAGE_BYTES);
  const gateway = labGatewayFile(LAB_GATEWAY_VERSION, GATEWAY_IMAGE_BYTES);
  const sensorPath = join(dir, `BH_P420_V${LAB_SENSOR_VERSION}_m.bin`);
  const gatewayPath = join(dir, `BH_CH592_V${LAB_GATEWAY_VERSION}_ota.bin`);
  const digest = sha256Hex(gateway);
  writeFileSync(sensorPath, sensor);
  writeFileSync(gatewayPath, gateway);
  writeFileSync(`${gatewayPath}.sha256`, `${digest}  BH_CH592_V${LAB_GATEWAY_VERSION}_ota.bin\n`);
  const trailer = new DataView(sensor.buffer).getUint32(SENSOR_IMAGE_BYTES, true);
  return [
    { path: sensorPath, bytes: sensor.length, check: `CRC-32 0x${trailer.toString(16).padStart(8, '0')}` },
    { path: gatewayPath, bytes: gateway.length, check: `SHA-256 ${digest}` },
  ];
}
