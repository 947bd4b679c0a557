// The command line against the lab behind pseudo-terminals, as `npm run sim`
// serves it: the real native binding, one process per device.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { createPtyPair, type PtyPair } from './harness/hostPty.ts';

const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
let dir: string;
let lab: PtyLab;
let silent: PtyPair;
const path = (name: string) => lab.devices.find((d) => d.name === name)!.path;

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
      { env: { ...process.env, TALVEN_EXTRA_PORTS: lab.devices.map((d) => d.path).join(','), ...env } },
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
});

afterAll(async () => {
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
