// Device profiles from the command line, against the lab behind pseudo-terminals: one pad's
// configuration made true on three others, every change read back from the device.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import schema from '../device/profile/talven-profile-1.schema.json' with { type: 'json' };
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { createPtyPair } from './harness/hostPty.ts';

const CLI = join(import.meta.dirname, '..', 'cli', 'talven-cli.js');
let dir: string;
let receiver: PtyLab;
/** pads[0] is the source; the other three take its profile. */
let pads: PtyLab[] = [];
const padPath = (lab: PtyLab) => lab.devices[0]!.path;
/**
 * Evaluated at each call because `pads` is filled in beforeAll; pads[0], the source, is left out.
 */
const targets = () => pads.slice(1);

interface Line {
  port: string | null;
  ok: boolean;
  message?: string;
  result?: Record<string, unknown>;
}

/**
 * The environment is built per call, once all six ports are known: two of the receiver and one for
 * each of four pads. `lines` is parsed only with --json and is otherwise empty. Dropping blank
 * lines keeps a run without output from failing in JSON.parse.
 */
function cli(args: string[]): Promise<{ code: number; lines: Line[]; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      {
        env: {
          ...process.env,
          TALVEN_EXTRA_PORTS: [...receiver.devices.map((d) => d.path), ...pads.map(padPath)].join(','),
          // The tool's own language, whatever this machine's locale.
          LC_ALL: 'C.UTF-8',
        },
      },
      (error, stdout) =>
        resolve({
          code: error ? Number(error.code ?? 1) : 0,
          stdout: String(stdout),
          lines: args.includes('--json')
            ? String(stdout)
                .trim()
                .split('\n')
                .filter(Boolean)
                .map((l) => JSON.parse(l) as Line)
            : [],
        }),
    );
  });
}

/**
 * Takes a snapshot of what a pad profile covers, straight from the lab's state and not through the
 * tool. `cfg` and `mesh` are copied, so a snapshot taken before a run does not follow later
 * writes.
 */
const padValues = (lab: PtyLab) => {
  const { pad } = lab.lab;
  return {
    tx: pad.state.tx,
    cfg: { ...pad.state.cfg },
    mesh: { ...pad.state.mesh },
    dst: pad.gateway.state.gatewayDst,
    adv: pad.gateway.state.debugAlwaysAdv,
  };
};

/**
 * Gives a target settings unlike the source's. As a forEach callback it gets the index as `n`:
 * baseMs becomes 1000, 1001, 1002 and the mesh source 0x100, 0x101, 0x102, so the targets differ
 * from one another too. occEnter stays at the source's 120 on purpose of the `unchanged` check.
 */
function scramble(lab: PtyLab, n: number) {
  const { pad } = lab.lab;
  pad.state.tx = 'WAVE';
  pad.state.cfg = {
    baseMs: 1000 + n,
    occEnter: 120,
    occExit: 200 + n,
    batEmpty: 3300,
    batFull: 4200,
    motionSat: 5,
  };
  pad.state.mesh = { dst: 0x14, src: 0x100 + n };
  pad.gateway.state.gatewayDst = 0x14;
  pad.gateway.state.debugAlwaysAdv = false;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talven-profile-'));
  const binding = autoDetect() as BindingInterface;
  receiver = await startPtyLab({ dir, binding, devices: ['receiver', 'receiverDirect'] });
  for (const n of [0, 1, 2, 3]) {
    // Each pad lab gets its own folder, since all four are started with a device of the same name,
    // `pad`.
    const padDir = join(dir, `pad${n}`);
    mkdirSync(padDir);
    pads.push(await startPtyLab({ dir: padDir, binding, devices: ['pad'] }));
  }
  // These values differ from `scramble` in every field but occEnter: BASE against WAVE, motionSat
  // 7 against 5, report address 0x30 against 0x14, and so on. A setting that apply forgot would
  // therefore show up when the pads are compared.
  const source = pads[0]!.lab.pad;
  source.state.tx = 'BASE';
  source.state.cfg = {
    baseMs: 2500,
    occEnter: 120,
    occExit: 260,
    batEmpty: 3400,
    batFull: 4100,
    motionSat: 7,
  };
  source.state.mesh = { dst: 0x0020, src: 0x0201 };
  source.gateway.state.gatewayDst = 0x0030;
  source.gateway.state.debugAlwaysAdv = true;
}, 60_000);

afterAll(async () => {
  for (const pad of pads) await pad.stop();
  pads = [];
  await receiver?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('talven-cli profiles', () => {
  // The first test writes this file and the next two read it, so they depend on running in this
  // order. It is a function because `dir` is still unset while the describe body is collected.
  const file = () => join(dir, 'line-3.json');
  /** The saved pad profile applied to the three target pads at once. */
  const applyToTargets = () =>
    cli(['pad', 'profile', 'apply', file(), '--port', targets().map(padPath).join(','), '--json']);

  it('saves a pad profile that the schema holds, and makes three other pads equal to it', async () => {
    const save = await cli(['pad', 'profile', 'save', file(), '--port', padPath(pads[0]!), '--json']);
    expect(save.code).toBe(0);
    expect(save.lines[0]).toMatchObject({ ok: true, result: { settings: ['tx', 'cfg', 'mesh', 'gateway'] } });
    const saved = JSON.parse(readFileSync(file(), 'utf8'));
    // Validates the file on disk against the published schema with a separate validator, so the
    // tool's own reading of its format is not what is being trusted.
    expect(new Ajv().validate(schema, saved)).toBe(true);
    expect(saved).toMatchObject({ product: 'bh-p420', model: 'BH_P420', firmware: '4.0.16' });

    targets().forEach(scramble);
    const apply = await applyToTargets();
    expect(apply.code).toBe(0);
    for (const line of apply.lines) {
      expect(line).toMatchObject({
        ok: true,
        result: {
          changed: expect.arrayContaining(['tx', 'cfg.baseMs', 'mesh.dst', 'gateway.reportAddress']),
          refused: {},
        },
      });
      // Source and targets both hold 120, so nothing needs writing and the setting must be
      // reported as unchanged rather than changed.
      expect(line.result!.unchanged).toEqual(expect.arrayContaining(['cfg.occEnter']));
    }
    // Compares the labs' state with the source pad, independently of what the command reported.
    for (const target of targets()) expect(padValues(target)).toEqual(padValues(pads[0]!));
  }, 120_000);

  it('names a setting a pad refuses and writes everything else, there and on the others', async () => {
    targets().forEach(scramble);
    const [refusing] = targets();
    // The fault is keyed by command, not by setting. Refusing the one SET MESH therefore fails two
    // settings, mesh.dst and mesh.src, which is why the message counts 2.
    refusing!.lab.pad.faults.refuse = { 'SET MESH': 'mesh_locked' };
    try {
      const apply = await applyToTargets();
      // One pad with a refusal makes the whole run exit with 1, although the other two pads
      // succeed.
      expect(apply.code).toBe(1);
      const [first, ...rest] = apply.lines;
      expect(first).toMatchObject({
        ok: false,
        code: 'refused',
        message: '2 项被拒绝：mesh.dst（设备拒绝写入：mesh_locked）；mesh.src（设备拒绝写入：mesh_locked）',
        result: {
          refused: { 'mesh.dst': '设备拒绝写入：mesh_locked', 'mesh.src': '设备拒绝写入：mesh_locked' },
          changed: expect.arrayContaining(['cfg.baseMs']),
        },
      });
      for (const line of rest) expect(line.ok).toBe(true);
    } finally {
      // The pad is shared with the later tests, so the fault is removed even when an assertion
      // fails.
      delete refusing!.lab.pad.faults.refuse;
    }
    // Splits the mesh off from the other settings: those must now equal the source's, while the
    // mesh must still differ, which shows the refusal stopped nothing else.
    const { mesh, ...others } = padValues(refusing!);
    const { mesh: wanted, ...source } = padValues(pads[0]!);
    expect(others).toEqual(source);
    expect(mesh).not.toEqual(wanted);
  }, 120_000);

  it('refuses a profile of the other product and a bad hand edit before any write', async () => {
    const koraFile = join(dir, 'kora.json');
    const save = await cli([
      'kora',
      'profile',
      'save',
      koraFile,
      '--port',
      receiver.devices[0]!.path,
      '--json',
    ]);
    expect(save.code).toBe(0);
    const bad = join(dir, 'edited.json');
    const edited = JSON.parse(readFileSync(file(), 'utf8'));
    // Only occEnter is edited, to 5000 against the occExit of 260 saved from the source pad. The
    // expected message names both fields.
    edited.settings.cfg.occEnter = 5000;
    writeFileSync(bad, JSON.stringify(edited));
    targets().forEach(scramble);
    // Taken after the scramble, so that any write to any target would break the comparison at the
    // end of the test.
    const before = targets().map(padValues);

    const other = await cli(['pad', 'profile', 'apply', koraFile, '--all', '--json']);
    expect(other.code).toBe(1);
    // --all has found no device yet when the file is refused: the line is the run's own.
    expect(other.lines).toEqual([
      {
        port: null,
        ok: false,
        code: 'invalid',
        message: 'kora.json：这是 TQ-KORA-300 UM982 的配置文件，不能用于 BH_P420',
      },
    ]);
    // Every port named gets its line, so a script reading one line per port finds each.
    const named = targets().map(padPath);
    const hand = await cli(['pad', 'profile', 'apply', bad, '--port', named.join(','), '--json']);
    expect(hand.lines).toEqual(
      named.map((port) => ({
        port,
        ok: false,
        code: 'invalid',
        message: 'edited.json：配置文件中 cfg.occEnter, cfg.occExit 的值无效：参数超出允许范围',
      })),
    );
    expect(targets().map(padValues)).toEqual(before);
  }, 120_000);

  it('refuses a FIFO and a file far larger than a profile by what they are, before any port opens', async () => {
    const fifo = join(dir, 'line.json');
    // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
    // does. The tool must look at the file's type first or the run would hang.
    execFileSync('mkfifo', [fifo]);
    const big = join(dir, 'big.json');
    writeFileSync(big, '');
    // Extends the empty file to 400 MiB by setting its length, with no data written. The size
    // alone has to be enough for the refusal.
    truncateSync(big, 400 * 1024 * 1024);
    // A port that records what reaches it, and is not the lab's: nothing may.
    const listener = await createPtyPair();
    try {
      for (const [file, message] of [
        [fifo, `不是普通文件：${fifo}`],
        [big, 'big.json：文件过大，不是配置文件'],
      ]) {
        const run = await cli(['pad', 'profile', 'apply', file!, '--port', listener.hostPath, '--json']);
        expect(run.lines).toEqual([{ port: listener.hostPath, ok: false, code: 'invalid', message }]);
      }
      // An empty record means that not even an identification query was sent: the file was judged
      // before the port was used.
      expect(listener.received()).toBe('');
    } finally {
      await listener.dispose();
    }
  }, 60_000);

  it("keeps the receiver's password out unless asked, and applies the rate last on a session that stays", async () => {
    const state = receiver.lab.receiver.state;
    const plain = join(dir, 'kora-plain.json');
    const secret = join(dir, 'kora-secret.json');
    const port = receiver.devices[0]!.path;
    // Run without --json, so `lines` is empty here and the exit code is what counts.
    expect((await cli(['kora', 'profile', 'save', plain, '--port', port])).code).toBe(0);
    expect((await cli(['kora', 'profile', 'save', secret, '--port', port, '--include-password'])).code).toBe(
      0,
    );
    expect(readFileSync(plain, 'utf8')).not.toContain(state.cors.password);
    expect(JSON.parse(readFileSync(secret, 'utf8')).settings.cors.password).toBe(state.cors.password);
    // Masks the permission bits of group and others: a mode of 0600 gives 0 and passes, 0644 gives
    // 044 and fails. The file holds a readable password.
    expect(statSync(secret).mode & 0o077).toBe(0);

    const profile = JSON.parse(readFileSync(plain, 'utf8'));
    profile.settings.cors.host = 'caster.line3.example';
    profile.settings.baud = 230400;
    // One message in place of the receiver's list. The last assertion expects COM1 to output GNGGA
    // and nothing else, so the outputs not named here must be gone after the apply.
    profile.settings.messages = { GGA: '1HZ' };
    const edited = join(dir, 'kora-line3.json');
    writeFileSync(edited, JSON.stringify(profile));
    // Remembered before the apply because the plain profile carries no password. Changing the host
    // must leave the stored one in place.
    const password = state.cors.password;
    const apply = await cli(['kora', 'profile', 'apply', edited, '--port', port, '--json']);
    // toMatchObject compares arrays by length and order, so `baud` has to come after `cors.host`
    // and nothing else may be listed as changed. The message and the save appear under
    // `acknowledged` instead.
    expect(apply.lines[0]).toMatchObject({
      ok: true,
      result: { changed: ['cors.host', 'baud'], acknowledged: ['messages.GGA', 'saveConfig'], refused: {} },
    });
    expect(state.cors).toMatchObject({ host: 'caster.line3.example', password });
    expect(state.configBaud).toBe(230400);
    expect(receiver.lab.receiver.state.board.logs('COM1')).toEqual([['GNGGA', '1']]);
  }, 180_000);
});
