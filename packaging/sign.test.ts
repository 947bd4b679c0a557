/*
 * Checks how signing settings are read from the environment, then signs real files with them. The
 * first suite passes plain objects as the environment and needs no tools. The second makes a
 * throwaway key and certificate with openssl, signs one minimal executable through the signer's
 * script and another by direct call, and has osslsigncode verify both.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { minimalExecutable } from '../service/testing/codeSigning.ts';
import { requireTool } from '../service/testing/requireTool.ts';
import { openSigner, SigningConfigError, signingFromEnv } from './sign.ts';

describe('signingFromEnv', () => {
  it('signs only when both certificate and key are named, and never with half a set-up', () => {
    expect(signingFromEnv({})).toBeNull();
    // Paths lose their surrounding spaces, but the password keeps its own, since a space may be
    // part of it.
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

describe('openSigner', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('signs through its script and directly, with a password-protected key in a folder named with a quote', () => {
    requireTool('openssl', 'openssl');
    requireTool('osslsigncode', 'osslsigncode');
    dir = mkdtempSync(join(tmpdir(), "talven sign's-"));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-days',
        '2',
        '-subj',
        '/CN=Brenholt',
        '-addext',
        'extendedKeyUsage=codeSigning',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-passout',
        'env:PW',
      ],
      { env: { ...process.env, PW: "pa'ss word" }, stdio: 'ignore' },
    );
    const signer = openSigner(
      { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), password: "pa'ss word" },
      '澈砺配置工具',
      'https://www.brenholt.com',
    );
    // The certificate is self-signed, so it serves as its own CA file here.
    const verify = (file: string) =>
      spawnSync('osslsigncode', ['verify', '-CAfile', join(dir, 'cert.pem'), '-in', file], {
        encoding: 'utf8',
      });
    // The space in the first name shows that the script passes its argument on whole.
    const [viaScript, direct] = ['a b.exe', 'c.exe'].map((name) => join(dir, name));
    for (const file of [viaScript, direct]) writeFileSync(file, minimalExecutable());
    // An unsigned file must fail first, or the later success would prove nothing about signing.
    expect(verify(viaScript).status).not.toBe(0);

    expect(signer.scriptRuns()).toBe(0);
    execFileSync(signer.script, [viaScript]);
    signer.sign(direct);
    // Two files are signed but the count is 1, because only runs of the script are counted.
    expect(signer.scriptRuns()).toBe(1);
    for (const file of [viaScript, direct]) expect(verify(file).stdout).toMatch(/Signature verification: ok/);

    signer.dispose();
    expect(existsSync(signer.script)).toBe(false);
  });
});
