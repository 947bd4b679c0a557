// The command line against the lab behind pseudo-terminals, as `npm run sim`
// serves it: the real native binding, one process per device.
import { execFile, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labSensorFile, type P420Pad } from '../sim/index.ts';
import { writeLabImages } from '../scripts/labImages.ts';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { schemaLine } from './harness/cliLine.ts';
import { createPtyPair, type PtyPair } from './harness/hostPty.ts';
import { CANCEL_GRACE_MS } from '../cli/fanOut.ts';

const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
let dir: string;
let lab: PtyLab;
let silent: PtyPair;
/** More pads, each a lab of its own: a bench of several at once. */
let pads: PtyLab[] = [];
/**
 * Finds a lab device by name. An unknown name fails at once on `.path`, which the `!` hides from
 * the compiler but not at run time.
 */
const path = (name: string) => lab.devices.find((d) => d.name === name)!.path;
const padPaths = () => pads.map((p) => p.devices[0]!.path);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `prefix` runs the command under another program (setpriv, to drop root's overrides). */
function cli(args: string[], env: NodeJS.ProcessEnv = {}, prefix: string[] = []): Promise<Run> {
  // The first word of the joined list is the program and the rest go before the script. Without a
  // prefix that is node and nothing more; with a setpriv prefix, setpriv runs and node's path
  // becomes the last of its own arguments. `env` is spread last below, so a test can override the
  // locale and the port list.
  const [program, ...before] = [...prefix, process.execPath];
  return new Promise((resolve) => {
    execFile(
      program!,
      [...before, CLI, ...args],
      {
        env: {
          ...process.env,
          TALVEN_EXTRA_PORTS: [...lab.devices.map((d) => d.path), ...padPaths()].join(','),
          // The tool's own language unless a test asks for another, whatever this machine's locale.
          LC_ALL: 'C.UTF-8',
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

interface Line {
  port: string;
  ok: boolean;
  code: string;
  message?: string;
  result?: never;
}

/** Every line of a --json run, each held to the published schema. */
const jsonLines = (run: Run): Line[] =>
  run.stdout
    .trim()
    .split('\n')
    .map((text) => schemaLine<Line>(text));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-cli-'));
  // No `devices` option here: the tests count on this lab having `receiver`, `receiverDirect`,
  // `pad` and `padBoot`.
  lab = await startPtyLab({ dir, binding: autoDetect() as BindingInterface });
  silent = await createPtyPair();
  // Three further pads for the runs on several ports. Their firmware versions carry over from test
  // to test, so many of the tests below depend on the ones before them.
  for (const n of [1, 2, 3]) {
    const padDir = join(dir, `bench${n}`);
    mkdirSync(padDir);
    pads.push(
      await startPtyLab({ dir: padDir, binding: autoDetect() as BindingInterface, devices: ['pad'] }),
    );
  }
});

// Every lab and terminal is shut down before the folder they were started in is deleted. The
// optional calls cover a beforeAll that failed halfway.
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
    // A path inside the test's folder that nothing creates, so it is certain to be missing.
    const missing = join(dir, 'ttyGONE');
    const run = await cli(['identify', '--port', [...ports, missing, silent.hostPath].join(','), '--json']);
    expect(run.code).toBe(1);
    const lines = jsonLines(run);
    // Lines must follow the order of --port, whichever device answers first.
    expect(lines.map((l) => l.port)).toEqual([...ports, missing, silent.hostPath]);
    // Builds the expected success fields around a partial device, so that each row states just
    // what sets that device apart.
    const found = (device: object) => ({
      ok: true,
      code: 'ok',
      result: { device: expect.objectContaining(device) },
    });
    expect(lines.slice(0, 4)).toEqual([
      { port: ports[0], ...found({ product: 'kora', link: 'talven', fw: '1.3.8' }) },
      { port: ports[1], ...found({ product: 'kora', link: 'unicore' }) },
      {
        port: ports[2],
        ...found({ product: 'bh-p420', model: 'BH_P420', sn: 'P420A24050017', baud: 115200 }),
      },
      { port: ports[3], ...found({ product: 'bh-p420', fw: 'BOOT' }) },
    ]);
    expect(lines[4]).toEqual({
      port: missing,
      ok: false,
      code: 'port-missing',
      message: `串口不存在：${missing}`,
    });
    expect(lines[5]).toMatchObject({
      ok: false,
      code: 'no-answer',
      message: expect.stringContaining('设备无响应'),
    });
    // The silent port was asked the search's questions and nothing else.
    expect(silent.received()).toContain('TALVEN GET ID\r\n');

    // In words: the receiver's two ports, and a pad in its bootloader, each said for what it is.
    const human = await cli(['identify', '--port', ports.join(',')]);
    // Cuts each line after its first closing parenthesis, which leaves the port, the verdict and
    // the device's name. What follows is not part of this comparison.
    expect(
      human.stdout
        .trim()
        .split('\n')
        .map((line) => line.replace(/\).*$/, ')')),
    ).toEqual([
      `${ports[0]} ok (TQ-KORA-300 UM982, 配置口)`,
      `${ports[1]} ok (TQ-KORA-300 UM982, GNSS直连)`,
      `${ports[2]} ok (BH_P420)`,
      `${ports[3]} ok (BH_P420, Bootloader)`,
    ]);
  });

  it('bounds each port by --timeout: a dead one ends as no-answer, a watch with what it saw', async () => {
    const pad = path('pad');
    // The bound applies per port: the silent one gives up after 2 seconds while the pad beside it
    // still succeeds. One failure is enough for status 1.
    const run = await cli(['identify', '--port', `${silent.hostPath},${pad}`, '--timeout', '2', '--json']);
    expect(run.code).toBe(1);
    expect(jsonLines(run)).toEqual([
      { port: silent.hostPath, ok: false, code: 'no-answer', message: '设备无响应：2 秒内未识别到设备' },
      expect.objectContaining({ port: pad, ok: true }),
    ]);
    // A watch without --seconds follows the receiver until its bound, and ends with what it saw.
    const watch = await cli(['kora', 'watch', '--port', path('receiver'), '--timeout', '3', '--json']);
    expect(watch.code).toBe(1);
    // Only the closing line is examined. No NMEA sentence came in, so the code is no-data, but the
    // device that was identified is still reported.
    expect(jsonLines(watch).at(-1)).toEqual({
      port: path('receiver'),
      ok: false,
      code: 'no-data',
      message: '未收到接收机的 NMEA 语句',
      result: expect.objectContaining({ device: expect.objectContaining({ product: 'kora' }) }),
    });
  });

  it('sets the pad configuration and reads it back; a refused value changes nothing', async () => {
    const pad = path('pad');
    // The names are accepted in either case: OCC_ENTER and base_ms are both written.
    const set = await cli(['pad', 'set', 'OCC_ENTER=120', 'base_ms=2500', '--port', pad]);
    expect(set).toMatchObject({ code: 0 });
    // In words: a sentence, then the thresholds by the window's labels, aligned.
    const [head, ...rows] = set.stdout.trim().split('\n');
    expect(head).toBe(`${pad} ok (BH_P420): 已写入并回读一致，传感器参数现为`);
    // Aligned as a terminal shows them: a Chinese character takes two columns.
    expect(rows.slice(0, 3)).toEqual([
      '  BASE 周期 (ms) (BASE_MS)   2500',
      '  无人门限 (OCC_ENTER)       120',
      '  有人门限 (OCC_EXIT)        200',
    ]);
    // All six settings are shown, not just the two that were written.
    expect(rows).toHaveLength(6);

    // 300 breaks the rule that OCC_ENTER must be below OCC_EXIT, which is 200 on this pad. The
    // pad's own value is needed to see that, so the failure comes from the run with status 1, not
    // from the command line with status 2.
    const refused = await cli(['pad', 'set', 'OCC_ENTER=300', '--port', pad, '--json']);
    expect(refused.code).toBe(1);
    // The refused value is not repeated; the pad's own value it runs into is.
    expect(jsonLines(refused)).toEqual([
      {
        port: pad,
        ok: false,
        code: 'invalid',
        message: '无人门限须小于有人门限：OCC_ENTER OCC_EXIT=200（设备当前值）',
        result: { device: expect.objectContaining({ model: 'BH_P420' }) },
      },
    ]);

    const got = await cli(['pad', 'get', '--port', pad, '--json']);
    expect(got.code).toBe(0);
    // OCC_ENTER is still the 120 of the first write, so the refused 300 did not reach the pad.
    expect(jsonLines(got)[0]).toMatchObject({
      ok: true,
      code: 'ok',
      result: {
        device: { product: 'bh-p420' },
        tx: 'WAVE',
        cfg: { BASE_MS: 2500, OCC_ENTER: 120, OCC_EXIT: 200, MOTION_SAT: 5 },
      },
    });
  });

  it('reports the reason of a pad that refuses the write', async () => {
    // The lab's live fault object: what is set here takes effect on the running pad, and the
    // `finally` below must remove it for the tests that follow.
    const { faults } = lab.lab.pad;
    faults.refuse = { 'SET CFG': 'flash_locked' };
    try {
      const run = await cli(['pad', 'set', 'MOTION_SAT=7', '--port', path('pad'), '--json']);
      expect(run.code).toBe(1);
      expect(jsonLines(run)).toEqual([
        {
          port: path('pad'),
          ok: false,
          code: 'refused',
          message: '写入失败：flash_locked',
          result: { device: expect.objectContaining({ product: 'bh-p420' }) },
        },
      ]);
    } finally {
      delete faults.refuse;
    }
    // Still 5, not the 7 asked for: the refusal reached the caller and left the setting alone.
    expect(lab.lab.pad.state.cfg.motionSat).toBe(5);
  });

  it('reads the pad status once and refuses a pad command on the receiver', async () => {
    const run = await cli(['pad', 'status', '--port', `${path('pad')},${path('receiver')}`, '--json']);
    expect(run.code).toBe(1);
    // Lines come in the order of --port, so they can be taken apart by position.
    const [pad, receiver] = jsonLines(run);
    expect(pad).toMatchObject({
      ok: true,
      result: { device: { product: 'bh-p420' }, occupied: expect.any(Boolean), battPct: expect.any(Number) },
    });
    // The line names the device that was found, so a user can see which port was mixed up.
    expect(receiver).toMatchObject({
      ok: false,
      code: 'other-device',
      message: expect.stringContaining('另一种设备'),
      result: { device: { product: 'kora' } },
    });
  });

  it('upgrades the sensors of three pads at once; a port without a pad fails on its own', async () => {
    const image = join(dir, 'BH_P420_V4.1.0_m.bin');
    writeFileSync(image, labSensorFile('4.1.0', 24_000));
    const ports = [...padPaths(), path('receiver')];
    const run = await cli(['pad', 'flash-sensor', '--port', ports.join(','), '--image', image, '--json']);
    // Three upgrades succeed, yet the receiver's failure sets the status of the whole run.
    expect(run.code).toBe(1);
    const lines = jsonLines(run);
    expect(lines.map((l) => l.port)).toEqual(ports);
    for (const line of lines.slice(0, 3)) {
      expect(line).toMatchObject({
        ok: true,
        result: {
          device: { product: 'bh-p420' },
          target: 'sensor',
          before: '4.0.16',
          version: '4.1.0',
          verdict: '升级成功',
        },
      });
    }
    expect(lines[3]).toMatchObject({ ok: false, code: 'other-device' });
    // The version is taken from each lab, apart from the verdict the command printed.
    for (const pad of pads) expect(pad.lab.pad.state.version).toBe('4.1.0');
  }, 120_000);

  it('says so when the pad runs another version than the one the file is named for', async () => {
    // The image inside carries 4.1.2, a version the pad did not run before.
    const image = join(dir, 'BH_P420_V4.1.3_m.bin');
    writeFileSync(image, labSensorFile('4.1.2', 8_000));
    const port = padPaths()[0]!;
    const run = await cli(['pad', 'flash-sensor', '--port', port, '--image', image, '--json']);
    // The version did move, from 4.1.0 to 4.1.2, so the run counts as ok and the mismatch with the
    // file name is a warning. A version that does not move at all is a failure, tested further
    // down.
    expect(jsonLines(run)).toEqual([
      {
        port,
        ok: true,
        code: 'ok',
        result: expect.objectContaining({
          version: '4.1.2',
          imageVersion: '4.1.3',
          warning: '升级已完成，但设备现在报告的版本是 V4.1.2，不是固件的 V4.1.3',
        }),
      },
    ]);
  }, 120_000);

  it('upgrades the gateways of two pads at once and refuses a file that is not a gateway image', async () => {
    const image = join(dir, 'BH_CH592_V4.0.22_ota.bin');
    // 2597 bytes, twelve times 216 and 5 over. Adding `i >> 8` keeps the pattern from repeating
    // every 256 bytes: byte 0 is 0 and byte 256 is 1.
    writeFileSync(
      image,
      Uint8Array.from({ length: 216 * 12 + 5 }, (_, i) => (i * 7 + (i >> 8)) & 0xff),
    );
    // The third pad is left out: it must still be on 4.0.21 at the end of this test, and the next
    // test starts from that version.
    const ports = padPaths().slice(0, 2);
    const run = await cli(['pad', 'flash-gateway', '--port', ports.join(','), '--image', image, '--json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(jsonLines(run)).toEqual(
      ports.map((port) => ({
        port,
        ok: true,
        code: 'ok',
        result: expect.objectContaining({
          target: 'gateway',
          before: '4.0.21',
          version: '4.0.22',
          imageCheck: '本地固件格式正确，但没有随附 .sha256 摘要文件，内容未校验',
        }),
      })),
    );

    const wrong = join(dir, 'notes.txt');
    writeFileSync(wrong, 'not firmware');
    const refused = await cli(['pad', 'flash-gateway', '--port', ports[0]!, '--image', wrong, '--json']);
    expect(refused.code).toBe(1);
    expect(jsonLines(refused)).toEqual([
      {
        port: ports[0],
        ok: false,
        code: 'invalid',
        message: '请选择 CH592 的 .bin 升级包',
        result: { device: expect.objectContaining({ product: 'bh-p420' }) },
      },
    ]);
    // The first two took the image and the refused text file changed nothing. The third was not
    // part of the run.
    expect(pads.map((p) => p.lab.pad.gateway.versionText)).toEqual(['4.0.22', '4.0.22', '4.0.21']);
  }, 120_000);

  it('checks a gateway image against the .sha256 beside it, and compares the version the chip then runs', async () => {
    const port = padPaths()[2]!;
    const chip = pads[2]!.lab.pad.gateway;
    const [, { path: image }] = writeLabImages(join(dir, 'images'));
    // Read from the pad instead of written out, because it depends on the earlier flashes. An
    // image of exactly this version is needed for the same-version refusal below.
    const sensorVersion = pads[2]!.lab.pad.state.version;
    const sensor = join(dir, `BH_P420_V${sensorVersion}_m.bin`);
    writeFileSync(sensor, labSensorFile(sensorVersion, 8_000));
    // The good bytes are kept so that the same file can be repaired later in the test, with its
    // digest file untouched.
    const good = readFileSync(image!);
    const corrupted = Uint8Array.from(good);
    // Flips a single bit, so the length stays right and the digest is what gives the damage away.
    corrupted[1000] ^= 0x01;
    writeFileSync(image!, corrupted);
    const refused = await cli(['pad', 'flash-gateway', '--port', port, '--image', image!, '--json']);
    expect(refused.code).toBe(1);
    expect(jsonLines(refused)).toEqual([
      expect.objectContaining({
        ok: false,
        code: 'invalid',
        message: expect.stringMatching(
          /^固件 sha256 校验失败（摘要文件 [0-9a-f]{12}…，实算 [0-9a-f]{12}…）$/,
        ),
      }),
    ]);
    // Nothing was installed: the digest was compared before the chip took anything over.
    expect(chip.state.installed).toEqual([]);

    // The chip takes the image over and then runs another version than the file is named for.
    writeFileSync(image!, good);
    // Makes the chip report 4.0.23 after taking the file named 4.0.22. That yields the warning
    // here and also sets up the next step, where the same file has become the older one.
    chip.state.nextVersion = [4, 0, 23];
    const flashed = await cli(['pad', 'flash-gateway', '--port', port, '--image', image!, '--json']);
    expect(jsonLines(flashed)).toEqual([
      expect.objectContaining({
        ok: true,
        result: expect.objectContaining({
          before: '4.0.21',
          version: '4.0.23',
          imageCheck: '本地固件校验通过',
          warning: '升级已完成，但设备现在报告的版本是 V4.0.23，不是固件的 V4.0.22',
        }),
      }),
    ]);

    // An image older than, or the same as, the running one is refused on both chips, and written when asked for.
    for (const [verb, file, warning] of [
      ['flash-gateway', image!, '这是降级：设备正在运行 V4.0.23，固件是更旧的 V4.0.22'],
      ['flash-sensor', sensor, `设备已在运行 V${sensorVersion}，将重新写入同一版本`],
    ] as const) {
      // Run without --json, so the whole printed line can be compared, including the option that
      // would allow the write.
      const refusedStep = await cli(['pad', verb, '--port', port, '--image', file]);
      expect(refusedStep.code, verb).toBe(1);
      expect(refusedStep.stdout).toBe(
        `${port} FAILED downgrade ${warning}；确需写入请加 --allow-downgrade\n`,
      );
    }
    // Still the single install from before, so the refused gateway step did not write.
    expect(chip.state.installed).toHaveLength(1);
    const forced = await cli([
      'pad',
      'flash-gateway',
      '--port',
      port,
      '--image',
      image!,
      '--allow-downgrade',
      '--json',
    ]);
    // The forced run goes from 4.0.23 down to 4.0.22, the version in the file's name, so the
    // override set above must have applied to one install only.
    expect(jsonLines(forced)).toEqual([
      expect.objectContaining({
        ok: true,
        result: expect.objectContaining({ before: '4.0.23', version: '4.0.22' }),
      }),
    ]);
  }, 120_000);

  it("reads the receiver's link state and settings in either language; its board's own port has no link state", async () => {
    const receiver = path('receiver');
    // A live view of the lab's link state. The poll below reads `cors` from it afresh, and the
    // expected values further down come from the same object.
    const link = lab.lab.receiver.state.link;
    // The modem logs in a few seconds after power-up; from then on its state holds.
    await expect.poll(() => link.cors, { timeout: 20_000 }).toBe('login_ok');
    const status = await cli(['kora', 'status', '--port', `${receiver},${path('receiverDirect')}`, '--json']);
    // The receiver's config port answers, but the direct port cannot, and that decides the status.
    expect(status.code).toBe(1);
    // The lab holds an unknown text as an empty string, while the tool's JSON has null for it: ''
    // becomes null and anything else stays as it is.
    const dashless = (v: string) => (v === '' ? null : v);
    expect(jsonLines(status)).toEqual([
      {
        port: receiver,
        ok: true,
        code: 'ok',
        result: {
          device: expect.objectContaining({ product: 'kora', link: 'talven' }),
          net: link.net,
          // The lab's signal drifts slowly between 18 and 24.
          csq: expect.any(Number),
          ip: dashless(link.ip),
          imei: dashless(link.modem.imei),
          iccid: dashless(link.modem.iccid),
          imsi: dashless(link.modem.imsi),
          number: dashless(link.modem.number),
          cors: link.cors,
          detail: dashless(link.detail.replace(/_/g, ' ')),
        },
      },
      {
        port: path('receiverDirect'),
        ok: false,
        code: 'other-device',
        message: '模块与 CORS 链路状态只能在接收机配置口读取（当前为 UM982 直连）',
        result: { device: expect.objectContaining({ link: 'unicore' }) },
      },
    ]);
    // The same run in English: the codes as they were, the words English, the rows aligned.
    const english = await cli([
      'kora',
      'status',
      '--port',
      `${receiver},${path('receiverDirect')}`,
      '--lang',
      'en',
    ]);
    const lines = english.stdout.trim().split('\n');
    expect(lines[0]).toBe(`${receiver} ok (TQ-KORA-300 UM982, Config port)`);
    // Accepts 18 to 24, the range the lab's signal drifts in, with the value in the aligned
    // column.
    expect(lines.find((line) => line.startsWith('  Signal (CSQ)'))).toMatch(
      /^ {2}Signal \(CSQ\) {4}(1[89]|2[0-4])$/,
    );
    expect(lines).toContain('  CORS Link       Logged in (login_ok)');
    expect(lines.at(-1)).toBe(
      `${path('receiverDirect')} FAILED other-device The modem and caster link state is read on the receiver's config port only (this is the UM982 direct port)`,
    );
    // Covers Chinese punctuation, the common ideographs and full-width forms, so a single
    // untranslated word or comma fails the English run.
    expect(english.stdout).not.toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);

    // Settings: the account with its password masked, and the rate of the port it was read on.
    const account = lab.lab.receiver.state.cors;
    const got = await cli(['kora', 'get', '--port', `${receiver},${path('receiverDirect')}`, '--json']);
    expect(got.code).toBe(0);
    // Unlike the link state, settings can be read on both ports, hence status 0 above. The config
    // port gives the account and its own rate, the direct port the rate of COM2. The mask is
    // placed after the spread so that it replaces the real password.
    expect(jsonLines(got)).toEqual([
      {
        port: receiver,
        ok: true,
        code: 'ok',
        result: {
          device: expect.objectContaining({ link: 'talven' }),
          cors: { ...account, password: '******' },
          baud: lab.lab.receiver.state.configBaud,
        },
      },
      {
        port: path('receiverDirect'),
        ok: true,
        code: 'ok',
        result: {
          device: expect.objectContaining({ link: 'unicore' }),
          com2Baud: lab.lab.receiver.state.com2Baud,
        },
      },
    ]);
    const words = await cli(['kora', 'get', '--port', receiver, '--lang', 'en']);
    expect(words.stdout.split('\n')).toContain('  Password               ******');
    // Searches both runs, JSON and words, on both output streams for the password the lab really
    // holds.
    for (const run of [got, words]) expect(run.stdout + run.stderr).not.toContain(account.password);
  });

  it("writes the receiver's caster account with the password from the environment, and never prints it", async () => {
    const receiver = path('receiver');
    // Host and mount are given as arguments and the password through the environment, where it
    // does not show in the process's argument list.
    const set = await cli(
      ['kora', 'cors', 'set', 'HOST=caster.example', 'MOUNT=/RTCM32', '--port', receiver, '--json'],
      {
        TALVEN_CORS_PASSWORD: 'Bench-Secret-7',
      },
    );
    expect(set.code).toBe(0);
    // Port and user were not given and keep their values, so the command changes just what it is
    // told. The slash in /RTCM32 is dropped.
    expect(jsonLines(set)[0]).toMatchObject({
      ok: true,
      result: {
        cors: { host: 'caster.example', port: 8002, user: 'kora0001', password: '******', mount: 'RTCM32' },
      },
    });
    // The real password must have reached the receiver, which the masked output alone could not
    // show.
    expect(lab.lab.receiver.state.cors).toMatchObject({ host: 'caster.example', password: 'Bench-Secret-7' });

    const got = await cli(['kora', 'cors', 'get', '--port', receiver]);
    expect(got.code).toBe(0);
    expect(got.stdout).toMatch(/\n {2}密码 +\*{6}\n/);
    const gotJson = await cli([
      'kora',
      'cors',
      'get',
      '--port',
      `${receiver},${path('receiverDirect')}`,
      '--json',
    ]);
    // The account is not readable on the direct port, so this run fails as a whole although its
    // first line is fine.
    expect(gotJson.code).toBe(1);
    expect(jsonLines(gotJson)).toEqual([
      {
        port: receiver,
        ok: true,
        code: 'ok',
        result: expect.objectContaining({ device: expect.objectContaining({ product: 'kora' }) }),
      },
      {
        port: path('receiverDirect'),
        ok: false,
        code: 'other-device',
        message: 'CORS 账号只能在接收机配置口读写（当前为 UM982 直连）',
        result: { device: expect.objectContaining({ link: 'unicore' }) },
      },
    ]);
    // One search over the outputs of the write and both reads.
    expect(set.stdout + got.stdout + gotJson.stdout).not.toContain('Bench-Secret-7');
  });

  it('sets the receiver baud rate on its config port and on the direct link at once', async () => {
    const ports = [path('receiver'), path('receiverDirect')];
    const run = await cli(['kora', 'baud', 'set', '460800', '--port', ports.join(','), '--json']);
    expect(run.code).toBe(0);
    expect(jsonLines(run)).toEqual(
      ports.map((port) => ({
        port,
        ok: true,
        code: 'ok',
        result: expect.objectContaining({ baud: 460800 }),
      })),
    );
    // The two ports have separate rates in the receiver, and both must have changed.
    expect([lab.lab.receiver.state.configBaud, lab.lab.receiver.state.com2Baud]).toEqual([460800, 460800]);
  }, 60_000);

  it('lists the ports it was given, each line in the schema', async () => {
    const run = await cli(['list', '--json']);
    expect(run.code).toBe(0);
    // Checks that these ports are included, not that they are the only ones, since the machine may
    // have serial ports of its own.
    expect(jsonLines(run).map((l) => l.port)).toEqual(
      expect.arrayContaining([path('pad'), path('receiver')]),
    );
  });

  it('tells a pad in its bootloader at once, and --all names and skips it', async () => {
    const boot = path('padBoot');
    const run = await cli(['pad', 'get', '--port', boot, '--json']);
    expect(run.code).toBe(1);
    expect(jsonLines(run)).toEqual([
      {
        port: boot,
        ok: false,
        code: 'bootloader',
        message: '该设备停在 Bootloader，请先升级传感器固件',
        result: { device: expect.objectContaining({ fw: 'BOOT' }) },
      },
    ]);
    // The search's upload prompt was backed out of: the pad sits at its menu again.
    expect(lab.lab.padBoot.bootloader.state).not.toBe('receiving');

    const all = await cli(['pad', 'status', '--all', '--json']);
    expect(all.code).toBe(1);
    // With --all the number and order of lines depend on what the search finds, so they are looked
    // up by port below instead of by position.
    const lines = jsonLines(all);
    const byPort = new Map(lines.map((l) => [l.port, l]));
    expect(byPort.get(boot)).toMatchObject({ ok: false, code: 'bootloader' });
    // The shared lab's pad and the three of the bench, four in all, must still succeed beside the
    // one in its bootloader.
    for (const pad of [path('pad'), ...padPaths()]) expect(byPort.get(pad)).toMatchObject({ ok: true });
    expect(lines.filter((l) => l.code === 'bootloader')).toHaveLength(1);
    // Only pads are in it: the receiver is not of the model asked for.
    expect(byPort.has(path('receiver'))).toBe(false);
  }, 90_000);

  it('reports a flash that ends well but leaves the version as it was', async () => {
    const pad = pads[1]!;
    // Read before the flash, because the image built from it has to carry exactly the version the
    // pad already runs.
    const running = pad.lab.pad.state.version;
    // The file is named for a new version, but the image inside carries the one the pad runs.
    const image = join(dir, 'BH_P420_V4.9.0_m.bin');
    writeFileSync(image, labSensorFile(running, 8_000));
    const port = padPaths()[1]!;
    // No --allow-downgrade is needed although the content is not newer: the comparison goes by the
    // 4.9.0 in the file name. The truth comes out afterwards, when the pad still reports its old
    // version.
    const run = await cli(['pad', 'flash-sensor', '--port', port, '--image', image, '--json']);
    expect(run.code).toBe(1);
    expect(jsonLines(run)).toEqual([
      {
        port,
        ok: false,
        code: 'version-unchanged',
        message: `升级已结束，但设备版本仍为 ${running}`,
        result: expect.objectContaining({
          device: expect.objectContaining({ product: 'bh-p420' }),
          imageVersion: '4.9.0',
          before: running,
          version: running,
        }),
      },
    ]);
  }, 90_000);

  it('answers a bad command line with its one fault and status 2, before any port opens, echoing no value', async () => {
    // Earlier tests have already queried this terminal, so its record is not empty. Comparing with
    // this snapshot shows that none of the runs below added to it.
    const untouched = silent.received();
    const hints = { en: 'see "talven-cli --help" for the usage', zh: '用法见 "talven-cli --help"' };
    // Ten faulty command lines, each run in two languages and both with and without --json, which
    // makes 40 processes.
    for (const args of [
      [],
      ['pad', 'set', 'COLOUR=1', '--port', 'X'],
      ['pad', 'get'],
      ['identify', '--port', 'X', '--baud', 'fast'],
      ['kora', 'baud', 'set', '12345', '--port', silent.hostPath],
      ['pad', 'set', 'MOTION_SAT=99', '--port', silent.hostPath],
      ['pad', 'get', '--baud', '9600', '--port', silent.hostPath],
      ['kora', 'cors', 'set', 'PORT=70000', '--port', silent.hostPath],
      ['kora', 'cors', 'set', 'PASS=hunter2', '--port', silent.hostPath],
      ['kora', 'status', '--port', silent.hostPath, '--lang', 'fr'],
    ])
      for (const lang of ['en', 'zh'] as const) {
        // --lang decides, and the locale when it is not given (or not one of the tool's).
        const locale = { LC_ALL: lang === 'en' ? 'en_US.UTF-8' : 'zh_CN.UTF-8' };
        const run = await cli(args, locale);
        expect(run.code, args.join(' ')).toBe(2);
        // The text must be exactly two lines: splitting at the newlines gives the fault, the hint
        // and one empty string after the final newline.
        const [fault, hint, ...more] = run.stderr.split('\n');
        expect(fault).toMatch(/^talven-cli: \S/);
        expect([hint, ...more]).toEqual([hints[lang], '']);
        // An English fault may hold no Chinese character and a Chinese one must hold at least one,
        // so falling back to the other language fails.
        if (lang === 'en') expect(fault).not.toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
        else expect(fault).toMatch(/[\u4e00-\u9fff]/);
        // The value given for PASS must not come back in the message, even though the argument is
        // what is being refused.
        expect(run.stderr).not.toContain('hunter2');
        expect(run.stdout).toBe('');
        // A script reading --json gets the refusal as a line of its own, in the schema, in the run's language.
        const json = await cli([...args, '--json'], locale);
        // With --json the same fault moves from stderr to stdout, without its "talven-cli: "
        // prefix. The port is null because the run ended before it got to one.
        expect(json).toMatchObject({ code: 2, stderr: '' });
        expect(jsonLines(json)).toEqual([
          { port: null, ok: false, code: 'invalid', message: fault!.slice('talven-cli: '.length) },
        ]);
      }
    expect(silent.received()).toBe(untouched);
  });
});

/** The processes below `pid`, from the kernel's own list. */
function childrenOf(pid: number): number[] {
  // Reads Linux's /proc. A process that has ended has no such file, so a failed read means no
  // children. The empty text is handled apart because splitting it would give one entry that
  // converts to 0.
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

/**
 * Each child is followed by its own descendants: a child 10 with children 11 and 12 gives 10, 11,
 * 12.
 */
const descendants = (pid: number): number[] => childrenOf(pid).flatMap((c) => [c, ...descendants(c)]);

/** Running, or stopped: anything but gone or a zombie waiting for its reaper. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses. The greedy match runs to the last fitting
    // parenthesis, so a name that contains one itself is read correctly. A failed read means the
    // process is gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('talven-cli stopped by Ctrl-C or SIGTERM', () => {
  interface Started {
    shell: number;
    command: number;
    /** The command's device processes. */
    devices: number[];
    /**
     * A function because the text is still growing while `act` runs; a plain string would be
     * frozen at the moment of the call.
     */
    stderr(): string;
  }

  /**
   * Runs the command from a shell script, as a bench loop would, and once `ready` hands its
   * processes to `act`, which signals them. A terminal's Ctrl-C reaches the whole process
   * group; a SIGTERM from elsewhere only the command.
   */
  async function started(
    args: string[],
    ready: () => boolean,
    processCount: number,
    act: (run: Started) => Promise<void> | void,
  ) {
    // "$@" receives the command as separate words, so paths need no quoting, and the echo reports
    // its status if the shell survives. Being detached makes the shell the leader of a new process
    // group: a signal to that group reaches the shell, the command and its children, but not the
    // test runner.
    const shell = spawn(
      'bash',
      ['-c', '"$@"; echo "status=$?"', 'bash', process.execPath, CLI, ...args, '--json'],
      {
        env: {
          ...process.env,
          TALVEN_EXTRA_PORTS: [...lab.devices.map((d) => d.path), ...padPaths()].join(','),
          LC_ALL: 'C.UTF-8',
        },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    shell.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    shell.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // Listening starts before the wait for `ready`, so an exit during that wait is not missed.
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      shell.once('exit', (code, sig) => resolve({ code, signal: sig })),
    );
    await expect.poll(ready, { timeout: 30_000 }).toBe(true);
    // The shell's one child at this point is the command, since the echo runs only after it.
    const [command] = childrenOf(shell.pid!);
    const processes = [command!, ...descendants(command!)];
    // Guards the checks that follow: with too few processes found, "nothing left running" would
    // pass without meaning anything. A single port needs 1, two ports need 3.
    expect(processes.length).toBe(processCount);
    await act({ shell: shell.pid!, command: command!, devices: processes.slice(1), stderr: () => stderr });
    const exit = await ended;
    // Looks at the same processes again once the shell has gone. Those found here outlived the
    // command.
    return { exit, stdout, processes, left: processes.filter(alive) };
  }

  const interrupted = (
    args: string[],
    ready: () => boolean,
    signal: 'SIGINT' | 'SIGTERM',
    group: boolean,
    processCount: number,
  ) =>
    started(args, ready, processCount, ({ shell, command }) => {
      // A negative number addresses a process group: for shell 500, -500 signals the shell and
      // everything it started, as a terminal's Ctrl-C does. Otherwise the command alone is
      // signalled and the shell lives on to print the status.
      process.kill(group ? -shell : command, signal);
    });

  /** Both pads sit on their reply to GET TX while the command waits; `asked` says when both are mid-read. */
  function slowReads(labs: P420Pad[]) {
    const asked = new Set<P420Pad>();
    for (const lab of labs) {
      const late: Record<string, number> = {};
      // The delay is a getter, so looking it up is itself the sign that the pad has been sent GET
      // TX. A plain number would hold the reply back equally well but would not tell the test when
      // to send its signal.
      Object.defineProperty(late, 'GET TX', {
        enumerable: true,
        get: () => {
          asked.add(lab);
          return 20_000;
        },
      });
      lab.faults.late = late;
    }
    return {
      // A set counts each pad once, however often its delay is looked up.
      asked: () => asked.size === labs.length,
      restore: () => labs.forEach((lab) => delete lab.faults.late),
    };
  }

  it('leaves no device process behind when the command is killed with SIGKILL, and frees each port', async () => {
    const image = join(dir, 'BH_P420_V4.2.1_m.bin');
    // Around 117 KiB. At the 150 ms per KiB set below, each upload takes some 17 seconds, long
    // enough for the kill to land in the middle.
    writeFileSync(image, labSensorFile('4.2.1', 120_000));
    const flashed = [pads[1]!, pads[2]!];
    const before = flashed.map((pad) => pad.lab.pad.state.version);
    const ports = [padPaths()[1]!, padPaths()[2]!];
    // Slow flash: left to itself, each upload would run on for many seconds.
    for (const pad of flashed) pad.lab.pad.faults.flashMsPerKiB = 150;
    try {
      // The signal is sent once both bootloaders are receiving. The three processes are the
      // command and one for each port.
      const { exit, stdout, processes } = await started(
        ['pad', 'flash-sensor', '--port', ports.join(','), '--image', image],
        () => flashed.every((pad) => pad.lab.pad.bootloader.state === 'receiving'),
        3,
        ({ command }) => void process.kill(command, 'SIGKILL'),
      );
      // The shell was not signalled and ends with its echo, hence exit code 0. The command's own
      // end shows in the text: 137 is 128 plus 9, the number of SIGKILL.
      expect(exit.code).toBe(0);
      expect(stdout.trim()).toBe('status=137');
      // Orphaned, each device process hears its parent go, cancels its upload and ends,
      // well before it could have given up waiting by itself.
      await expect.poll(() => processes.filter(alive), { timeout: CANCEL_GRACE_MS * 0.6 }).toEqual([]);
    } finally {
      for (const pad of flashed) delete pad.lab.pad.faults.flashMsPerKiB;
    }
    // A cancelled upload must leave the old version in place, and neither bootloader may still be
    // waiting for data.
    expect(flashed.map((pad) => pad.lab.pad.state.version)).toEqual(before);
    for (const pad of flashed) expect(pad.lab.pad.bootloader.state).not.toBe('receiving');
    // Their ports are free again: another command opens both.
    const again = await cli(['identify', '--port', ports.join(','), '--json']);
    expect(jsonLines(again).map((l) => [l.port, l.code])).toEqual(ports.map((p) => [p, 'ok']));
  }, 90_000);

  it('leaves at once at a second Ctrl-C, ending the device processes that have not stopped', async () => {
    // Pads running their application: the uploads stopped in this suite may leave theirs in the bootloader.
    const ports = [path('pad'), padPaths()[0]!];
    const reads = slowReads([lab.lab.pad, pads[0]!.lab.pad]);
    try {
      const { exit, stdout, left } = await started(
        ['pad', 'get', '--port', ports.join(',')],
        reads.asked,
        3,
        async ({ command, devices, stderr }) => {
          // Device processes that cannot act on a cancel: only the second Ctrl-C ends them.
          for (const pid of devices) process.kill(pid, 'SIGSTOP');
          process.kill(command, 'SIGINT');
          // The second signal waits until the first has been answered. Two SIGINTs sent back to
          // back could merge into one while the first is still pending.
          await expect.poll(stderr).toContain('再按一次 Ctrl-C 立即退出');
          process.kill(command, 'SIGINT');
          // Gone well before the grace period a first Ctrl-C gives them would have ended.
          await expect.poll(() => alive(command), { timeout: CANCEL_GRACE_MS * 0.6 }).toBe(false);
        },
      );
      expect(exit.code).toBe(0);
      // Covers the stopped device processes as well: they could not end by themselves, so the
      // command must have killed them before it left.
      expect(left).toEqual([]);
      const lines = stdout.trim().split('\n');
      // The killed processes could not report, yet each port still gets its line, in the order of
      // --port.
      expect(lines.slice(0, 2).map((line) => JSON.parse(line))).toEqual(
        ports.map((port) =>
          expect.objectContaining({ port, code: 'cancelled', message: '设备进程未能按时结束，已被终止' }),
        ),
      );
      // 128 plus 2, the number of SIGINT. The shell prints it because the signals went to the
      // command alone.
      expect(lines[2]).toBe('status=130');
    } finally {
      reads.restore();
    }
  }, 90_000);

  it.each([
    ['Ctrl-C', 'SIGINT', true],
    ['SIGTERM', 'SIGTERM', false],
  ] as const)('%s stops a read, the pad says so, and nothing is left running', async (_, signal, group) => {
    const pad = pads[0]!;
    const port = padPaths()[0]!;
    // The pad sits on its reply while the command waits: asked for its configuration, it is mid-read.
    let asked = false;
    const late: Record<string, number> = {};
    // The same trick as in `slowReads`, for one pad: looking up the delay marks the read as under
    // way.
    Object.defineProperty(late, 'GET TX', {
      enumerable: true,
      get: () => {
        asked = true;
        return 20_000;
      },
    });
    pad.lab.pad.faults.late = late;
    try {
      // A lone port's job runs in the command's own process.
      const { exit, stdout, left } = await interrupted(
        ['pad', 'get', '--port', port],
        () => asked,
        signal,
        group,
        1,
      );
      expect(left).toEqual([]);
      // The second line exists only when the shell outlived the command. After SIGTERM it reads
      // 143, which is 128 plus 15.
      const [line, status] = stdout.trim().split('\n');
      expect(JSON.parse(line!)).toMatchObject({ port, ok: false, code: 'cancelled', message: '已取消' });
      if (group) {
        // Killed by SIGINT, the command makes the shell stop as well: a loop over benches ends.
        expect(exit.signal).toBe('SIGINT');
        expect(status).toBeUndefined();
      } else expect(status).toBe('status=143');
    } finally {
      delete pad.lab.pad.faults.late;
    }
  });

  it.each([
    ['Ctrl-C', 'SIGINT', true],
    ['SIGTERM', 'SIGTERM', false],
  ] as const)(
    '%s cancels the uploads of two pads, each leaves its bootloader, and nothing is left running',
    async (_, signal, group) => {
      // Newer than what both pads run, so the upload is not refused as a downgrade. The 4.2.1
      // upload killed earlier was not installed.
      const image = join(dir, 'BH_P420_V4.2.0_m.bin');
      writeFileSync(image, labSensorFile('4.2.0', 120_000));
      const flashed = [pads[1]!, pads[2]!];
      const before = flashed.map((pad) => pad.lab.pad.state.version);
      const ports = [padPaths()[1]!, padPaths()[2]!];
      // Two ports: a device process each, besides the command.
      const { exit, stdout, left } = await interrupted(
        ['pad', 'flash-sensor', '--port', ports.join(','), '--image', image],
        () => flashed.every((pad) => pad.lab.pad.bootloader.state === 'receiving'),
        signal,
        group,
        3,
      );
      // Checked before the output: neither the command nor a device process may outlive the shell.
      expect(left).toEqual([]);
      const lines = stdout.trim().split('\n');
      expect(lines.slice(0, 2).map((line) => JSON.parse(line))).toEqual(
        ports.map((port) =>
          expect.objectContaining({ port, ok: false, code: 'cancelled', message: '已取消升级' }),
        ),
      );
      if (group) expect(exit.signal).toBe('SIGINT');
      else expect(lines[2]).toBe('status=143');
      expect(flashed.map((pad) => pad.lab.pad.state.version)).toEqual(before);
      // Asked who they are, both pads answer from the firmware they ran before, not from a bootloader.
      const identified = jsonLines(await cli(['identify', '--port', ports.join(','), '--json']));
      // Asks the pads through the tool as well as reading the lab: a pad stuck in its bootloader
      // would report BOOT here instead of its version.
      expect(
        identified.map((line) => (line as { result?: { device: { fw: string } } }).result?.device.fw),
      ).toEqual(before);
    },
    90_000,
  );

  it('a cancel that cannot take the pad back to its application says so, with a code of its own', async () => {
    const image = join(dir, 'BH_P420_V4.2.0_m.bin');
    writeFileSync(image, labSensorFile('4.2.0', 120_000));
    const pad = pads[1]!;
    const port = padPaths()[1]!;
    // With this fault the pad has no application to go back to, so a cancel can stop the upload
    // but must leave the pad in its bootloader, and the line has to say so.
    pad.lab.pad.faults.noApplication = true;
    try {
      // A single port, so the command does the work in its own process and the expected count is
      // 1.
      const { stdout } = await interrupted(
        ['pad', 'flash-sensor', '--port', port, '--image', image],
        () => pad.lab.pad.bootloader.state === 'receiving',
        'SIGTERM',
        false,
        1,
      );
      expect(JSON.parse(stdout.trim().split('\n')[0]!)).toMatchObject({
        port,
        ok: false,
        code: 'cancelled-in-bootloader',
        message: '已取消升级；设备仍停在 Bootloader 等待固件，请再次升级以完成',
      });
      expect(pad.lab.pad.mode).toBe('bootloader');
    } finally {
      delete pad.lab.pad.faults.noApplication;
      // The fault is removed first, then the pad is reset into its application. In the other order
      // the reset would still meet the fault.
      pad.lab.pad.reset('app');
    }
  }, 90_000);
});

/**
 * Root opens any file whatever its mode, so as root (CI) the command runs without the
 * capabilities that let it: the same user, who can still read the checkout wherever it sits.
 */
const WITHOUT_OVERRIDES =
  process.getuid?.() === 0 ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--'] : [];

describe('talven-cli on ports that fail themselves', () => {
  let held: PtyPair;
  let denied: PtyPair;
  let holder: Awaited<ReturnType<BindingInterface['open']>>;
  // Set by the table row that makes the folder, and undefined when that row did not run. afterAll
  // uses it to undo the mode.
  let shut: string | undefined;

  beforeAll(async () => {
    held = await createPtyPair();
    denied = await createPtyPair();
    // Another program holds the port, with the lock every serial program takes.
    holder = await (autoDetect() as BindingInterface).open({
      path: held.hostPath,
      baudRate: 115200,
      lock: true,
    });
  });

  afterAll(async () => {
    // The folder was shut to its owner. Its mode is given back here because the file's own
    // afterAll deletes the tree later, and an ordinary user could not look inside it.
    if (shut) chmodSync(shut, 0o700);
    // An error on closing is swallowed so that both terminals are still disposed of.
    await holder?.close().catch(() => undefined);
    await held?.dispose();
    await denied?.dispose();
  });

  // Each row gives a function for the port, extra environment, a program to run under, and the
  // expected code and text. The ports are functions because the terminals exist only once
  // beforeAll has run, and two of them also change permissions, which must wait until their own
  // case.
  it.each([
    ['a port that is not there', () => [join(dir, 'ttyNONE')], {}, [], 'port-missing', /^串口不存在/],
    ['a port another program holds', () => [held.hostPath], {}, [], 'port-busy', /正被其他程序占用/],
    [
      'a port not open to this user',
      () => {
        // The terminal itself, its owner denied too, not the link to it in a private folder.
        const tty = realpathSync(denied.hostPath);
        // Mode 0 takes the owner's access away too, so the refusal does not depend on which group
        // the user is in.
        chmodSync(tty, 0);
        return [tty];
      },
      {},
      WITHOUT_OVERRIDES,
      'port-denied',
      /没有访问串口 .* 的权限/,
    ],
    [
      'a port in a folder this user may not enter',
      () => {
        // A folder shut to its own owner: no one without the override capabilities enters it.
        shut = mkdtempSync(join(dir, 'shut-'));
        // The link points to a terminal that does exist, so the shut folder is what stops the
        // command. Its path cannot even be looked up, and that must be told as a missing
        // permission and not as a missing port.
        symlinkSync(held.hostPath, join(shut, 'ttyUSB0'));
        chmodSync(shut, 0);
        return [join(shut, 'ttyUSB0')];
      },
      {},
      WITHOUT_OVERRIDES,
      'port-denied',
      /没有访问串口 .* 的权限/,
    ],
    [
      'a serial component built for another system',
      () => [path('pad')],
      { npm_config_arch: 'mips' },
      [],
      'failed',
      /^串口组件无法加载/,
    ],
    ['a port where nothing answers', () => [silent.hostPath], {}, [], 'no-answer', /^设备无响应/],
  ] as const)('%s', async (_, ports, env, prefix, code, message) => {
    // Called once: for the two permission cases a second call would repeat the chmod or make
    // another folder.
    const [port] = ports();
    // Narrows the tool's extra ports to the one under test, replacing the list `cli` would
    // otherwise pass.
    const run = await cli(['pad', 'get', '--port', port!, '--json'], { ...env, TALVEN_EXTRA_PORTS: port }, [
      ...prefix,
    ]);
    expect(run.code).toBe(1);
    // The whole line is compared, so a `result` with a device in it would fail: none of these
    // ports got as far as being identified.
    expect(jsonLines(run)).toEqual([{ port, ok: false, code, message: expect.stringMatching(message) }]);
  });
});
