// The code-signature check of a downloaded Windows installer: Windows' own check on
// Windows, osslsigncode elsewhere (the release checks), and the signer pinned by the
// SHA-256 thumbprint of its certificate, read from the certificate itself. Commands
// get their arguments as arrays, never through a shell, and the installer's path
// reaches PowerShell through the environment.
import { readFile } from 'node:fs/promises';
import { AuthenticodeFormatError, authenticodeSigner, normalThumbprint } from './authenticode.ts';
import { runCommand, windowsPowerShell, type CommandOutput, type RunCommand } from '../runCommand.ts';
import { HostTextError, hostText, type HostValue } from '../../texts/hostText.ts';

export class InstallerSignatureError extends HostTextError {
  override name = 'InstallerSignatureError';
  constructor(reason: HostValue) {
    super('host.update.signatureFailed', { reason });
  }
}

export class SignatureCheckUnavailableError extends HostTextError {
  override name = 'SignatureCheckUnavailableError';
  constructor(tool: string) {
    super('host.update.noSignatureTool', { tool });
  }
}

export interface SignatureCheckOptions {
  /** SHA-256 thumbprint of the release's signing certificate (any case, colons allowed). */
  certSha256: string;
  platform?: NodeJS.Platform;
  run?: RunCommand;
  /** Trusted roots for osslsigncode in place of the system's bundle. */
  caFile?: string;
}

const short = (hex: string) => `${hex.slice(0, 16)}…`;

function expectCertificate(found: string, subject: string, expected: string): void {
  if (!/^[0-9a-f]{64}$/.test(found)) throw new InstallerSignatureError(hostText('host.update.noCertificate'));
  if (found !== expected)
    throw new InstallerSignatureError(
      hostText('host.update.otherCertificate', {
        subject: subject || hostText('host.update.noName'),
        found: short(found),
        expected: short(expected),
      }),
    );
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

// The path comes in through the environment so that no file name can become PowerShell code.
// The thumbprint is hashed from the signer certificate's own bytes.
const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TALVEN_INSTALLER_PATH',
  '$c = $s.SignerCertificate',
  '$sha = if ($c) { [BitConverter]::ToString([Security.Cryptography.SHA256]::Create().ComputeHash($c.RawData)).Replace("-", "") } else { "" }',
  '$subject = if ($c) { $c.Subject } else { "" }',
  '@{ status = [string]$s.Status; sha256 = $sha; subject = $subject } | ConvertTo-Json -Compress',
].join('; ');

async function checkAuthenticode(file: string, expected: string, run: RunCommand): Promise<void> {
  let output: CommandOutput;
  try {
    output = await run(
      windowsPowerShell(),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', AUTHENTICODE_SCRIPT],
      { TALVEN_INSTALLER_PATH: file },
    );
  } catch (error) {
    if (missing(error)) throw new SignatureCheckUnavailableError('PowerShell');
    throw error;
  }
  let answer: { status?: unknown; sha256?: unknown; subject?: unknown };
  try {
    answer = JSON.parse(output.stdout.trim()) as typeof answer;
  } catch {
    throw new InstallerSignatureError(hostText('host.update.unreadableCheck'));
  }
  if (answer.status !== 'Valid') {
    throw new InstallerSignatureError(
      hostText('host.update.invalidSignature', {
        status: typeof answer.status === 'string' ? answer.status : hostText('host.update.unknown'),
      }),
    );
  }
  expectCertificate(
    normalThumbprint(typeof answer.sha256 === 'string' ? answer.sha256 : ''),
    typeof answer.subject === 'string' ? answer.subject : '',
    expected,
  );
}

async function checkOsslsigncode(
  file: string,
  expected: string,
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
  if (output.code !== 0) throw new InstallerSignatureError(hostText('host.update.untrusted'));
  let signer;
  try {
    signer = authenticodeSigner(await readFile(file));
  } catch (error) {
    if (error instanceof AuthenticodeFormatError) throw new InstallerSignatureError(error.text);
    throw error;
  }
  expectCertificate(signer.sha256, signer.subject, expected);
}

/** Resolves when the file carries a valid signature by the pinned certificate; else throws with a message. */
export async function verifyInstallerSignature(file: string, options: SignatureCheckOptions): Promise<void> {
  const expected = normalThumbprint(options.certSha256);
  if (!expected) throw new InstallerSignatureError(hostText('host.update.noThumbprint'));
  if (!/^[0-9a-f]{64}$/.test(expected))
    throw new InstallerSignatureError(hostText('host.update.badThumbprint'));
  const run = options.run ?? runCommand;
  if ((options.platform ?? process.platform) === 'win32') return checkAuthenticode(file, expected, run);
  return checkOsslsigncode(file, expected, run, options.caFile);
}
