// A throw-away feed key for tests: its public half as the setting holds it, and
// feeds signed the way the release build signs them.
import { generateKeyPairSync } from 'node:crypto';
import { publicKeyText, signFeed } from '../update/feedSignature.ts';

export interface TestFeedKey {
  /** The feedPublicKey setting for this key. */
  publicKey: string;
  sign<T extends object>(feed: T): T & { signature: string };
}

export function createTestFeedKey(): TestFeedKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKeyText(publicKey), sign: (feed) => signFeed(feed, privateKey) };
}
