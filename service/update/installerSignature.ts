// The code-signature check of a downloaded installer: the platform's own check
// where it has one, osslsigncode elsewhere, and the signer compared with the
// expected one. Commands get their arguments as arrays, never through a shell,
// and the installer's path reaches PowerShell through the environment.
import { runCommand, windowsPowerShell, type CommandOutput, type RunCommand } from '../runCommand.ts';

export class InstallerSignatureError extends Error {
  override name = 'InstallerSignatureError';
  constructor(reason: string) {
    super(`安装程序签名校验失败：${reason}`);
  }
}

export class SignatureCheckUnavailableError extends Error {
  override name = 'SignatureCheckUnavailableError';
  constructor(tool: string) {
    super(`本机无法校验安装程序签名（未找到 ${tool}），已停止安装。请用浏览器下载安装包后自行安装。`);
  }
}

export interface SignatureCheckOptions {
  /** The signer's name the certificate must carry (its common name). */
  signer: string;
  platform?: NodeJS.Platform;
  run?: RunCommand;
  /** Trusted roots for osslsigncode in place of the system's bundle. */
  caFile?: string;
}

/** The common name of a certificate subject, written "CN=a, O=b" (Windows) or "/CN=a/O=b" (OpenSSL). */
export function commonName(subject: string): string | undefined {
  const text = subject.trim();
  if (text.startsWith('/')) {
    const part = text
      .split('/')
      .map((piece) => piece.trim())
      .find((piece) => /^CN\s*=/i.test(piece));
    return part?.replace(/^CN\s*=\s*/i, '');
  }
  const match = /(?:^|,)\s*CN\s*=\s*("(?:[^"]|"")*"|[^,]*)/i.exec(text);
  if (!match) return undefined;
  const value = match[1].trim();
  return value.startsWith('"') ? value.slice(1, -1).replace(/""/g, '"') : value;
}

function expectSigner(found: string | undefined, signer: string): void {
  if (!found) throw new InstallerSignatureError('无法读出签名者');
  if (found !== signer) throw new InstallerSignatureError(`签名者为「${found}」，应为「${signer}」`);
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

// The path comes in through the environment so that no file name can become PowerShell code.
const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TALVEN_INSTALLER_PATH',
  '$subject = if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { "" }',
  '@{ status = [string]$s.Status; subject = $subject } | ConvertTo-Json -Compress',
].join('; ');

async function checkAuthenticode(file: string, signer: string, run: RunCommand): Promise<void> {
  const shell = windowsPowerShell();
  let output: CommandOutput;
  try {
    output = await run(
      shell,
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', AUTHENTICODE_SCRIPT],
      { TALVEN_INSTALLER_PATH: file },
    );
  } catch (error) {
    if (missing(error)) throw new SignatureCheckUnavailableError('PowerShell');
    throw error;
  }
  let answer: { status?: unknown; subject?: unknown };
  try {
    answer = JSON.parse(output.stdout.trim()) as typeof answer;
  } catch {
    throw new InstallerSignatureError('无法读取签名检查结果');
  }
  if (answer.status !== 'Valid') {
    throw new InstallerSignatureError(
      `签名无效（${typeof answer.status === 'string' ? answer.status : '未知'}）`,
    );
  }
  expectSigner(commonName(typeof answer.subject === 'string' ? answer.subject : ''), signer);
}

async function checkCodesign(file: string, signer: string, run: RunCommand): Promise<void> {
  let verified: CommandOutput;
  let described: CommandOutput;
  try {
    verified = await run('/usr/bin/codesign', ['--verify', '--strict', '--verbose=2', file]);
    described = await run('/usr/bin/codesign', ['--display', '--verbose=2', file]);
  } catch (error) {
    if (missing(error)) throw new SignatureCheckUnavailableError('codesign');
    throw error;
  }
  if (verified.code !== 0) throw new InstallerSignatureError('未签名或签名无效');
  // The first authority is the signing certificate itself, e.g. "Developer ID Application: Name (TEAMID)".
  const authority = /^Authority=(.*)$/m.exec(described.stderr)?.[1]?.trim();
  const named = authority?.match(/^Developer ID Application: (.*) \([A-Z0-9]+\)$/)?.[1] ?? authority;
  expectSigner(named, signer);
}

/** The signer of the primary signature in `osslsigncode verify`'s report. */
export function osslsigncodeSigner(report: string): string | undefined {
  const primary = report.split(/^Signature Index: /m).find((block) => /^0\b/.test(block)) ?? report;
  const signerPart = primary.split(/^Signer's certificate:/m)[1];
  const subject = signerPart && /^\s*Subject:\s*(.*)$/m.exec(signerPart)?.[1];
  return subject ? commonName(subject) : undefined;
}

async function checkOsslsigncode(
  file: string,
  signer: string,
  run: RunCommand,
  caFile: string | undefined,
): Promise<void> {
  let output: CommandOutput;
  try {
    output = await run('osslsigncode', ['verify', ...(caFile ? ['-CAfile', caFile] : []), '-in', file]);
  } catch (error) {
    if (missing(error)) throw new SignatureCheckUnavailableError('osslsigncode');
    throw error;
  }
  if (output.code !== 0) throw new InstallerSignatureError('未签名、签名无效或证书不受信任');
  expectSigner(osslsigncodeSigner(output.stdout), signer);
}

/** Resolves when the file carries a valid signature of the expected signer; else throws with a message. */
export async function verifyInstallerSignature(file: string, options: SignatureCheckOptions): Promise<void> {
  const signer = options.signer.trim();
  if (!signer) throw new InstallerSignatureError('未设置应有的签名者');
  const run = options.run ?? runCommand;
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return checkAuthenticode(file, signer, run);
  if (platform === 'darwin') return checkCodesign(file, signer, run);
  return checkOsslsigncode(file, signer, run, options.caFile);
}
