// The gateway's operations at the bridge: a release's digest comes from the index the
// host fetched itself, whatever the page hands in; the upload's pacing follows the settings.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { driveOnFakeClock } from '../../../e2e/harness/fakeClock.ts';
import type { FeatureContext } from '../../feature.ts';
import { defaultSettings, type Settings } from '../../settings.ts';
import { scriptedGatewayPad } from '../../testing/scriptedGatewayPad.ts';
import { createGatewayFirmwareOperations } from './operations.ts';

const BASE = 'https://dl.example.test/brenholt/BH_CH592/';
const NAME = 'BH_CH592_V4.0.22_ota.bin';
/**
 * At 2048 bytes the image clears the 1024-byte minimum, so it is not refused as too small.
 */
const bytes = Uint8Array.from({ length: 2048 }, (_, i) => (i * 5) & 0xff);
const digest = createHash('sha256').update(bytes).digest('hex');

/**
 * Builds the handlers over a fake download server holding two files, the index and the image.
 * `indexDigest` is what the index claims, which need not be the image's own digest.
 */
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
  // Each row gives the digest in the index, the one from the page, and whether the selection
  // succeeds. The altered digest still has 64 hexadecimal digits, so it is refused by comparison
  // and not for its form.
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
    // The start of the message shows that the digest check refused the image, not a failed
    // download or an unlisted release.
    if (!ok) expect(result).toMatchObject({ message: expect.stringMatching(/^固件 sha256 校验失败/) });
  });
});

describe('ch592Start', () => {
  afterEach(() => vi.useRealTimers());

  /** The most tunnel writes on the line at one time during a whole upload; each takes 6 ms to drain. */
  async function slicesOnTheLine(settings: Partial<Settings>): Promise<number> {
    // Hashing is not faked, so the digests taken on selection and again before the upload are
    // computed for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const pad = scriptedGatewayPad();
    const write = pad.line.write.bind(pad.line);
    let inFlight = 0;
    let most = 0;
    pad.line.write = async (b) => {
      // A drain of 6 ms outlasts the 4 ms slice pause. Overlapped, the second slice starts at 4 ms
      // while the first is on the line until 6, giving 2; when each drain is awaited the count
      // stays at 1.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 6));
      await write(b);
      inFlight--;
    };
    // One object for the whole run: the upload compares the open port by identity, and a new
    // object per call would read as a lost port.
    const port = {};
    const context = {
      serial: {
        onText: () => () => {},
        uploadLockHolder: () => null,
        currentOpenPort: () => port,
        currentSettings: () => ({ path: '/dev/ttyP' }),
        takeUploadLock: async () => ({ release: () => {} }),
        // Quiet-mode commands go this way and not through `pad.line`, so they do not enter the
        // count.
        writeToCurrentPort: async () => {},
        makeTransport: () => pad.line,
        waitForReenumerate: async () => '/dev/ttyP',
      },
      settings: { ...defaultSettings, ...settings },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      emit: () => {},
      pickFile: async () => ({ name: NAME, bytes }),
    } as unknown as FeatureContext;
    const handlers = createGatewayFirmwareOperations(context).handlers;
    // The selection has to come first, since a start without a selected image is refused.
    expect(await handlers.ch592SelectLocal!()).toMatchObject({ ok: true });
    // The verdict is not asserted, so the check on 64-byte writes matters: short commands alone
    // would also give a maximum of 1 and could pass for the drained case.
    await driveOnFakeClock(Promise.resolve(handlers.ch592Start!()));
    // Blocks went out: the frames longer than one slice were paced.
    expect(pad.line.writes.filter((w) => w.length === 64).length).toBeGreaterThan(10);
    return most;
  }

  it.each<[string, number, Partial<Settings>]>([
    ['the default settings (overlapped)', 2, {}],
    ['the overlap setting off (drain, then pause)', 1, { gatewayOverlap: false }],
  ])('with %s, paces the tunnel with at most %i slice(s) on the line', async (_name, most, settings) => {
    expect(await slicesOnTheLine(settings)).toBe(most);
  });
});
