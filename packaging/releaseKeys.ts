// The keys a release is signed with, and what the tool it ships learns of them:
// the feed key's public half and the code-signing certificate's SHA-256 thumbprint
// become the built-in defaults of the feedPublicKey and installerCertSha256 settings.
// The private keys stay in the files the environment names; nothing here prints them.
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parsePrivateKey, publicKeyText } from '../service/update/feedSignature.ts';
import { SigningConfigError, type Signing } from './sign.ts';

export const FEED_KEY_VARIABLES = { key: 'TALVEN_FEED_KEY', password: 'TALVEN_FEED_KEY_PASSWORD' } as const;

export interface ReleaseKeys {
  feedPublicKey: string;
  installerCertSha256: string;
}

/** The feed's Ed25519 key from the PEM file TALVEN_FEED_KEY names; null when none is named. */
export function feedKeyFromEnv(env: NodeJS.ProcessEnv): KeyObject | null {
  const file = env[FEED_KEY_VARIABLES.key]?.trim();
  if (!file) return null;
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SigningConfigError(
      `${FEED_KEY_VARIABLES.key} names a file that cannot be read: ${(error as Error).message}`,
    );
  }
  return parsePrivateKey(pem, env[FEED_KEY_VARIABLES.password] || undefined);
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The thumbprint of the certificate in the signing set-up that belongs to its key (the file may hold a chain). */
export function signingCertSha256(signing: Signing): string {
  const bytes = readFileSync(signing.cert);
  const pems = bytes.toString('latin1').match(PEM_CERTIFICATE);
  const certificates = (pems ?? [bytes]).map((pem) => new X509Certificate(pem));
  const key = createPrivateKey({ key: readFileSync(signing.key), passphrase: signing.password });
  const own = certificates.find((certificate) => certificate.checkPrivateKey(key));
  if (!own) throw new SigningConfigError(`no certificate in ${signing.cert} belongs to the signing key`);
  return own.fingerprint256.replace(/:/g, '').toLowerCase();
}

export function releaseKeys(feedKey: KeyObject | null, signing: Signing | null): ReleaseKeys {
  return {
    feedPublicKey: feedKey ? publicKeyText(feedKey) : '',
    installerCertSha256: signing ? signingCertSha256(signing) : '',
  };
}
