// Checks of the built release (packaging/ci-release.sh: signed with a throw-away
// certificate named by TALVEN_SIGN_CERT and a throw-away feed key, whose thumbprint and
// public key it passes as TALVEN_INSTALLER_CERT_SHA256 and TALVEN_FEED_PUBLIC_KEY):
// what each file holds, the installer's signature, the signed feed and the self-update
// it leads to, and the Debian package as lintian sees it and as it runs from an
// unpacked copy with no Node on PATH.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { IDENTIFY_COMMAND } from '../device/link/identify.ts';
import type { PortInfo, RuntimeInfo, UpdateInfo } from '../bridge/records.ts';
import { gunzipSync } from 'node:zlib';
import { downloadAndInstall, type InstallableAsset } from '../service/update/appUpdate.ts';
import { parsePublicKey, verifyFeed } from '../service/update/feedSignature.ts';
import { verifyInstallerSignature } from '../service/update/installerSignature.ts';
import { defaultSettings } from '../service/settings.ts';
import { checkUpdate } from '../service/update/updateCheck.ts';
import { shownMessage } from '../texts/hostText.ts';
import { requireTool } from '../service/testing/requireTool.ts';
import { startPtyLab, type PtyLab } from '../sim/pty.ts';
import { DEB_PREFIX } from './debian.ts';
import { DOWNLOAD_PATH, releaseFiles } from './feed.ts';

/**
 * The built files are expected in release/ beside packaging/. Their names come from package.json's
 * version through releaseFiles, so a release built for another version is not found.
 */
const release = join(import.meta.dirname, '..', 'release');
const version = packageJson.version;
const files = releaseFiles(version);
const at = (file: string) => join(release, file);
/**
 * Made while the file loads, because the describe bodies below already derive their paths from it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'talven-release-'));

// Each pair is a command and the Debian package that brings it. The loop runs at load time, ahead
// of the tests.
for (const [command, debianPackage] of [
  ['7zz', '7zip'],
  ['dpkg-deb', 'dpkg'],
  ['lintian', 'lintian'],
  ['osslsigncode', 'osslsigncode'],
])
  requireTool(command, debianPackage);
// The feed describes the other files by size and digest, so its absence is taken to mean that
// nothing was built.
if (!existsSync(at('latest.json'))) throw new Error('release/ is not built: run `npm run package` first');
/** What packaging/ci-release.sh passes: the throw-away signer's certificate, its thumbprint, the feed key. */
function ciKeys() {
  // Read on each call and not at load, so the tests that need no keys can run without them.
  const {
    TALVEN_SIGN_CERT: caFile,
    TALVEN_INSTALLER_CERT_SHA256: certSha256,
    TALVEN_FEED_PUBLIC_KEY: feedKey,
  } = process.env;
  // An empty variable counts as missing too.
  if (!caFile || !certSha256 || !feedKey)
    throw new Error('the release keys are not named: build with packaging/ci-release.sh');
  return { caFile, certSha256, feedKey };
}
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * A failing command does not throw: callers must look at status. Without env the child inherits
 * the test's own environment. The buffer is raised to 64 MiB because a child whose output passes
 * the limit is killed, and archive listings are long. It blocks this process, so it cannot serve a
 * command that needs an answer from a server or lab running here.
 */
const sh = (command: string, args: string[], env?: NodeJS.ProcessEnv) =>
  spawnSync(command, args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
const listing = (archive: string) => {
  // -slt prints one "Path = " line for each entry and -ba leaves out the archive's own heading.
  // Backslashes become slashes so that one list of expected paths fits both archives.
  const r = sh('7zz', ['l', '-ba', '-slt', archive]);
  expect(r.status, r.stderr).toBe(0);
  return [...r.stdout.matchAll(/^Path = (.+)$/gm)].map((m) => m[1].replaceAll('\\', '/'));
};

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the Windows installer and the portable zip', () => {
  const binding =
    'app/node_modules/@serialport/bindings-cpp/prebuilds/win32-x64/@serialport+bindings-cpp.node';
  // Paths are relative to the install folder; the zip test puts its top folder in front of them.
  const held = [
    'runtime/node.exe',
    'runtime/LICENSE',
    'app/host/launch.js',
    'app/host/talven-cli.js',
    'app/ui/index.html',
    'app/package.json',
    binding,
    'app/node_modules/playwright-core/package.json',
    'talven-config.cmd',
    'talven-cli.cmd',
    'talven-config.ico',
  ];
  // Picks files below a prebuilds platform folder other than win32-x64. Returning the paths, not a
  // yes or no, lets a failure name them.
  const otherBuilds = (paths: string[]) =>
    paths.filter((p) => /\/prebuilds\/[^/]+\//.test(p) && !p.includes('/prebuilds/win32-x64/'));

  it('hold the runtime, the win32-x64 binding, the host and the page, and no other platform', () => {
    const installer = listing(at(files.installer));
    expect(installer).toEqual(expect.arrayContaining(held));
    // 7-Zip shows the uninstaller the script writes as uninstall.exe.nsis.
    expect(installer.some((p) => p.startsWith('uninstall.exe'))).toBe(true);
    expect(otherBuilds(installer)).toEqual([]);

    // The zip's name without its ending is also its single top folder, for example
    // talven-config-2.5.0-win-x64, so unpacking it does not scatter files.
    const folder = basename(files.portable, '.zip');
    const zip = listing(at(files.portable));
    expect(zip).toEqual(expect.arrayContaining(held.map((p) => `${folder}/${p}`)));
    expect(zip.every((p) => p === folder || p.startsWith(`${folder}/`))).toBe(true);
    expect(otherBuilds(zip)).toEqual([]);
  });

  it('carry Windows x64 programs and a launcher that runs the shipped runtime', () => {
    const folder = basename(files.portable, '.zip');
    const out = join(scratch, 'zip');
    expect(sh('7zz', ['x', '-y', `-o${out}`, at(files.portable)]).status).toBe(0);
    for (const binary of ['runtime/node.exe', binding]) {
      const bytes = readFileSync(join(out, folder, binary));
      // In a Windows program the four bytes at 0x3c give the position of the PE header. The
      // machine field follows directly after that header's four-byte signature, hence pe + 4
      // below.
      const pe = bytes.readUInt32LE(0x3c);
      expect(bytes.subarray(0, 2).toString('latin1'), binary).toBe('MZ');
      expect(bytes.subarray(pe, pe + 4).toString('latin1'), binary).toBe('PE\0\0');
      expect(bytes.readUInt16LE(pe + 4), `${binary} machine`).toBe(0x8664);
    }
    const cmd = readFileSync(join(out, folder, 'talven-config.cmd'), 'latin1');
    // %~dp0 is the folder of the .cmd file, ending in a backslash, so the launcher does not depend
    // on the current folder; %* hands on the arguments.
    expect(cmd).toContain('"%~dp0runtime\\node.exe" "%~dp0app\\host\\launch.js" %*');
    // Splitting at \n leaves the \r of a CRLF ending on its line, so a line of text that ends in
    // \n alone fails. The empty piece after the last newline is allowed.
    expect(cmd.split('\n').every((line) => line === '' || line.endsWith('\r'))).toBe(true);
  });

  it('is signed by the release certificate, pinned by its thumbprint, and a changed byte breaks the signature', async () => {
    const { caFile, certSha256 } = ciKeys();
    const good = sh('osslsigncode', ['verify', '-CAfile', caFile, '-in', at(files.installer)]);
    expect(good.status, good.stdout + good.stderr).toBe(0);
    expect(good.stdout).toMatch(/Signature verification: ok/);
    // Acceptance is a promise that resolves without a value; a refusal is a rejection.
    await expect(
      verifyInstallerSignature(at(files.installer), { certSha256, caFile }),
    ).resolves.toBeUndefined();
    // The file and the CA are the same as before and the thumbprint is well formed, so only the
    // pin can cause this refusal.
    await expect(
      verifyInstallerSignature(at(files.installer), { certSha256: 'ab'.repeat(32), caFile }),
    ).rejects.toThrow(/不是发布证书/);

    // The change is made to a copy, because later tests read the installer's size and digest and
    // serve it as a download.
    const tampered = join(scratch, 'tampered.exe');
    copyFileSync(at(files.installer), tampered);
    const bytes = readFileSync(tampered);
    // XOR with 0xff flips all eight bits, so the byte changes whatever it held: 0x00 becomes 0xff
    // and 0x41 becomes 0xbe.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff;
    writeFileSync(tampered, bytes);
    expect(sh('osslsigncode', ['verify', '-CAfile', caFile, '-in', tampered]).status).not.toBe(0);
    await expect(verifyInstallerSignature(tampered, { certSha256, caFile })).rejects.toThrow(/签名校验失败/);
  });
});

describe('the update feed and the self-update', () => {
  // Parsed afresh on each call, so no check can alter what a later one sees.
  const feed = () => JSON.parse(readFileSync(at('latest.json'), 'utf8')) as Record<string, unknown>;

  it('announces each file for its platform and kind with size and digest, signed with the release key', () => {
    const base = `https://${defaultSettings.downloadHost}${DOWNLOAD_PATH}`;
    // Size and digest are measured again from the files on disk, so the feed is not compared with
    // itself.
    const asset = (platform: string, kind: string, file: string) => ({
      platform,
      kind,
      url: `${base}${file}`,
      size: readFileSync(at(file)).length,
      sha256: sha256(at(file)),
    });
    // toMatchObject passes over fields not named here, such as the notes, but an array must match
    // in length and order, so a fourth asset would fail.
    expect(feed()).toMatchObject({
      version,
      publishedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      issuedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      assets: [
        asset('win32-x64', 'installer', files.installer),
        asset('win32-x64', 'portable', files.portable),
        asset('linux-x64', 'deb', files.deb),
      ],
      // What copies from before the assets read.
      downloadUrl: `${base}${files.installer}`,
      portableUrl: `${base}${files.portable}`,
      sha256: sha256(at(files.installer)),
    });
    for (const key of ['notes', 'notesEn']) {
      // Asks for at least one string; the every() below would be true for an empty list.
      expect(feed()[key], key).toEqual(expect.arrayContaining([expect.any(String)]));
      expect((feed()[key] as string[]).every((n) => typeof n === 'string' && n.trim() !== '')).toBe(true);
    }
    const key = parsePublicKey(ciKeys().feedKey);
    expect(() => verifyFeed(feed(), key)).not.toThrow();
    // Changes one field of a fresh copy and keeps the old signature, which must then no longer
    // fit.
    expect(() => verifyFeed({ ...feed(), version: '9.9.9' }, key)).toThrow('更新源签名无效');
    // The issue time is signed: a replayed feed cannot be made to look newer.
    expect(() => verifyFeed({ ...feed(), issuedAt: new Date().toISOString() }, key)).toThrow(
      '更新源签名无效',
    );
  });

  it('lead an older copy of each platform to its own package, checked before anything starts', async () => {
    const { caFile, certSha256, feedKey } = ciKeys();
    // The download server, here on loopback: DOWNLOAD_PATH holds the feed and the files.
    const server = createHttpServer((request, response) => {
      // A path outside DOWNLOAD_PATH gives an empty name. That is not among the four known ones,
      // so it gets a 404 like any other unknown file.
      const name = request.url?.startsWith(DOWNLOAD_PATH) ? request.url.slice(DOWNLOAD_PATH.length) : '';
      const known = ['latest.json', files.installer, files.portable, files.deb].includes(name);
      response.writeHead(known ? 200 : 404).end(known ? readFileSync(at(name)) : undefined);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // The feed names the real server: serve its files from here instead.
    const local = (asset: InstallableAsset) => ({
      ...asset,
      url: asset.url.replace(/^https:\/\/[^/]+/, origin),
    });
    try {
      // The current version is given as 2.4.8, so the release under test has to be newer for an
      // update to be offered. The feed is checked against the key of this build.
      const check = (platform: string, kind: 'installer' | 'deb') =>
        checkUpdate('en', '2.4.8', {
          addresses: [`${origin}${DOWNLOAD_PATH}latest.json`],
          publicKey: feedKey,
          copy: { platform, kind },
          pageUrl: defaultSettings.siteUrl,
        });
      const windows = await check('win32-x64', 'installer');
      expect(windows.info).toMatchObject({ latestVersion: version, hasUpdate: true, installable: true });
      expect(shownMessage('en', windows.info)).toContain(
        `New version v${version} available (current v2.4.8).`,
      );

      // Records what would be launched; no installer is really run.
      const started: string[] = [];
      // Shared by both platforms. The signature check is the real one, pointed at the throw-away
      // certificate, while messages and quitting do nothing.
      const common = {
        emit: () => undefined,
        verifySignature: (installer: string) => verifyInstallerSignature(installer, { certSha256, caFile }),
        folder: join(scratch, 'updates'),
        quit: () => undefined,
      };
      const fromWindows = await downloadAndInstall(local(windows.offered as InstallableAsset), {
        ...common,
        // Rejects, so an installer sent down the Linux route fails the test; the Linux call below
        // does the same with launch.
        installDeb: () => Promise.reject(new Error('a Windows copy installs no .deb')),
        // void drops the number that push returns.
        launch: async (installer) => void started.push(installer),
      });
      expect(fromWindows).toEqual({ ok: true });
      // The whole list is compared, so a second launch would fail as well.
      expect(started.map((f) => basename(f))).toEqual([files.installer]);

      const linux = await check('linux-x64', 'deb');
      expect(linux.offered).toMatchObject({ kind: 'deb', sha256: sha256(at(files.deb)) });
      const fromLinux = await downloadAndInstall(local(linux.offered as InstallableAsset), {
        ...common,
        // Reports the package as not installed and names a command for the person to run instead.
        // The result below must still be ok and carry that command.
        installDeb: async (deb) => ({
          installed: false,
          folder: join(deb, '..'),
          command: `sudo apt-get install ${deb}`,
        }),
        launch: () => Promise.reject(new Error('a Linux copy starts no program')),
      });
      expect(fromLinux).toMatchObject({
        ok: true,
        command: expect.stringMatching(new RegExp(`${files.deb}$`)),
      });
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/**
 * What lintian says of the /opt layout and the runtime the package brings with it
 * (its own Node binary and npm packages under /opt/talven-config instead of Debian's).
 */
const LINTIAN_ACCEPTED = new Set([
  // Everything lives under /opt/talven-config.
  'dir-or-file-in-opt',
  // The Node runtime of the release, as Node.js builds it (stripped here): zlib inside, not PIE.
  'embedded-library',
  'hardening-no-pie',
  // Scripts of npm packages start with `#!/usr/bin/env node`; the tool runs them on its own runtime.
  'missing-dep-for-interpreter',
]);

describe('the Debian package, unpacked, on a PATH without Node', () => {
  const root = join(scratch, 'deb');
  // join appends an absolute part instead of starting over at it, so /opt/talven-config lands
  // inside the unpacked tree.
  const launcher = join(root, DEB_PREFIX, 'bin', 'talven-config');
  const cleanBin = join(scratch, 'bin');
  const home = join(scratch, 'home');
  // Built from nothing, not from process.env, so the test run's own variables do not reach the
  // package. Home and configuration point into the scratch folder. Entries in `more` come last and
  // win.
  const env = (more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
    PATH: cleanBin,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    LANG: 'C.UTF-8',
    ...more,
  });

  beforeAll(() => {
    // -x only unpacks the files: it runs no maintainer script and installs nothing on the system.
    expect(sh('dpkg-deb', ['-x', at(files.deb), root]).status).toBe(0);
    // Every program of the system but Node's.
    mkdirSync(cleanBin);
    mkdirSync(home);
    // The first folder holding a name wins, as in a PATH of this order. The check for an existing
    // link also covers systems where /bin is the same folder as /usr/bin, whose names would
    // otherwise be linked twice.
    for (const dir of ['/usr/local/bin', '/usr/bin', '/bin'])
      for (const name of existsSync(dir) ? readdirSync(dir) : []) {
        if (/^(node|nodejs|npm|npx|corepack|tsx)$/.test(name) || existsSync(join(cleanBin, name))) continue;
        symlinkSync(join(dir, name), join(cleanBin, name));
      }
    // Proves the premise of this block: with a Node in reach, a launcher that used it instead of
    // the shipped one would go unnoticed. `command` is built into the shell, hence the sh -c.
    expect(sh('sh', ['-c', 'command -v node'], env()).status).not.toBe(0);
  });

  it('declares its browser dependency and links the launcher onto the path', () => {
    // Given several field names, -f prints each as "Name: value".
    const info = sh('dpkg-deb', ['-f', at(files.deb), 'Package', 'Version', 'Depends']).stdout;
    expect(info).toContain('Package: talven-config');
    expect(info).toContain(`Version: ${version}`);
    expect(info).toMatch(/Depends: .*chromium \| google-chrome-stable/);
    // The links name absolute paths under /opt, which need not exist on the test machine, so the
    // target text is read and not followed. For the same reason the tests below start the
    // launchers by their path inside the unpacked tree.
    for (const name of ['talven-config', 'talven-cli'])
      expect(readlinkSync(join(root, 'usr/bin', name))).toBe(`${DEB_PREFIX}/bin/${name}`);
    expect(existsSync(join(root, 'usr/share/applications/talven-config.desktop'))).toBe(true);
    expect(existsSync(join(root, 'usr/share/icons/hicolor/scalable/apps/talven-config.svg'))).toBe(true);
    // The control files are not part of what -x unpacks; -e extracts them on their own.
    expect(sh('dpkg-deb', ['-e', at(files.deb), join(scratch, 'control')]).status).toBe(0);
    expect(readFileSync(join(scratch, 'control', 'postinst'), 'utf8')).toContain('usermod -aG dialout');
  });

  it('is what a maintainer ships: copyright, manual pages, plain modes, nothing of other platforms', () => {
    const copyright = readFileSync(join(root, 'usr/share/doc/talven-config/copyright'), 'utf8');
    expect(copyright).toMatch(
      /^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\//,
    );
    expect(copyright).toContain(`Files: ${DEB_PREFIX.slice(1)}/runtime/*`);
    expect(copyright).toMatch(
      /Files: opt\/talven-config\/app\/node_modules\/playwright-core\/\*\nCopyright: .+\nLicense: Apache-2\.0/,
    );
    expect(copyright).toMatch(/Comment: the page includes leaflet 1\.9/);
    for (const name of ['talven-config', 'talven-cli']) {
      // The pages are stored compressed and have to be unpacked before their text can be compared.
      const page = gunzipSync(readFileSync(join(root, `usr/share/man/man1/${name}.1.gz`))).toString('utf8');
      expect(page, name).toMatch(
        new RegExp(`^\\.TH ${name.toUpperCase()} 1 "\\d{4}-\\d{2}-\\d{2}" "${name} ${version}"`),
      );
      // In the NAME line hyphens are escaped, so talven-cli reads talven\-cli there; the .TH line
      // matched above keeps them plain.
      expect(page, name).toContain(`${name.replace(/-/g, '\\-')} \\- `);
      expect(page, name).toContain('\\-\\-version');
      // A C locale's terminal shows it as written.
      expect(page, name).not.toMatch(/[\u0080-\u{10ffff}]/u);
    }
    const cliPage = gunzipSync(readFileSync(join(root, 'usr/share/man/man1/talven-cli.1.gz'))).toString(
      'utf8',
    );
    // [^]* also runs across line ends, so this asks for the two sections in this order and for the
    // code somewhere after the second heading.
    expect(cliPage).toMatch(/\.SH EXIT STATUS\n[^]*\.SH CODES\n[^]*\.B cancelled\\-in\\-bootloader\n/);
    for (const schema of ['line.schema.json', 'talven-profile-1.schema.json'])
      expect(existsSync(join(root, 'usr/share/doc/talven-config', schema)), schema).toBe(true);
    // Each line of -c gives mode, owner/group, size, date, time and path, with " -> target" after
    // a link.
    const listing = sh('dpkg-deb', ['-c', at(files.deb)])
      .stdout.trim()
      .split('\n');
    const entries = listing.map((line) => {
      const [mode, owner] = line.split(/\s+/);
      // Cuts everything up to the "./" of the path and drops a link's target:
      // "./usr/bin/talven-cli -> /opt/..." becomes /usr/bin/talven-cli.
      return { mode, owner, path: line.replace(/^.*? \.\//, '/').replace(/ -> .*$/, '') };
    });
    // This ownership comes from --root-owner-group in writeDeb; without it the files would carry
    // the user who built the package.
    expect(entries.filter((e) => e.owner !== 'root/root')).toEqual([]);
    // Folders 0755, files 0644 or 0755, and links. Any other mode, such as one writable by the
    // group or with a setuid bit, is listed as odd.
    const odd = entries.filter((e) => !/^(drwxr-xr-x|-rw-r--r--|-rwxr-xr-x|lrwxrwxrwx)$/.test(e.mode));
    expect(odd).toEqual([]);
    const programs = entries.filter((e) => e.mode === '-rwxr-xr-x').map((e) => e.path);
    expect(programs).toEqual(
      expect.arrayContaining([
        `${DEB_PREFIX}/runtime/node`,
        `${DEB_PREFIX}/bin/talven-config`,
        `${DEB_PREFIX}/bin/talven-cli`,
      ]),
    );
    // Only programs run: ELF executables and #! scripts; shared objects are loaded, not run.
    const kind = (path: string) => readFileSync(join(root, path)).subarray(0, 4).toString('latin1');
    // A .node file is ELF as well, so its first bytes alone would let it pass; the name has to be
    // tested too.
    expect(programs.filter((p) => p.endsWith('.node') || !/^(\x7fELF|#!)/.test(kind(p)))).toEqual([]);
    // Either condition is enough: a build file or source map by its ending, or a prebuilt binary
    // for a platform other than linux-x64.
    const unshipped = entries.filter(
      (e) =>
        /(\/binding\.gyp|\.(c|cc|cpp|h|hpp|gypi?|map))$/.test(e.path) ||
        (/\/prebuilds\/[^/]+\//.test(e.path) && !e.path.includes('/prebuilds/linux-x64/')),
    );
    expect(unshipped.map((e) => e.path)).toEqual([]);
  });

  it('leaves lintian nothing to say but what the /opt layout and the shipped runtime bring', () => {
    const report = sh('lintian', ['--no-tag-display-limit', at(files.deb)]);
    // Only errors and warnings are taken, and the Set reduces repeated tags to one. A tag on the
    // accepted list may be absent; a tag outside it fails, with the full report as the message.
    const tags = [
      ...new Set([...report.stdout.matchAll(/^[EW]: talven-config: ([\w-]+)/gm)].map((m) => m[1])),
    ];
    expect(
      tags.filter((tag) => !LINTIAN_ACCEPTED.has(tag)),
      report.stdout,
    ).toEqual([]);
  });

  it('answers --version and --help without a window, both launchers', () => {
    const v = sh(launcher, ['--version'], env());
    // Comparing the three together shows the error output when the status is wrong, and asks for
    // an empty stderr on success.
    expect([v.status, v.stdout, v.stderr]).toEqual([0, `${version}\n`, '']);
    const cliVersion = sh(join(root, DEB_PREFIX, 'bin', 'talven-cli'), ['--version'], env());
    expect([cliVersion.status, cliVersion.stdout, cliVersion.stderr]).toEqual([0, `${version}\n`, '']);
    const h = sh(launcher, ['--help'], env());
    expect(h.status).toBe(0);
    // The parts must come in this order, since each [\s\S]* only runs forward.
    expect(h.stdout).toMatch(/--headless[\s\S]*--version[\s\S]*TALVEN_BROWSER[\s\S]*TALVEN_EXTRA_PORTS/);
    const bad = sh(launcher, ['--no-such-option'], env());
    // A usage error has its own status, 2, and the message must repeat the option that was not
    // understood.
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('--no-such-option');
  });

  describe('started headless against the lab', () => {
    let lab: PtyLab;
    beforeAll(async () => {
      // One simulated pad on a pseudo-terminal, run from this process; both tests below talk to
      // it.
      lab = await startPtyLab({
        dir: join(scratch, 'lab'),
        binding: autoDetect() as BindingInterface,
        devices: ['pad'],
      });
    });
    // lab stays unset when the start failed, hence the optional call.
    afterAll(async () => lab?.stop());

    it('runs on its own runtime and reaches a device through its own serial binding', async () => {
      const port = await freePort();
      // The system's Chromium, with a debugging port so the test can reach the window's page.
      const browser = join(scratch, 'chromium-debug');
      // exec replaces the shell, so the process the host started becomes the browser itself and no
      // shell is left between them. "$@" hands on the host's own arguments unchanged.
      writeFileSync(browser, `#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=${port} "$@"\n`, {
        mode: 0o755,
      });
      const pad = lab.devices[0].path;
      // The feed of this release, for the key the build wrote into the tool (no setting names one here).
      const feedServer = createHttpServer((_request, response) =>
        response.end(readFileSync(at('latest.json'))),
      );
      await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
      const feedUrl = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}/latest.json`;
      // Runs beside this process and does not block it, because the lab and the feed server have
      // to answer while the host is up.
      const host = spawn(launcher, ['--headless'], {
        env: env({
          TALVEN_BROWSER: browser,
          TALVEN_EXTRA_PORTS: pad,
          TALVEN_UPDATE_FEED_URL: feedUrl,
          TALVEN_DOWNLOAD_HOST: '',
        }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Kept for the failure messages. Reading both pipes also keeps the host from stalling on a
      // full one.
      let said = '';
      host.stdout.on('data', (c: Buffer) => (said += c.toString()));
      host.stderr.on('data', (c: Buffer) => (said += c.toString()));
      // Listens from the start: an exit before the listener was attached would be missed, and the
      // wait at the end would never finish.
      const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
      try {
        // Both are passed as functions because the exit code and the output change while appPage
        // polls.
        const page = await appPage(
          port,
          () => host.exitCode !== null,
          () => said,
        );
        // /proc/<pid>/exe points at the program a process runs now. The pid is that of the
        // launcher, so this holds only if the launcher replaces itself with the shipped Node and
        // does not start it as a child.
        expect(readlinkSync(`/proc/${host.pid}/exe`)).toBe(join(root, DEB_PREFIX, 'runtime', 'node'));
        expect(await page.evaluate<RuntimeInfo>('window.talven.getRuntimeInfo()')).toMatchObject({
          mode: 'local',
          version,
          isPackaged: true,
        });
        const ports = await page.evaluate<PortInfo[]>('window.talven.listSerialPorts()');
        expect(ports.map((p) => p.path)).toContain(pad);
        // The call is sent to the page as source text; JSON.stringify makes the argument a valid
        // literal in it and escapes the line end of the command.
        const probe = await page.evaluate<{ ok: boolean; data: string }>(
          `window.talven.probeSerial(${JSON.stringify({ path: pad, baudRate: 115200, command: `${IDENTIFY_COMMAND}\r\n`, timeoutMs: 2000 })})`,
        );
        expect(probe.data).toContain('TALVEN ID MODEL=BH_P420');
        const update = await page.evaluate<UpdateInfo>('window.talven.checkUpdate("en")');
        expect(update).toMatchObject({ hasUpdate: false });
        expect(shownMessage('en', update)).toBe(
          `You are on the latest version v${version} (cloud v${version}).`,
        );
        // No update on offer is also what a check that got nowhere could report, so the absence of
        // a failure is asked for separately.
        expect(update.failed).toBeUndefined();
        await page.context().browser()?.close();
      } finally {
        // The host runs until told to stop, so the signal must come before the wait for its exit
        // below. A host that has already ended is left alone.
        if (host.exitCode === null) host.kill('SIGTERM');
        feedServer.close();
      }
      // A process killed by the signal itself reports null, so 0 means the host caught SIGTERM and
      // ended in its own way.
      expect(await exited, said).toBe(0);
    });

    it('identifies the device with its command line, one process per device on the same runtime', async () => {
      const pad = lab.devices[0].path;
      const cli = join(root, DEB_PREFIX, 'bin', 'talven-cli');
      // Not spawnSync: the lab answers from this process.
      const run = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) =>
        execFile(
          cli,
          ['identify', '--port', pad, '--json'],
          { env: env({ TALVEN_EXTRA_PORTS: pad }) },
          (e, o, r) => resolve({ code: e ? Number(e.code ?? 1) : 0, stdout: String(o), stderr: String(r) }),
        ),
      );
      // The callback turns success into 0 and a failure into the program's exit status; the output
      // is attached as the message.
      expect([run.code, run.stderr], run.stdout).toEqual([0, '']);
      // JSON.parse takes the whole output as one value, so a second line for the same port would
      // fail here.
      expect(JSON.parse(run.stdout)).toMatchObject({
        port: pad,
        ok: true,
        result: { device: { model: 'BH_P420' } },
      });
    });
  });
});

/**
 * Lets the system choose a port by listening on 0, then gives it up. The close is awaited because
 * the browser can listen on that port only once this server has let go of it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The window's app page, reached over the debugging port once the host has loaded it. */
async function appPage(port: number, ended: () => boolean, said: () => string) {
  // Gives the host one minute. The deadline is tested at the end of a round, so at least one
  // attempt is made.
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Comes first in each round: a host that has ended will show no page, so its output is
    // reported at once instead of after the minute.
    if (ended()) throw new Error(`the packaged host ended early:\n${said()}`);
    try {
      // Throws as long as the browser does not listen yet; the catch below turns that into another
      // round.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://app.talven.invalid/'));
      // The page can have its address before window.talven exists. typeof with ?. then gives
      // 'undefined' instead of throwing, and the loop goes on. On success the connection stays
      // open, and the caller closes it through the page's context.
      if (page && (await page.evaluate('typeof window.talven?.getRuntimeInfo')) === 'function') return page;
      // Drops this round's connection, so that retries do not pile them up.
      await browser.close();
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the packaged host showed no app page:\n${said()}`);
    // Waits a quarter of a second between attempts, which also gives the host's output and exit
    // events time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
