// `talven-cli caster` against RTKLIB's str2str: the stable codes and the one JSON shape.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  badCrcFrames,
  noise,
  startScriptedCaster,
  streamingScript,
} from '../service/testing/hostileCaster.ts';
import { freePort, startBenchCaster, type Str2strCaster } from '../service/testing/str2strCaster.ts';
import { schemaLine } from './harness/cliLine.ts';

const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
const PASSWORD = 'cli-Secret7';

let caster: Str2strCaster;
beforeAll(async () => {
  caster = await startBenchCaster(PASSWORD);
});
afterAll(() => caster?.close());

function cli(args: string[], password?: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env };
  delete env.TALVEN_CORS_PASSWORD;
  if (password !== undefined) env.TALVEN_CORS_PASSWORD = password;
  return new Promise((resolve) => {
    execFile(process.execPath, [CLI, ...args], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout: String(stdout), stderr: String(stderr) }),
    );
  });
}
const where = () => ['--host', '127.0.0.1', '--port', String(caster.port)];
const json = (stdout: string) => schemaLine<Record<string, unknown>>(stdout.trim());

describe('talven-cli caster', () => {
  it('lists the mount points, in words and as JSON', async () => {
    const human = await cli(['caster', 'mounts', ...where()]);
    expect(human.code).toBe(0);
    expect(human.stdout.trim().split('\n')).toEqual([
      'ok revision=1 mounts=1',
      'KORA01 "KORA base" "RTCM 3.2 1005(1),1006(1),1033(1)" GPS+GLO+BDS 39.9,116.41',
    ]);
    const run = await cli(['caster', 'mounts', ...where(), '--json']);
    expect(json(run.stdout)).toMatchObject({
      port: null,
      ok: true,
      code: 'ok',
      result: { revision: 1, mounts: [{ mount: 'KORA01', identifier: 'KORA base', needsGga: false }] },
    });
  });

  it('checks an account and gives the message types and base position', async () => {
    const run = await cli(
      ['caster', 'check', ...where(), '--mount', 'KORA01', '--user', 'bench', '--json'],
      PASSWORD,
    );
    expect(run.code).toBe(0);
    const out = json(run.stdout) as {
      result: { messages: { type: number }[]; base: Record<string, number> };
    };
    // Its stream carries the station alone: the account works, and the warning says a receiver cannot fix on it.
    expect(out).toMatchObject({ port: null, ok: true, code: 'ok', result: { warning: 'no-observations' } });
    expect(out.result.messages.map((m) => m.type)).toEqual([1005, 1006, 1033]);
    expect(out.result.base).toMatchObject({ stationId: 2718 });
    expect(out.result.base.lat).toBeCloseTo(39.9042, 6);
    expect(out.result.base.lon).toBeCloseTo(116.4074, 6);
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  it.each([
    ['a wrong password', ['--mount', 'KORA01', '--user', 'bench'], 'wrong', 'refused', 1],
    ['an unknown mount', ['--mount', 'NOPE', '--user', 'bench'], PASSWORD, 'mount-missing', 1],
    ['no password given', ['--mount', 'KORA01', '--user', 'bench'], undefined, 'invalid', 2],
  ])('tells %s', async (_what, args, password, code, exit) => {
    const run = await cli(['caster', 'check', ...where(), ...args, '--json', '--verbose'], password);
    expect(run.code).toBe(exit);
    expect(json(run.stdout)).toMatchObject({ port: null, ok: false, code });
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  it.each([
    ['random bytes', noise(256 * 1024), 64 * 1024],
    ['frames with a bad CRC', badCrcFrames(400), undefined],
  ])('finds no corrections in %s, and says so', async (_what, bytes, piece) => {
    const liar = await startScriptedCaster(streamingScript(bytes, { piece }));
    try {
      const run = await cli(
        [
          'caster',
          'check',
          '--host',
          '127.0.0.1',
          '--port',
          String(liar.port),
          '--mount',
          'NET',
          '--user',
          'u',
        ],
        PASSWORD,
      );
      expect(run.code).toBe(1);
      expect(run.stdout).toMatch(
        /^FAILED no-data 账号已通过，但 \d+ 秒内收到的 \d+ 字节中没有有效的 RTCM 3 帧.* frames=0 /,
      );
    } finally {
      await liar.close();
    }
  });

  it('tells a caster that cannot be reached, and a command line it cannot read', async () => {
    const port = await freePort();
    const gone = await cli(['caster', 'mounts', '--host', '127.0.0.1', '--port', String(port)]);
    expect(gone.code).toBe(1);
    expect(gone.stdout.trim()).toMatch(
      /^FAILED unreachable 无法连接 CORS 服务器 127\.0\.0\.1:\d+（连接被拒绝）$/,
    );
    const bad = await cli(['caster', 'mounts', '--host', '127.0.0.1']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toBe(
      'talven-cli: --port P (the caster\'s TCP port) is needed\nsee "talven-cli --help" for the usage\n',
    );
  });
});
