// RTKLIB's str2str as an NTRIP caster for tests: a caster nobody here wrote, fed an
// RTCM 3 file over its standard input again and again so that a client always finds
// data flowing. The port is a free one on 127.0.0.1, chosen when it starts.
import { spawn } from 'node:child_process';
import net from 'node:net';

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
    if (running) child.kill('SIGINT');
    await exited;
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
