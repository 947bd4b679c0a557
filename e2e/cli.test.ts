// The command line against the lab behind pseudo-terminals, as `npm run sim`
// serves it: the real native binding, one process per device.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labSensorFile } from '../sim/index.ts';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { createPtyPair, type PtyPair } from './harness/hostPty.ts';

const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
let dir: string;
let lab: PtyLab;
let silent: PtyPair;
/** More pads, each a lab of its own: a bench of several at once. */
let pads: PtyLab[] = [];
const path = (name: string) => lab.devices.find((d) => d.name === name)!.path;
const padPaths = () => pads.map((p) => p.devices[0]!.path);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function cli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      {
        env: {
          ...process.env,
          TALVEN_EXTRA_PORTS: [...lab.devices.map((d) => d.path), ...padPaths()].join(','),
          ...env,
        },
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? Number(error.code ?? 1) : 0,
          stdout: String(stdout),
          stderr: String(stderr),
        }),
    );
  });
}

const jsonLines = (run: Run) =>
  run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { port: string; ok: boolean; result?: never; message?: string });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-cli-'));
  lab = await startPtyLab({ dir, binding: autoDetect() as BindingInterface });
  silent = await createPtyPair();
  for (const n of [1, 2, 3]) {
    const padDir = join(dir, `bench${n}`);
    mkdirSync(padDir);
    pads.push(
      await startPtyLab({ dir: padDir, binding: autoDetect() as BindingInterface, devices: ['pad'] }),
    );
  }
});

afterAll(async () => {
  for (const pad of pads) await pad.stop();
  pads = [];
  await silent?.dispose();
  await lab?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('talven-cli over pseudo-terminals', () => {
  it('identifies each lab device, and says which port is missing or silent', async () => {
    const ports = ['receiver', 'receiverDirect', 'pad', 'padBoot'].map(path);
    const missing = join(dir, 'ttyGONE');
    const run = await cli(['identify', '--port', [...ports, missing, silent.hostPath].join(','), '--json']);
    expect(run.code).toBe(1);
    const lines = jsonLines(run);
    expect(lines.map((l) => l.port)).toEqual([...ports, missing, silent.hostPath]);
    expect(lines.slice(0, 4)).toEqual([
      {
        port: ports[0],
        ok: true,
        result: expect.objectContaining({ product: 'kora', link: 'talven', fw: '1.3.8' }),
      },
      { port: ports[1], ok: true, result: expect.objectContaining({ product: 'kora', link: 'unicore' }) },
      {
        port: ports[2],
        ok: true,
        result: expect.objectContaining({
          product: 'bh-p420',
          model: 'BH_P420',
          sn: 'P420A24050017',
          baud: 115200,
        }),
      },
      { port: ports[3], ok: true, result: expect.objectContaining({ product: 'bh-p420', fw: 'BOOT' }) },
    ]);
    expect(lines[4]).toEqual({ port: missing, ok: false, message: `串口不存在：${missing}` });
    expect(lines[5]).toMatchObject({ ok: false, message: expect.stringContaining('设备无响应') });
    // The silent port was asked the search's questions and nothing else.
    expect(silent.received()).toContain('TALVEN GET ID\r\n');
  });

  it('sets the pad configuration and reads it back; a refused value changes nothing', async () => {
    const pad = path('pad');
    const set = await cli(['pad', 'set', 'OCC_ENTER=120', 'base_ms=2500', '--port', pad]);
    expect(set).toMatchObject({ code: 0 });
    expect(set.stdout).toMatch(/ok \(BH_P420\) cfg\.BASE_MS=2500 cfg\.OCC_ENTER=120 cfg\.OCC_EXIT=200/);

    const refused = await cli(['pad', 'set', 'OCC_ENTER=300', '--port', pad, '--json']);
    expect(refused.code).toBe(1);
    expect(jsonLines(refused)).toEqual([
      { port: pad, ok: false, message: '占床进入门限须小于退出门限：OCC_ENTER=300 OCC_EXIT=200' },
    ]);

    const got = await cli(['pad', 'get', '--port', pad, '--json']);
    expect(got.code).toBe(0);
    expect(jsonLines(got)[0]).toMatchObject({
      ok: true,
      result: { tx: 'WAVE', cfg: { BASE_MS: 2500, OCC_ENTER: 120, OCC_EXIT: 200, MOTION_SAT: 5 } },
    });
  });

  it('reports the reason of a pad that refuses the write', async () => {
    const { faults } = lab.lab.pad;
    faults.refuse = { 'SET CFG': 'flash_locked' };
    try {
      const run = await cli(['pad', 'set', 'MOTION_SAT=7', '--port', path('pad'), '--json']);
      expect(run.code).toBe(1);
      expect(jsonLines(run)).toEqual([{ port: path('pad'), ok: false, message: '写入失败：flash_locked' }]);
    } finally {
      delete faults.refuse;
    }
    expect(lab.lab.pad.state.cfg.motionSat).toBe(5);
  });

  it('reads the pad status once and refuses a pad command on the receiver', async () => {
    const run = await cli(['pad', 'status', '--port', `${path('pad')},${path('receiver')}`, '--json']);
    expect(run.code).toBe(1);
    const [pad, receiver] = jsonLines(run);
    expect(pad).toMatchObject({
      ok: true,
      result: { occupied: expect.any(Boolean), battPct: expect.any(Number) },
    });
    expect(receiver).toMatchObject({ ok: false, message: expect.stringContaining('另一种设备') });
  });

  it('upgrades the sensors of three pads at once; a port without a pad fails on its own', async () => {
    const image = join(dir, 'BH_P420_V4.1.0_m.bin');
    writeFileSync(image, labSensorFile('4.1.0', 24_000));
    const ports = [...padPaths(), path('receiver')];
    const run = await cli(['pad', 'flash-sensor', '--port', ports.join(','), '--image', image, '--json']);
    expect(run.code).toBe(1);
    const lines = jsonLines(run);
    expect(lines.map((l) => l.port)).toEqual(ports);
    for (const line of lines.slice(0, 3)) {
      expect(line).toMatchObject({
        ok: true,
        result: { target: 'sensor', before: '4.0.16', version: '4.1.0', verdict: '升级成功' },
      });
    }
    expect(lines[3]).toMatchObject({ ok: false, message: expect.stringContaining('另一种设备') });
    for (const pad of pads) expect(pad.lab.pad.state.version).toBe('4.1.0');
  }, 120_000);

  it('upgrades the gateways of two pads at once and refuses a file that is not a gateway image', async () => {
    const image = join(dir, 'BH_CH592_V4.0.22_ota.bin');
    writeFileSync(
      image,
      Uint8Array.from({ length: 216 * 12 + 5 }, (_, i) => (i * 7 + (i >> 8)) & 0xff),
    );
    const ports = padPaths().slice(0, 2);
    const run = await cli(['pad', 'flash-gateway', '--port', ports.join(','), '--image', image, '--json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(jsonLines(run)).toEqual(
      ports.map((port) => ({
        port,
        ok: true,
        result: expect.objectContaining({ target: 'gateway', before: '4.0.21', version: '4.0.22' }),
      })),
    );

    const wrong = join(dir, 'notes.txt');
    writeFileSync(wrong, 'not firmware');
    const refused = await cli(['pad', 'flash-gateway', '--port', ports[0]!, '--image', wrong, '--json']);
    expect(refused.code).toBe(1);
    expect(jsonLines(refused)).toEqual([
      { port: ports[0], ok: false, message: '请选择 CH592 的 .bin 升级包' },
    ]);
    expect(pads.map((p) => p.lab.pad.gateway.versionText)).toEqual(['4.0.22', '4.0.22', '4.0.21']);
  }, 120_000);

  it("writes the receiver's caster account with the password from the environment, and never prints it", async () => {
    const receiver = path('receiver');
    const set = await cli(
      ['kora', 'cors', 'set', 'HOST=caster.example', 'MOUNT=/RTCM32', '--port', receiver, '--json'],
      {
        TALVEN_CORS_PASSWORD: 'Bench-Secret-7',
      },
    );
    expect(set.code).toBe(0);
    expect(jsonLines(set)[0]).toMatchObject({
      ok: true,
      result: {
        cors: { host: 'caster.example', port: 8002, user: 'kora0001', password: '******', mount: 'RTCM32' },
      },
    });
    expect(lab.lab.receiver.state.cors).toMatchObject({ host: 'caster.example', password: 'Bench-Secret-7' });

    const got = await cli(['kora', 'cors', 'get', '--port', receiver]);
    expect(got.code).toBe(0);
    expect(got.stdout).toContain('cors.password=******');
    expect(set.stdout + got.stdout).not.toContain('Bench-Secret-7');

    const refused = await cli([
      'kora',
      'cors',
      'set',
      'PORT=70000',
      '--port',
      `${receiver},${path('receiverDirect')}`,
    ]);
    expect(refused.code).toBe(1);
    expect(refused.stdout.trim().split('\n')).toEqual([
      `${receiver} FAILED 端口无效（1–65535）`,
      `${path('receiverDirect')} FAILED CORS 账号只能在接收机配置口读写（当前为 UM982 直连）`,
    ]);
  });

  it('sets the receiver baud rate on its config port and on the direct link at once', async () => {
    const ports = [path('receiver'), path('receiverDirect')];
    const run = await cli(['kora', 'baud', 'set', '460800', '--port', ports.join(','), '--json']);
    expect(run.code).toBe(0);
    expect(jsonLines(run)).toEqual(
      ports.map((port) => ({ port, ok: true, result: expect.objectContaining({ baud: 460800 }) })),
    );
    expect([lab.lab.receiver.state.configBaud, lab.lab.receiver.state.com2Baud]).toEqual([460800, 460800]);
  }, 60_000);

  it.each([
    ['Ctrl-C on the terminal', 'SIGINT', true],
    ['a SIGTERM to the command alone', 'SIGTERM', false],
  ] as const)(
    'cancels the upload on %s and says so',
    async (_, signal, group) => {
      const image = join(dir, 'BH_P420_V4.2.0_m.bin');
      writeFileSync(image, labSensorFile('4.2.0', 120_000));
      const pad = pads[2]!;
      const before = pad.lab.pad.state.version;
      const port = padPaths()[2]!;
      const child = spawn(
        process.execPath,
        [CLI, 'pad', 'flash-sensor', '--port', port, '--image', image, '--json'],
        {
          env: { ...process.env, TALVEN_EXTRA_PORTS: padPaths().join(',') },
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      const code = new Promise<number | null>((resolve) => child.once('exit', resolve));
      await expect.poll(() => pad.lab.pad.bootloader.state, { timeout: 30_000 }).toBe('receiving');
      // A terminal's Ctrl-C reaches the whole process group; a signal from elsewhere only the command.
      process.kill(group ? -child.pid! : child.pid!, signal);
      expect(await code).toBe(1);
      expect(JSON.parse(stdout)).toEqual({ port, ok: false, message: '已取消升级' });
      expect(pad.lab.pad.state.version).toBe(before);
    },
    90_000,
  );

  it('answers a bad command line with the usage and status 2', async () => {
    for (const args of [
      [],
      ['pad', 'set', 'COLOUR=1', '--port', 'X'],
      ['pad', 'get'],
      ['identify', '--port', 'X', '--baud', 'fast'],
    ]) {
      const run = await cli(args);
      expect(run.code, args.join(' ')).toBe(2);
      expect(run.stderr).toContain('usage: talven-cli');
      expect(run.stdout).toBe('');
    }
  });
});
