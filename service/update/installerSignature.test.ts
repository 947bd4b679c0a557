/*
 * Checks the installer signature code against real signed executables and against faked PowerShell
 * answers. The setup signs small executables with a test root and writes them to a temporary
 * folder; two maps keep each variant's path and its signer's SHA-256 under the same name, which
 * the tests use to look them up. The first group reads the certificate straight from the bytes,
 * the next sends the files through the installed osslsigncode, and the last passes in a fake
 * command runner, so the Windows branch can be tested on another platform.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthenticodeFormatError, authenticodeSigner, normalThumbprint } from './authenticode.ts';
import {
  InstallerSignatureError,
  SignatureCheckUnavailableError,
  verifyInstallerSignature,
} from './installerSignature.ts';
import type { RunCommand } from '../runCommand.ts';
import { createTestSigning, minimalExecutable, type TestSigning } from '../testing/codeSigning.ts';

let signing: TestSigning;
let dir: string;
let release: string;
const files: Record<string, string> = {};
const thumbprints: Record<string, string> = {};

beforeAll(() => {
  signing = createTestSigning();
  dir = mkdtempSync(join(tmpdir(), 'talven-sig-'));
  const good = signing.sign('/CN=Brenholt/O=Brenholt');
  release = good.certSha256;
  // A copy, because flipping the byte in place would also spoil the good variant. The copy keeps
  // the release certificate, so only the changed content can get it refused.
  const tampered = Buffer.from(good.bytes);
  tampered[0x201] ^= 0xff; // inside the signed code section
  const made = {
    good,
    chained: signing.sign('/CN=Brenholt/O=Brenholt', true),
    // Another certificate of the same trusted root, with the release's name, or with it hidden in another field.
    sameName: signing.sign('/CN=Brenholt/O=Brenholt'),
    nameInside: signing.sign('/O=x\\/CN=Brenholt/CN=Mallory'),
    unsigned: { bytes: minimalExecutable(), certSha256: '' },
    tampered: { bytes: tampered, certSha256: release },
    selfIssued: signing.signSelfIssued('/CN=Brenholt'),
    notAnExecutable: { bytes: Buffer.from('<html>sign in</html>'), certSha256: '' },
  };
  for (const [name, { bytes, certSha256 }] of Object.entries(made)) {
    files[name] = join(dir, `${name}.exe`);
    thumbprints[name] = certSha256;
    writeFileSync(files[name], bytes);
  }
}, 60_000);

afterAll(() => {
  signing.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("the signer's certificate, read from the file", () => {
  it.each(['good', 'chained', 'nameInside'])('of %s is the certificate that signed it', (name) => {
    expect(authenticodeSigner(readFileSync(files[name])).sha256).toBe(thumbprints[name]);
  });

  it('is not the root even when the root comes first in the signature', () => {
    // This line checks the fixture: the signer's recorded thumbprint must differ from the root's,
    // or the chained case would prove nothing.
    expect(thumbprints.chained).not.toBe(signing.caSha256);
    expect(authenticodeSigner(readFileSync(files.chained)).subject).toContain('CN=Brenholt');
  });

  it('is refused, not guessed, for files without one or with a damaged one', () => {
    const signed = readFileSync(files.good);
    const cut = signed.subarray(0, signed.length - 40);
    // Walks the PE headers: the dword at 0x3c locates the PE header, 24 bytes of signature and
    // file header follow, then 96 to the data directories, and 32 skips four 8-byte entries to the
    // certificate table's entry.
    const table = signed.readUInt32LE(0x3c) + 24 + 96 + 32;
    const pointsAway = Buffer.from(signed);
    // Moves the table's start to four bytes before the end of the file. The write needs its own
    // copy because cut shares memory with signed.
    pointsAway.writeUInt32LE(signed.length - 4, table);
    // The error class matters: the osslsigncode check turns only AuthenticodeFormatError into a
    // signature refusal and rethrows anything else.
    for (const bytes of [minimalExecutable(), Buffer.from('MZ'), cut, pointsAway, Buffer.alloc(0)])
      expect(() => authenticodeSigner(bytes)).toThrow(AuthenticodeFormatError);
  });

  it('compares thumbprints however they are written', () => {
    expect(normalThumbprint(' AB:cd ef ')).toBe('abcdef');
  });
});

describe('osslsigncode check', () => {
  // The test root replaces the system's bundle here; without caFile even the good installer would
  // count as untrusted.
  const check = (name: string, certSha256 = release) =>
    verifyInstallerSignature(files[name], { certSha256, platform: 'linux', caFile: signing.caFile });

  it('accepts a valid signature by the pinned certificate, its thumbprint written in any form', async () => {
    await expect(check('good')).resolves.toBeUndefined();
    // Puts a colon after each pair but the last, so ABCDEF would become AB:CD:EF.
    const colons = release.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    await expect(check('good', colons)).resolves.toBeUndefined();
  });

  // The first two satisfy osslsigncode and fail on the thumbprint comparison. The others already
  // fail on its exit code, so they share one message.
  it.each([
    [
      'another certificate with the same name',
      'sameName',
      /^签名证书（CN=Brenholt, O=Brenholt，指纹 [0-9a-f]{16}…）不是发布证书/,
    ],
    [
      'a certificate that hides the name in another field',
      'nameInside',
      /^签名证书（O=x\/CN=Brenholt, CN=Mallory，指纹/,
    ],
    ['an unsigned file', 'unsigned', /^未签名、签名无效或证书不受信任$/],
    ['a file changed after signing', 'tampered', /^未签名、签名无效或证书不受信任$/],
    ['a certificate no trusted root issued', 'selfIssued', /^未签名、签名无效或证书不受信任$/],
    ['something that is no executable', 'notAnExecutable', /^未签名、签名无效或证书不受信任$/],
  ])('refuses %s', async (_case, name, reason) => {
    const failure = await check(name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstallerSignatureError);
    // The common prefix is removed so that ^ in the patterns anchors at the reason itself.
    expect((failure as Error).message.replace('安装程序签名校验失败：', '')).toMatch(reason);
  });

  it('refuses a good signature when the setting pins nothing or something that is no thumbprint', async () => {
    // Blanks normalise to nothing and a name is not 64 hex digits; both are refused before any
    // command runs.
    await expect(check('good', '  ')).rejects.toThrow('未设置发布证书的指纹（TALVEN_INSTALLER_CERT_SHA256）');
    await expect(check('good', 'Brenholt')).rejects.toThrow('发布证书指纹的设置不是 SHA-256');
  });

  it('refuses with a clear message when osslsigncode is not installed', async () => {
    const run: RunCommand = () =>
      Promise.reject(Object.assign(new Error('spawn osslsigncode ENOENT'), { code: 'ENOENT' }));
    const failure = await verifyInstallerSignature(files.good, {
      certSha256: release,
      platform: 'linux',
      run,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignatureCheckUnavailableError);
    expect((failure as Error).message).toMatch(/未找到 osslsigncode.*请用浏览器下载安装包/);
  });
});

describe('Windows check', () => {
  // Pasted into a single-quoted PowerShell string, the quote after a would end the string and
  // Remove-Item would run as a command.
  const hostile = "C:\\Temp\\a'; Remove-Item -Recurse C:\\; '.exe";
  const answer =
    (status: string, sha256: string, subject = 'CN=Brenholt, O=Brenholt'): RunCommand =>
    async () => ({ code: 0, stdout: JSON.stringify({ status, sha256, subject }), stderr: '' });

  it('asks PowerShell with a fixed script, hands the path over in the environment, hashes the certificate', async () => {
    // Upper case, as BitConverter writes hex; the check has to normalise it before comparing.
    const run = vi.fn<RunCommand>(answer('Valid', release.toUpperCase()));
    await verifyInstallerSignature(hostile, { certSha256: release, platform: 'win32', run });
    const [command, args, env] = run.mock.calls[0];
    expect(command).toMatch(/powershell\.exe$/i);
    expect(args.join(' ')).not.toContain('Remove-Item');
    expect(args.at(-1)).toContain('Get-AuthenticodeSignature -LiteralPath $env:TALVEN_INSTALLER_PATH');
    expect(args.at(-1)).toContain('ComputeHash($c.RawData)');
    expect(env).toEqual({ TALVEN_INSTALLER_PATH: hostile });
  });

  // The first two rows carry the release thumbprint, so the status alone refuses them. The third
  // has another well-formed thumbprint, shown by its first 16 digits, and the empty one fails the
  // hex pattern.
  it.each([
    ['NotSigned', release, '签名无效（NotSigned）'],
    ['HashMismatch', release, '签名无效（HashMismatch）'],
    ['Valid', 'ab'.repeat(32), `签名证书（CN=Brenholt, O=Brenholt，指纹 ${'ab'.repeat(8)}…）不是发布证书`],
    ['Valid', '', '无法读出签名证书'],
  ])('refuses an Authenticode status %s by certificate %s', async (status, sha256, reason) => {
    await expect(
      verifyInstallerSignature('x.exe', {
        certSha256: release,
        platform: 'win32',
        run: answer(status, sha256),
      }),
    ).rejects.toThrow(`安装程序签名校验失败：${reason}`);
  });
});
