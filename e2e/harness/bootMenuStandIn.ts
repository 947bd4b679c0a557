// The sensor bootloader's menu in front of lrzsz's `rb`, on the device end of a
// pseudo-terminal pair: key "1" prints the download prompt and hands the line
// to `rb --ymodem`; "a" before the first packet goes back to the menu. Once rb
// has taken a file, its CRC-32 trailer is checked and the verdict line printed,
// as the bootloader does. The Ymodem receiving itself is rb's, not ours. A
// relay may stand on the line, in each direction, as a noisy cable would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LossyRelay } from '../../service/testing/lossyRelay.ts';
import { requireTool } from '../../service/testing/requireTool.ts';
import { crc32 } from '../../sim/checksums.ts';
import type { PtyPair } from './hostPty.ts';

const PROMPT = "\r\n  Waiting for the file to be sent ... (press 'a' to abort)\r\n";
const MENU = '\r\n  Download image to the internal Flash ----------------- 1\r\n';
const SOH = 0x01;
const STX = 0x02;

export interface BootMenuStandIn {
  /** Where rb writes what it receives. */
  dir: string;
  /** The file rb wrote under `name`, or null. */
  received(name: string): Uint8Array | null;
  /** rb's exit codes, one per download. */
  exits: number[];
  dispose(): void;
}

function trailerHolds(file: Uint8Array): boolean {
  if (file.length < 8) return false;
  const stored = new DataView(file.buffer, file.byteOffset).getUint32(file.length - 4, true);
  return crc32(file, 0, file.length - 4) === stored;
}

export interface LineRelays {
  toPad: LossyRelay;
  toHost: LossyRelay;
}

export function startBootMenuStandIn(line: PtyPair, relays?: LineRelays): BootMenuStandIn {
  requireTool('rb', 'lrzsz');
  const dir = mkdtempSync(join(tmpdir(), 'talven-rb-'));
  const send = (data: string | Uint8Array) => {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    return line.send(relays ? relays.toHost.pass(bytes) : bytes);
  };
  let rb: ChildProcess | null = null;
  let packetSeen = false;
  const exits: number[] = [];

  const toRb = (chunk: Buffer) => {
    if (!rb) return;
    if (!packetSeen && chunk[0] === 0x61 /* a */) {
      rb.kill('SIGTERM');
      rb = null;
      void send(`\r\n\r\nAborted by user.\r\n${MENU}`);
      return;
    }
    if (chunk.includes(SOH) || chunk.includes(STX)) packetSeen = true;
    rb.stdin?.write(chunk);
  };

  const download = () => {
    packetSeen = false;
    const child = spawn('rb', ['--ymodem', '-q'], { cwd: dir, stdio: ['pipe', 'pipe', 'ignore'] });
    rb = child;
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => void send(new Uint8Array(chunk)));
    child.once('exit', (code) => {
      if (rb === child) rb = null;
      exits.push(code ?? -1);
      const file = readIfThere(join(dir, 'image.bin'));
      const verdict = code === 0 && file && trailerHolds(file) ? 'STM32 OTA SUCCESS' : 'Verification failed!';
      void send(`\r\n\r\n${verdict}\r\n`);
    });
  };

  const onData = (raw: Buffer) => {
    const chunk = relays ? Buffer.from(relays.toPad.pass(raw)) : raw;
    if (rb) return toRb(chunk);
    for (const b of chunk) {
      if (b === 0x31 /* 1 */) {
        void send(PROMPT);
        download();
        return;
      }
    }
  };
  line.device.on('data', onData);

  return {
    dir,
    exits,
    received: (name) => readIfThere(join(dir, name)),
    dispose() {
      line.device.off('data', onData);
      rb?.kill('SIGTERM');
    },
  };
}

function readIfThere(path: string): Uint8Array | null {
  return existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
}
