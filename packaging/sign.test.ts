import { describe, expect, it } from 'vitest';
import { SigningConfigError, signingFromEnv } from './sign.ts';

describe('signingFromEnv', () => {
  it('signs only when both certificate and key are named, and never with half a set-up', () => {
    expect(signingFromEnv({})).toBeNull();
    expect(
      signingFromEnv({ TALVEN_SIGN_CERT: ' c.pem ', TALVEN_SIGN_KEY: 'k.pem', TALVEN_SIGN_PASSWORD: ' p ' }),
    ).toEqual({
      cert: 'c.pem',
      key: 'k.pem',
      password: ' p ',
      timestampUrl: undefined,
    });
    expect(() => signingFromEnv({ TALVEN_SIGN_CERT: 'c.pem' })).toThrow(SigningConfigError);
    expect(() => signingFromEnv({ TALVEN_SIGN_KEY: 'k.pem', TALVEN_SIGN_PASSWORD: 'p' })).toThrow(
      /TALVEN_SIGN_CERT and TALVEN_SIGN_KEY/,
    );
  });
});
