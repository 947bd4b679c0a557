import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  commonName,
  InstallerSignatureError,
  osslsigncodeSigner,
  SignatureCheckUnavailableError,
  verifyInstallerSignature,
} from './installerSignature.ts';
import type { RunCommand } from '../runCommand.ts';
import { createTestSigning, minimalExecutable, type TestSigning } from '../testing/codeSigning.ts';

let signing: TestSigning;
let dir: string;
const files: Record<string, string> = {};

beforeAll(() => {
  signing = createTestSigning();
  dir = mkdtempSync(join(tmpdir(), 'talven-sig-'));
  const good = signing.sign('Brenholt');
  const tampered = Buffer.from(good);
  tampered[0x201] ^= 0xff; // inside the signed code section
  const made: Record<string, Buffer> = {
    good,
    wrongSigner: signing.sign('Brenholt Imitations'),
    unsigned: minimalExecutable(),
    tampered,
    selfIssued: signing.signSelfIssued('Brenholt'),
    notAnExecutable: Buffer.from('<html>sign in</html>'),
  };
  for (const [name, bytes] of Object.entries(made)) {
    files[name] = join(dir, `${name}.exe`);
    writeFileSync(files[name], bytes);
  }
}, 60_000);

afterAll(() => {
  signing.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('osslsigncode check', () => {
  const check = (name: string, signer = 'Brenholt') =>
    verifyInstallerSignature(files[name], { signer, platform: 'linux', caFile: signing.caFile });

  it('accepts the expected signer of a valid signature', async () => {
    await expect(check('good')).resolves.toBeUndefined();
  });

  it.each([
    ['a certificate of the wrong signer', 'wrongSigner', '签名者为「Brenholt Imitations」，应为「Brenholt」'],
    ['an unsigned file', 'unsigned', '未签名、签名无效或证书不受信任'],
    ['a file changed after signing', 'tampered', '未签名、签名无效或证书不受信任'],
    ['a certificate no trusted root issued', 'selfIssued', '未签名、签名无效或证书不受信任'],
    ['something that is no executable', 'notAnExecutable', '未签名、签名无效或证书不受信任'],
  ])('refuses %s', async (_case, name, reason) => {
    const failure = await check(name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstallerSignatureError);
    expect((failure as Error).message).toBe(`安装程序签名校验失败：${reason}`);
  });

  it('refuses a good signature when another signer is expected, and when none is set', async () => {
    await expect(check('good', 'Someone Else')).rejects.toThrow('签名者为「Brenholt」，应为「Someone Else」');
    await expect(check('good', '  ')).rejects.toThrow('安装程序签名校验失败：未设置应有的签名者');
  });

  it('refuses with a clear message when osslsigncode is not installed', async () => {
    const run: RunCommand = () =>
      Promise.reject(Object.assign(new Error('spawn osslsigncode ENOENT'), { code: 'ENOENT' }));
    const failure = await verifyInstallerSignature(files.good, {
      signer: 'Brenholt',
      platform: 'linux',
      run,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignatureCheckUnavailableError);
    expect((failure as Error).message).toMatch(/未找到 osslsigncode.*请用浏览器下载安装包/);
  });

  it('reads the primary signature signer, not a nested one', () => {
    const report = [
      'Signature Index: 0  (Primary Signature)',
      "Signer's certificate:",
      '\tSigner #0:',
      '\t\tSubject: /CN=Brenholt/O=Brenholt',
      'Signature Index: 1  (Nested Signature)',
      "Signer's certificate:",
      '\t\tSubject: /CN=Intruder',
    ].join('\n');
    expect(osslsigncodeSigner(report)).toBe('Brenholt');
    expect(osslsigncodeSigner('Succeeded')).toBeUndefined();
  });
});

describe('common name of a subject', () => {
  it.each([
    ['/CN=Brenholt/O=Brenholt', 'Brenholt'],
    ['/O=Brenholt Ltd/CN=Brenholt', 'Brenholt'],
    ['CN=Brenholt, O=Brenholt, L=Shenzhen, C=CN', 'Brenholt'],
    ['O=Other, CN="Brenholt, Inc."', 'Brenholt, Inc.'],
    ['O=No Common Name', undefined],
    ['', undefined],
  ])('%s → %s', (subject, name) => {
    expect(commonName(subject)).toBe(name);
  });
});

describe('platform checks', () => {
  const hostile = "C:\\Temp\\a'; Remove-Item -Recurse C:\\; '.exe";

  it('asks PowerShell with a fixed script and hands the path over in the environment', async () => {
    const run = vi.fn<RunCommand>(async () => ({
      code: 0,
      stdout: JSON.stringify({ status: 'Valid', subject: 'CN=Brenholt, O=Brenholt, C=CN' }),
      stderr: '',
    }));
    await verifyInstallerSignature(hostile, { signer: 'Brenholt', platform: 'win32', run });
    const [command, args, env] = run.mock.calls[0];
    expect(command).toMatch(/powershell\.exe$/i);
    expect(args.join(' ')).not.toContain('Remove-Item');
    expect(args.at(-1)).toContain('Get-AuthenticodeSignature -LiteralPath $env:TALVEN_INSTALLER_PATH');
    expect(env).toEqual({ TALVEN_INSTALLER_PATH: hostile });
  });

  it.each([
    ['NotSigned', 'CN=Brenholt', '签名无效（NotSigned）'],
    ['HashMismatch', 'CN=Brenholt', '签名无效（HashMismatch）'],
    ['Valid', 'CN=Brenholt Imitations', '签名者为「Brenholt Imitations」，应为「Brenholt」'],
  ])('refuses an Authenticode status %s by %s', async (status, subject, reason) => {
    const run: RunCommand = async () => ({
      code: 0,
      stdout: JSON.stringify({ status, subject }),
      stderr: '',
    });
    await expect(
      verifyInstallerSignature('x.exe', { signer: 'Brenholt', platform: 'win32', run }),
    ).rejects.toThrow(`安装程序签名校验失败：${reason}`);
  });

  it('asks codesign to verify and compares the leaf authority', async () => {
    const calls: string[][] = [];
    const answer =
      (authority: string, verifyCode = 0): RunCommand =>
      async (_command, args) => {
        calls.push(args);
        return args[0] === '--verify'
          ? { code: verifyCode, stdout: '', stderr: '' }
          : {
              code: 0,
              stdout: '',
              stderr: `Executable=/x\nAuthority=${authority}\nAuthority=Developer ID Certification Authority\n`,
            };
      };
    const mac = (run: RunCommand) =>
      verifyInstallerSignature('/tmp/x', { signer: 'Brenholt', platform: 'darwin', run });
    await expect(mac(answer('Developer ID Application: Brenholt (AB12CD34EF)'))).resolves.toBeUndefined();
    expect(calls[0]).toEqual(['--verify', '--strict', '--verbose=2', '/tmp/x']);
    await expect(mac(answer('Developer ID Application: Mallory (ZZ99ZZ99ZZ)'))).rejects.toThrow(
      '签名者为「Mallory」',
    );
    await expect(mac(answer('Developer ID Application: Brenholt (AB12CD34EF)', 1))).rejects.toThrow(
      '安装程序签名校验失败：未签名或签名无效',
    );
  });
});
