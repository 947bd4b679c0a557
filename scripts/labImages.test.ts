/*
 * Writes the lab's two firmware images to disk, reads them back and passes them to the service's
 * checkers, which return null for a file they accept. The same in-memory bytes are then altered
 * and checked again, so the accepting checks have to come first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkGatewayImage } from '../service/firmware/gateway/catalogue.ts';
import { checkSensorImage } from '../service/firmware/sensor/catalogue.ts';
import { stampedVersion } from '../sim/p420/firmwareImage.ts';
import { LAB_SENSOR_VERSION, writeLabImages } from './labImages.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the lab firmware files', () => {
  it("pass the tool's own checks of local files, the gateway file against its published digest", async () => {
    // `new` does not exist yet, so writeLabImages has to create it.
    dir = join(mkdtempSync(join(tmpdir(), 'lab-images-')), 'new');
    const [sensor, gateway] = writeLabImages(dir);
    expect(readdirSync(dir).sort()).toEqual([
      'BH_CH592_V4.0.22_ota.bin',
      'BH_CH592_V4.0.22_ota.bin.sha256',
      'BH_P420_V4.1.0_m.bin',
    ]);
    const sensorBytes = new Uint8Array(readFileSync(sensor!.path));
    expect(checkSensorImage(sensorBytes, basename(sensor!.path))).toBeNull();
    // The stamp comes back as number parts: 4, 1, 0 joins to "4.1.0".
    expect(stampedVersion(sensorBytes)?.join('.')).toBe(LAB_SENSOR_VERSION);

    const gatewayBytes = new Uint8Array(readFileSync(gateway!.path));
    // The line reads digest, two spaces, file name; splitting at whitespace puts the digest first.
    const [digest] = readFileSync(`${gateway!.path}.sha256`, 'utf8').split(/\s+/);
    expect(gateway!.check).toBe(`SHA-256 ${digest}`);
    expect(await checkGatewayImage(gatewayBytes, basename(gateway!.path), digest!)).toBeNull();
    // A flipped byte is caught by both checks.
    sensorBytes[600]! ^= 1;
    // `digest` still describes the unaltered bytes, so the gateway check must now report a
    // mismatch.
    gatewayBytes[600]! ^= 1;
    expect(checkSensorImage(sensorBytes, basename(sensor!.path))).toMatchObject({ key: 'host.ota.crc' });
    expect(await checkGatewayImage(gatewayBytes, basename(gateway!.path), digest!)).toMatchObject({
      key: 'host.gateway.digestIndex',
    });
  });
});
