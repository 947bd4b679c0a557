// The Windows build run under Wine (packaging/ci-wine.sh, after packaging/ci-release.sh):
// signatures, the portable runtime and launchers, the command line reaching the lab's
// devices through COM ports, and the installer's silent install and uninstall.
//
// What Wine needs, learnt here: Windows 10 in the prefix (under Wine's default Windows 7
// node.exe exits 216); a Wine program's output goes to files, never to a pipe (Node under
// Wine dies with EBADF on one); no Mono, Gecko or menu builder; `wineserver -w` after an
// install or uninstall; a COM port is a link $WINEPREFIX/dosdevices/comN to a terminal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { verifyInstallerSignature } from '../service/update/installerSignature.ts';
import { releaseFiles } from './feed.ts';

const release = join(import.meta.dirname, '..', 'release');
const version = packageJson.version;
const files = releaseFiles(version);
const scratch = mkdtempSync(join(tmpdir(), 'talven-wine-'));
const prefix = join(scratch, 'prefix');
const user = join(prefix, 'drive_c', 'users', userInfo().username);
const installDir = join(user, 'AppData', 'Local', 'Programs', 'talven-config');
const shortcut = join(
  user,
  'AppData',
  'Roaming',
  'Microsoft',
  'Windows',
  'Start Menu',
  'Programs',
  `${packageJson.productName}.lnk`,
);
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\talven-config';

const wineEnv: NodeJS.ProcessEnv = {
  ...process.env,
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d',
};
// The tool's own settings of the machine running CI must not reach the programs under test.
for (const name of Object.keys(wineEnv)) if (name.startsWith('TALVEN_')) delete wineEnv[name];

let runs = 0;
/** How long each program took, printed at the end: the whole check must stay well inside CI's time. */
const timings: string[] = [];
/** Runs a program with its output in files (async: the test runner keeps talking meanwhile). */
async function runToFiles(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const out = join(scratch, `run-${++runs}`);
  const stdout = openSync(`${out}.out`, 'w');
  const stderr = openSync(`${out}.err`, 'w');
  const started = Date.now();
  try {
    const status = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(command, args, { env: { ...wineEnv, ...env }, stdio: ['ignore', stdout, stderr] });
      const limit = setTimeout(() => child.kill('SIGKILL'), 180_000);
      child.once('error', reject);
      child.once('exit', (code) => {
        clearTimeout(limit);
        resolve(code);
      });
    });
    timings.push(
      `${((Date.now() - started) / 1000).toFixed(1)} s  ${command} ${args.map((a) => basename(a)).join(' ')}`,
    );
    return {
      status,
      stdout: readFileSync(`${out}.out`, 'utf8').replace(/\r\n/g, '\n'),
      stderr: readFileSync(`${out}.err`, 'utf8').replace(/\r\n/g, '\n'),
    };
  } finally {
    closeSync(stdout);
    closeSync(stderr);
  }
}

const wine = (args: string[], env?: NodeJS.ProcessEnv) => runToFiles('wine', args, env);
/** Waits until every Wine program of the prefix has ended (an install or uninstall goes on in the background). */
const settle = async () => expect((await runToFiles('wineserver', ['-w'])).status).toBe(0);
/** A path of the prefix as the Windows programs see it. */
const windowsPath = (path: string) => `Z:${path.replaceAll('/', '\\')}`;

function ciKeys() {
  const { TALVEN_SIGN_CERT: caFile, TALVEN_INSTALLER_CERT_SHA256: certSha256 } = process.env;
  if (!caFile || !certSha256) throw new Error('the release keys are not named: run packaging/ci-wine.sh');
  return { caFile, certSha256 };
}

beforeAll(async () => {
  if (!existsSync(join(release, files.installer)))
    throw new Error('release/ is not built: run packaging/ci-release.sh first');
  expect((await runToFiles('winecfg', ['-v', 'win10'])).status).toBe(0);
  await settle();
});

afterAll(() => {
  console.log(`Wine runs:\n${timings.join('\n')}`);
  spawnSync('wineserver', ['-k'], { env: wineEnv, stdio: 'ignore' });
  rmSync(scratch, { recursive: true, force: true });
});

describe('the portable zip under Wine', () => {
  const folder = join(scratch, 'portable', basename(files.portable, '.zip'));
  beforeAll(async () => {
    const unzip = await runToFiles('7zz', [
      'x',
      '-y',
      `-o${join(scratch, 'portable')}`,
      join(release, files.portable),
    ]);
    expect(unzip.status).toBe(0);
  });

  it('starts its runtime and both launchers', async () => {
    expect((await wine([join(folder, 'runtime', 'node.exe'), '--version'])).stdout).toMatch(
      /^v20\.\d+\.\d+\n$/,
    );
    for (const launcher of ['talven-config.cmd', 'talven-cli.cmd']) {
      const cmd = (arg: string) => wine(['cmd', '/c', windowsPath(join(folder, launcher)), arg]);
      expect(await cmd('--version'), launcher).toMatchObject({ status: 0, stdout: `${version}\n` });
      const help = await cmd('--help');
      expect(help.status, launcher).toBe(0);
      expect(help.stdout, launcher).toMatch(
        launcher.startsWith('talven-cli') ? /^usage: talven-cli/ : /--headless/,
      );
    }
  });

  describe('with the lab behind COM ports', () => {
    let sim: ChildProcess;
    const lab = join(scratch, 'lab');
    const names = ['ttyLAB-KORA', 'ttyLAB-KORA-UM982', 'ttyLAB-P420'];

    beforeAll(async () => {
      sim = spawn('npx', ['tsx', 'scripts/sim.ts', '--dir', lab], {
        cwd: join(import.meta.dirname, '..'),
        stdio: 'ignore',
        detached: true,
      });
      await vi.waitFor(() => expect(names.every((name) => existsSync(join(lab, name)))).toBe(true), {
        timeout: 60_000,
        interval: 200,
      });
      names.forEach((name, i) =>
        symlinkSync(readlinkSync(join(lab, name)), join(prefix, 'dosdevices', `com${i + 5}`)),
      );
    }, 90_000);

    afterAll(() => {
      if (sim?.pid) process.kill(-sim.pid, 'SIGTERM');
    });

    it('identifies each device with the command line', async () => {
      const run = await wine(
        [
          'cmd',
          '/c',
          windowsPath(join(folder, 'talven-cli.cmd')),
          'identify',
          '--port',
          'COM5,COM6,COM7',
          '--json',
          // Wine's COM links are not in the system's port listing: named, they are taken on trust.
        ],
        { TALVEN_EXTRA_PORTS: 'COM5,COM6,COM7' },
      );
      expect(run.status, run.stdout + run.stderr).toBe(0);
      const found = run.stdout
        .trim()
        .split('\n')
        .map(
          (line) =>
            JSON.parse(line) as {
              port: string;
              ok: boolean;
              result: { device: { model: string; link: string } };
            },
        );
      expect(found.map(({ port, ok, result }) => [port, ok, result.device.link])).toEqual([
        ['COM5', true, 'talven'],
        ['COM6', true, 'unicore'],
        ['COM7', true, 'talven'],
      ]);
      expect(found.map((f) => f.result.device.model)).toEqual([
        expect.stringContaining('KORA'),
        expect.stringContaining('UM982'),
        'BH_P420',
      ]);
    });
  });
});

describe('the installer under Wine', () => {
  it('is signed by the release certificate', async () => {
    const { caFile, certSha256 } = ciKeys();
    await expect(
      verifyInstallerSignature(join(release, files.installer), { certSha256, caFile }),
    ).resolves.toBeUndefined();
  });

  it('installs silently: files, Start-menu shortcut, uninstall entry and a signed uninstaller', async () => {
    expect((await wine([join(release, files.installer), '/S'])).status).toBe(0);
    await settle();
    for (const file of [
      'runtime/node.exe',
      'app/host/launch.js',
      'app/host/talven-cli.js',
      'app/ui/index.html',
      'talven-config.cmd',
      'talven-cli.cmd',
      'talven-config.ico',
      'uninstall.exe',
    ])
      expect(existsSync(join(installDir, file)), file).toBe(true);
    expect(existsSync(shortcut)).toBe(true);
    const entry = await wine(['reg', 'query', UNINSTALL_KEY]);
    expect(entry.status).toBe(0);
    expect(entry.stdout).toMatch(new RegExp(`DisplayVersion\\s+REG_SZ\\s+${version.replace(/\./g, '\\.')}`));
    expect(entry.stdout).toMatch(/QuietUninstallString\s+REG_SZ\s+".*uninstall\.exe" \/S/);
    const { caFile, certSha256 } = ciKeys();
    await expect(
      verifyInstallerSignature(join(installDir, 'uninstall.exe'), { certSha256, caFile }),
    ).resolves.toBeUndefined();
  });

  it('runs the installed tool as the shortcut starts it, and its command line', async () => {
    const tool = (args: string[], env?: NodeJS.ProcessEnv) =>
      wine(
        [join(installDir, 'runtime', 'node.exe'), join(installDir, 'app', 'host', 'launch.js'), ...args],
        env,
      );
    expect(await tool(['--version'])).toMatchObject({ status: 0, stdout: `${version}\n` });
    const cli = await wine(['cmd', '/c', windowsPath(join(installDir, 'talven-cli.cmd')), '--version']);
    expect(cli).toMatchObject({ status: 0, stdout: `${version}\n` });

    // No Edge or Chrome in the prefix: the start fails, says what to install, and leaves a log for those who started it from the menu.
    const failed = await tool(['--headless']);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('Install Microsoft Edge');
    expect(failed.stderr).not.toContain('apt-get');
    const log = readFileSync(join(user, 'AppData', 'Local', 'talven-config', 'start-error.log'), 'utf8');
    expect(log).toMatch(/^\[\d{4}-\d{2}-\d{2}T[^\]]+\] No Chromium-family browser was found/);
  });

  it('uninstalls silently and leaves nothing behind', async () => {
    expect((await wine([join(installDir, 'uninstall.exe'), '/S'])).status).toBe(0);
    await settle();
    expect(existsSync(installDir)).toBe(false);
    expect(existsSync(shortcut)).toBe(false);
    expect((await wine(['reg', 'query', UNINSTALL_KEY])).status).not.toBe(0);
    expect((await wine(['reg', 'query', 'HKCU\\Software\\talven-config'])).status).not.toBe(0);
  });
});
