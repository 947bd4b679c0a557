// `talven-cli caster` against RTKLIB's str2str: the stable codes and the one JSON shape.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  badCrcFrames,
  noise,
  oneMountTable,
  startScriptedCaster,
  streamingScript,
} from '../service/testing/hostileCaster.ts';
import { RTKLIB_BASE_STREAM } from '../service/testing/str2strCaster.ts';
import { freePort, startBenchCaster, type Str2strCaster } from '../service/testing/str2strCaster.ts';
import { schemaLine } from './harness/cliLine.ts';

/**
 * Built from this module's own folder rather than the working directory, so the path holds
 * wherever the test runner is started.
 */
const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
const PASSWORD = 'cli-Secret7';

/**
 * Assigned in beforeAll and shared by the tests that spread `where()`. Tests needing other bytes
 * or another mount table start a scripted caster of their own instead.
 */
let caster: Str2strCaster;
beforeAll(async () => {
  caster = await startBenchCaster(PASSWORD);
});
// The optional call covers a start that threw: `caster` is then still undefined, and the hook adds
// no second error on top of the first.
afterAll(() => caster?.close());

/**
 * Runs the tool as a child process and resolves even when it fails, so a test can assert on the
 * exit code. No error gives 0, an error's own code is passed on (an exit status of 2 arrives as
 * 2), and an error without a code counts as 1.
 */
function cli(args: string[], password?: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // The tool's own language unless a test asks for another, whatever this machine's locale.
  const env: NodeJS.ProcessEnv = { ...process.env, LC_ALL: 'C.UTF-8' };
  // process.env is copied above, so a password set in the developer's shell would leak in. The "no
  // password given" case needs the variable absent, not empty, hence the delete before the
  // optional assignment.
  delete env.TALVEN_CORS_PASSWORD;
  if (password !== undefined) env.TALVEN_CORS_PASSWORD = password;
  return new Promise((resolve) => {
    execFile(process.execPath, [CLI, ...args], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout: String(stdout), stderr: String(stderr) }),
    );
  });
}
/**
 * A function because `caster.port` exists only after beforeAll; a constant would be evaluated
 * while the module loads.
 */
const where = () => ['--host', '127.0.0.1', '--port', String(caster.port)];
const json = (stdout: string) => schemaLine<Record<string, unknown>>(stdout.trim());

describe('talven-cli caster', () => {
  it('lists the mount points, in words and as JSON', async () => {
    const human = await cli(['caster', 'mounts', ...where(), '--lang', 'en']);
    expect(human.code).toBe(0);
    // The padding is compared too. "KORA01" is 6 characters, and two more spaces put the next
    // column at 8, so a longer mount name would shift the expected heading as well.
    expect(human.stdout.trim().split('\n')).toEqual([
      'ok: 1 mount points (NTRIP revision 1)',
      'MOUNT   IDENTIFIER  FORMAT                            SYSTEMS      POSITION     GGA',
      'KORA01  KORA base   RTCM 3.2 1005(1),1006(1),1033(1)  GPS+GLO+BDS  39.9,116.41  -',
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
    // toEqual holds the order as well as the members: the types must come as 1005, 1006, 1033.
    expect(out.result.messages.map((m) => m.type)).toEqual([1005, 1006, 1033]);
    expect(out.result.base).toMatchObject({ stationId: 2718 });
    // Six digits means a difference below 0.0000005 degrees, about 5 cm of latitude. The mount
    // list above shows just 39.9 for the same base.
    expect(out.result.base.lat).toBeCloseTo(39.9042, 6);
    expect(out.result.base.lon).toBeCloseTo(116.4074, 6);
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  // The last two columns are the JSON code and the exit status: 1 where the caster turned the
  // request down, 2 where the command itself lacked something. An undefined password makes `cli`
  // leave the variable out.
  it.each([
    ['a wrong password', ['--mount', 'KORA01', '--user', 'bench'], 'wrong', 'refused', 1],
    ['an unknown mount', ['--mount', 'NOPE', '--user', 'bench'], PASSWORD, 'mount-missing', 1],
    ['no password given', ['--mount', 'KORA01', '--user', 'bench'], undefined, 'invalid', 2],
  ])('tells %s', async (_what, args, password, code, exit) => {
    // With --verbose on, the password assertion at the end covers whatever that flag adds to the
    // output too.
    const run = await cli(['caster', 'check', ...where(), ...args, '--json', '--verbose'], password);
    expect(run.code).toBe(exit);
    expect(json(run.stdout)).toMatchObject({ port: null, ok: false, code });
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  it.each([
    ['random bytes', noise(256 * 1024), 64 * 1024],
    ['frames with a bad CRC', badCrcFrames(400), undefined],
  ])('finds no corrections in %s, and says so', async (_what, bytes, piece) => {
    // A caster for this case alone. It is closed in `finally`, so a failed assertion does not
    // leave a listening socket behind.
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
      // No --lang is given, so the wording is the tool's own Chinese. Seconds and byte counts are
      // matched as digits because they depend on how the run was timed.
      expect(run.stdout).toMatch(
        /^FAILED no-data 账号已通过，但 \d+ 秒内收到的 \d+ 字节中没有有效的 RTCM 3 帧/,
      );
      expect(run.stdout).toMatch(/\n {2}收到 +\d+ 字节，0 帧 RTCM 3\n/);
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
    // Leaving out --port is a fault of the command line: status 2 and a text on stderr. The
    // unreachable caster above gave status 1 and its line on stdout.
    const bad = await cli(['caster', 'mounts', '--host', '127.0.0.1', '--lang', 'en']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toBe(
      'talven-cli: --port TCP (the caster\'s TCP port, 1-65535, not a serial port) is needed\nsee "talven-cli --help" for the usage\n',
    );
  });

  it('sends the position given to a network mount as GGA, and says so', async () => {
    const vrs = await startScriptedCaster(
      streamingScript(RTKLIB_BASE_STREAM, { table: oneMountTable('VRS', 1) }),
    );
    try {
      const account = [
        'caster',
        'check',
        '--host',
        '127.0.0.1',
        '--port',
        String(vrs.port),
        '--mount',
        'VRS',
        '--user',
        'u',
      ];
      // The longitude uses the `=` form because a separate value starting with a dash could be
      // read as another option.
      const sent = await cli([...account, '--lat', '31.2304', '--lon=-121.4737', '--json'], PASSWORD);
      expect(json(sent.stdout)).toMatchObject({ ok: true, code: 'ok', result: { gga: 'sent' } });
      // The caster got a GGA that places the client where it was told: 31°13.824' N, 121°28.422' W.
      const gga = vrs.seen.find((line) => line.startsWith('$GPGGA'));
      // Fields 2 to 5 are latitude, hemisphere, longitude, hemisphere, with degrees and minutes
      // run together. 0.2304 x 60 = 13.824 gives 3113.82400, and 0.4737 x 60 = 28.422 gives
      // 12128.42200; the negative sign becomes W.
      expect(gga?.split(',').slice(2, 6)).toEqual(['3113.82400', 'N', '12128.42200', 'W']);

      // Without a position the mount is asked all the same, and the line says what was missing.
      const without = await cli([...account, '--lang', 'en'], PASSWORD);
      expect(without.stdout).toContain(
        '  position (GGA)  needed by this mount, but no position to send (add --lat and --lon)',
      );
    } finally {
      await vrs.close();
    }
  });
});
