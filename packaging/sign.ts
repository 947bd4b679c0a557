// Authenticode signing of the Windows files with osslsigncode. The key, the certificate
// and the key's password come from the environment and are never written into the repo,
// onto a command line or into the log.
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './run.ts';

export class SigningConfigError extends Error {
  override name = 'SigningConfigError';
}

export interface Signing {
  /** PEM or DER certificate (chain) file. */
  cert: string;
  /** PEM private key file. */
  key: string;
  password?: string;
  /** RFC 3161 time-stamping service; the signature then outlives the certificate. */
  timestampUrl?: string;
}

export const SIGNING_VARIABLES = {
  cert: 'TALVEN_SIGN_CERT',
  key: 'TALVEN_SIGN_KEY',
  password: 'TALVEN_SIGN_PASSWORD',
  timestampUrl: 'TALVEN_SIGN_TIMESTAMP_URL',
} as const;

/** The signing set-up, or null when none is configured; half a set-up is an error. */
export function signingFromEnv(env: NodeJS.ProcessEnv): Signing | null {
  const cert = env[SIGNING_VARIABLES.cert]?.trim();
  const key = env[SIGNING_VARIABLES.key]?.trim();
  if (!cert && !key) return null;
  if (!cert || !key)
    throw new SigningConfigError(
      `signing needs both ${SIGNING_VARIABLES.cert} and ${SIGNING_VARIABLES.key} (only one is set)`,
    );
  return {
    cert,
    key,
    password: env[SIGNING_VARIABLES.password] || undefined,
    timestampUrl: env[SIGNING_VARIABLES.timestampUrl]?.trim() || undefined,
  };
}

/** Signs files for the length of one build; the password waits in a private file until dispose(). */
export interface Signer {
  sign(file: string): void;
  /** A shell script that signs, in place, the file named by its first argument (makensis's uninstaller hook). */
  script: string;
  /** How many files the script has signed so far. */
  scriptRuns(): number;
  dispose(): void;
}

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export function openSigner(signing: Signing, description: string, url: string): Signer {
  const scratch = mkdtempSync(join(tmpdir(), 'talven-sign-'));
  const args = [
    'sign',
    '-certs',
    signing.cert,
    '-key',
    signing.key,
    '-h',
    'sha256',
    '-n',
    description,
    '-i',
    url,
  ];
  if (signing.password !== undefined) {
    const passFile = join(scratch, 'pass');
    writeFileSync(passFile, signing.password, { mode: 0o600 });
    args.push('-readpass', passFile);
  }
  if (signing.timestampUrl) args.push('-ts', signing.timestampUrl);

  const script = join(scratch, 'sign.sh');
  const ranLog = join(scratch, 'script-runs');
  const command = ['osslsigncode', ...args].map(shellQuote).join(' ');
  writeFileSync(
    script,
    `#!/bin/sh\nset -e\n${command} -in "$1" -out "$1.signed"\nmv -f "$1.signed" "$1"\necho >> ${shellQuote(ranLog)}\n`,
    {
      mode: 0o700,
    },
  );
  return {
    script,
    scriptRuns: () => (existsSync(ranLog) ? readFileSync(ranLog, 'utf8').split('\n').length - 1 : 0),
    sign(file) {
      const signed = join(scratch, 'signed.exe');
      run('osslsigncode', [...args, '-in', file, '-out', signed]);
      renameSync(signed, file);
    },
    dispose: () => rmSync(scratch, { recursive: true, force: true }),
  };
}
