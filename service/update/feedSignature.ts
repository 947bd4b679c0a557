// The update feed's Ed25519 signature. The release build signs the feed with the
// release key; the tool accepts only a feed that the built-in public key verifies,
// whichever address it came from. The signature covers the feed object without its
// "signature" key, written as compact JSON: the verifier checks exactly the values
// it goes on to use, however the file was laid out.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { HostTextError } from '../../texts/hostText.ts';

export const SIGNATURE_KEY = 'signature';

export class FeedKeyError extends Error {
  override name = 'FeedKeyError';
}

/** The feed public key setting is not a key. */
export class FeedPublicKeyError extends HostTextError {
  override name = 'FeedPublicKeyError';
  constructor() {
    super('host.update.badPublicKey', { algorithm: 'Ed25519', encoding: 'base64' });
  }
}

export class FeedSignatureError extends HostTextError {
  override name = 'FeedSignatureError';
}

/** The bytes the signature covers. */
export function signedBytes(feed: Record<string, unknown>): Buffer {
  const rest = Object.fromEntries(Object.entries(feed).filter(([key]) => key !== SIGNATURE_KEY));
  return Buffer.from(JSON.stringify(rest), 'utf8');
}

/** A public key written as the base64 of its 32 raw bytes (the feedPublicKey setting). */
export function parsePublicKey(text: string): KeyObject {
  const raw = Buffer.from(text.trim(), 'base64');
  if (raw.length !== 32 || raw.toString('base64') !== text.trim()) throw new FeedPublicKeyError();
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
    format: 'jwk',
  });
}

/** The base64 of a key's 32 raw public bytes, as the setting holds it. */
export function publicKeyText(key: KeyObject): string {
  const { x } = (key.type === 'public' ? key : createPublicKey(key)).export({ format: 'jwk' });
  return Buffer.from(String(x), 'base64url').toString('base64');
}

/** The release key from its PEM file's text. */
export function parsePrivateKey(pem: string, passphrase?: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, passphrase });
  } catch (error) {
    throw new FeedKeyError(`the feed key cannot be read: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new FeedKeyError('the feed key is not an Ed25519 key');
  return key;
}

export function signFeed<T extends object>(feed: T, key: KeyObject): T & { signature: string } {
  const signature = sign(null, signedBytes(feed as Record<string, unknown>), key).toString('base64');
  return { ...feed, [SIGNATURE_KEY]: signature } as T & { signature: string };
}

/** Throws FeedSignatureError unless the key verifies the feed's signature. */
export function verifyFeed(feed: Record<string, unknown>, key: KeyObject): void {
  const value = feed[SIGNATURE_KEY];
  if (typeof value !== 'string' || !value.trim()) throw new FeedSignatureError('host.update.unsigned');
  const signature = Buffer.from(value, 'base64');
  if (signature.length !== 64 || !verify(null, signedBytes(feed), key, signature))
    throw new FeedSignatureError('host.update.badSignature');
}
