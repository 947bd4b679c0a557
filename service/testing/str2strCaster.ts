// RTKLIB's str2str as an NTRIP caster for tests: a caster nobody here wrote, fed an
// RTCM 3 file over its standard input again and again so that a client always finds
// data flowing. The port is a free one on 127.0.0.1, chosen when it starts.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { requireTool } from './requireTool.ts';

/** RTCM 3 frames written by RTKLIB (1005, 1006, 1033 of station 2718), the stream the test casters serve. */
export const RTKLIB_BASE_STREAM = new Uint8Array(
  readFileSync(new URL('../caster/fixtures/rtklib-base.rtcm3', import.meta.url)),
);

/** The bench's test mount: KORA01 for user "bench", its STR record placing it in Beijing. */
export const BENCH_MOUNT = {
  user: 'bench',
  mount: 'KORA01',
  str: 'KORA base;RTCM 3.2;1005(1),1006(1),1033(1);2;GPS+GLO+BDS;TQ;CHN;39.90;116.41;0;0;RTKLIB;none;B;N;2400;bench',
} as const;

export interface Str2strCaster {
  port: number;
  close(): Promise<void>;
}

export interface Str2strOptions {
  user: string;
  password: string;
  mount: string;
  /** The STR record's fields after the mount point (identifier first); str2str puts "STR;MOUNT;" before them. */
  str: string;
  /** Bytes written to str2str's input every `everyMs`. */
  feed: Uint8Array;
  everyMs?: number;
}

/** A port nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

export async function startStr2strCaster(options: Str2strOptions): Promise<Str2strCaster> {
  requireTool('str2str', 'rtklib');
  const port = await freePort();
  const path = `ntripc://${options.user}:${options.password}@:${port}/${options.mount}:${options.str}`;
  const child = spawn('str2str', ['-out', path], { stdio: ['pipe', 'ignore', 'ignore'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  child.once('exit', () => (running = false));
  child.stdin.on('error', () => undefined);
  const feeder = setInterval(() => running && child.stdin.write(options.feed), options.everyMs ?? 100);
  const close = async () => {
    clearInterval(feeder);
    if (!running) return;
    child.kill('SIGINT');
    // str2str may miss an interrupt that comes just after a client left; it then gets the hard one.
    const hard = setTimeout(() => running && child.kill('SIGKILL'), 3_000);
    await exited;
    clearTimeout(hard);
  };
  // Listening is a state to wait for: try to connect until it accepts, within a bound.
  const deadline = Date.now() + 15_000;
  while (!(await accepts(port))) {
    if (!running || Date.now() > deadline) {
      await close();
      throw new Error(`str2str did not listen on ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, close };
}

/** str2str serving the bench's test mount with `password`. */
export function startBenchCaster(password: string): Promise<Str2strCaster> {
  return startStr2strCaster({ ...BENCH_MOUNT, password, feed: RTKLIB_BASE_STREAM });
}
