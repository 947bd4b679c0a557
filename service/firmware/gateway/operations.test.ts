// The gateway's release selection at the bridge: the digest comes from the index
// the host fetched itself, whatever the page hands in.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FeatureContext } from '../../feature.ts';
import { defaultSettings } from '../../settings.ts';
import { createGatewayFirmwareOperations } from './operations.ts';

const BASE = 'https://dl.example.test/brenholt/BH_CH592/';
const NAME = 'BH_CH592_V4.0.22_ota.bin';
const bytes = Uint8Array.from({ length: 2048 }, (_, i) => (i * 5) & 0xff);
const digest = createHash('sha256').update(bytes).digest('hex');

function bridge(indexDigest: string) {
  const files: Record<string, Uint8Array> = {
    [`${BASE}firmware_index.json`]: new TextEncoder().encode(
      JSON.stringify({ releases: [{ fileName: NAME, sha256: indexDigest }] }),
    ),
    [BASE + NAME]: bytes,
  };
  const context = {
    serial: { onText: () => () => {} },
    settings: { ...defaultSettings, downloadHost: 'dl.example.test' },
    log: { info: () => {}, warn: () => {}, error: () => {} },
    emit: () => {},
    fetchBytes: async (url: string) => files[url]!,
  } as unknown as FeatureContext;
  return createGatewayFirmwareOperations(context).handlers;
}

describe('ch592SelectRemote', () => {
  it.each([
    ['an empty digest from the page', digest.slice(0, 63) + '0', '', false],
    ['a wrong digest from the page', digest, 'ff'.repeat(32), true],
    ["the page's copy of a digest the index does not give", digest.slice(0, 63) + '0', digest, false],
  ])('goes by the index, not by %s', async (_name, indexDigest, pageDigest, ok) => {
    const handlers = bridge(indexDigest);
    // A refusal is thrown here; the host's wrapper makes it a record.
    const result = await Promise.resolve(handlers.ch592SelectRemote!(BASE + NAME, NAME, pageDigest)).catch(
      (error: Error) => ({ ok: false, message: error.message }),
    );
    expect(result.ok).toBe(ok);
    if (!ok) expect(result).toMatchObject({ message: expect.stringMatching(/^固件 sha256 校验失败/) });
  });
});
