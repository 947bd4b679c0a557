// A throw-away PostgreSQL cluster for the records tests and figures: Debian's server binaries, a data
// folder in a temporary directory, listening on 127.0.0.1 at a free port and on a private
// socket folder. The superuser's password is made for the run and only given in the URLs.
// PostgreSQL refuses to run as root, so under root (CI) the server runs as `nobody`.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { requireTool } from './requireTool.ts';

/** Debian installs each major version's server under /usr/lib/postgresql/<major>/bin; the newest is taken. */
function serverBin(): string {
  const root = '/usr/lib/postgresql';
  const majors = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  majors.sort((a, b) => Number(b) - Number(a));
  const found = majors.map((v) => join(root, v, 'bin')).find((bin) => existsSync(join(bin, 'initdb')));
  requireTool('initdb', 'postgresql', found ?? '');
  return found!;
}
const run = promisify(execFile);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function nobodyIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'nobody']), run('id', ['-g', 'nobody'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface PostgresCluster {
  readonly port: number;
  /** The certificate the server's TLS presents (for 127.0.0.1), for `sslrootcert`. */
  readonly certificate: string;
  readonly user: string;
  readonly password: string;
  /** A new empty database on the cluster; its URL carries the password unless `withPassword` is false. */
  newDatabase(withPassword?: boolean): Promise<string>;
  /** Runs one statement as the superuser on a database of the cluster. */
  query(url: string, text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const BIN = serverBin();
  const root = mkdtempSync(join(tmpdir(), 'talven-pg-'));
  chmodSync(root, 0o755);
  const data = join(root, 'data');
  const socket = join(root, 'socket');
  const pwfile = join(root, 'pw');
  const password = randomBytes(18).toString('base64url');
  const user = 'talven';
  mkdirSync(socket);
  writeFileSync(pwfile, password);
  // TLS offered, not required: a client gets it only when its address asks.
  const certificate = join(root, 'server.crt');
  const key = join(root, 'server.key');
  requireTool('openssl', 'openssl');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    certificate,
  ]);
  chmodSync(key, 0o600);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await nobodyIds();
    for (const path of [root, socket, pwfile, key]) chownSync(path, uid, gid);
  }
  const server = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'nobody', '--', join(BIN, command), ...args], { cwd: root })
      : run(join(BIN, command), args, { cwd: root });

  await server('initdb', [
    '-D',
    data,
    '-U',
    user,
    '--auth-host=scram-sha-256',
    '--auth-local=trust',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${socket} -c listen_addresses=127.0.0.1 -c fsync=off -c ssl=on -c ssl_cert_file=${certificate} -c ssl_key_file=${key}`;
  const start = async () => {
    await server('pg_ctl', ['-D', data, '-o', options, '-l', join(root, 'log'), '-w', 'start']);
  };
  const stop = async () => {
    await server('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();

  const url = (database: string, withPassword = true) =>
    `postgres://${user}${withPassword ? `:${encodeURIComponent(password)}` : ''}@127.0.0.1:${port}/${database}`;
  const query = async (at: string, text: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: at, password });
    await client.connect();
    try {
      return (await client.query(text, params)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  let made = 0;
  return {
    port,
    certificate,
    user,
    password,
    newDatabase: async (withPassword = true) => {
      const name = `records_${process.pid}_${++made}`;
      // The name is made here from digits and letters; a database name cannot be a parameter.
      await query(url('postgres'), `create database ${name}`);
      return url(name, withPassword);
    },
    query,
    stop,
    start,
    dispose: async () => {
      await stop().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
