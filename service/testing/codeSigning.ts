// Throw-away code signing for tests: a root, signing certificates issued by it,
// a minimal Windows executable, and osslsigncode to sign it.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireTool } from './requireTool.ts';

/** The smallest PE32 console program osslsigncode accepts: one .text section holding `ret`. */
export function minimalExecutable(): Buffer {
  const image = Buffer.alloc(0x400);
  image.write('MZ', 0);
  image.writeUInt32LE(0x40, 0x3c);
  const pe = 0x40;
  image.write('PE\0\0', pe);
  const coff = pe + 4;
  image.writeUInt16LE(0x14c, coff); // i386
  image.writeUInt16LE(1, coff + 2); // one section
  image.writeUInt16LE(0xe0, coff + 16); // optional header size
  image.writeUInt16LE(0x0102, coff + 18); // executable, 32-bit
  const opt = coff + 20;
  const fields: Array<[number, number, 2 | 4]> = [
    [0, 0x10b, 2], // PE32
    [4, 0x200, 4], // size of code
    [16, 0x1000, 4], // entry point
    [20, 0x1000, 4], // base of code
    [28, 0x400000, 4], // image base
    [32, 0x1000, 4], // section alignment
    [36, 0x200, 4], // file alignment
    [40, 4, 2], // OS version
    [48, 4, 2], // subsystem version
    [56, 0x2000, 4], // size of image
    [60, 0x200, 4], // size of headers
    [68, 3, 2], // console subsystem
    [72, 0x100000, 4],
    [76, 0x1000, 4],
    [80, 0x100000, 4],
    [84, 0x1000, 4],
    [92, 16, 4], // data directories
  ];
  for (const [offset, value, size] of fields) {
    if (size === 2) image.writeUInt16LE(value, opt + offset);
    else image.writeUInt32LE(value, opt + offset);
  }
  const section = opt + 0xe0;
  image.write('.text', section);
  image.writeUInt32LE(0x1000, section + 8); // virtual size
  image.writeUInt32LE(0x1000, section + 12); // virtual address
  image.writeUInt32LE(0x200, section + 16); // raw size
  image.writeUInt32LE(0x200, section + 20); // raw offset
  image.writeUInt32LE(0x60000020, section + 36); // code, execute, read
  image[0x200] = 0xc3;
  return image;
}

export interface SignedExecutable {
  bytes: Buffer;
  /** SHA-256 of the signing certificate, lower-case hex. */
  certSha256: string;
}

export interface TestSigning {
  /** The throw-away root, in PEM, for osslsigncode's -CAfile. */
  caFile: string;
  /** SHA-256 of the root certificate, lower-case hex. */
  caSha256: string;
  /**
   * The executable signed by a new certificate of that root with this subject
   * (OpenSSL's "/CN=a/O=b"); the signature carries the root too with `withChain`.
   */
  sign(subject: string, withChain?: boolean): SignedExecutable;
  /** Signed by a self-made certificate that no root vouches for. */
  signSelfIssued(subject: string): SignedExecutable;
  dispose(): void;
}

const sha256Of = (pemFile: string) =>
  new X509Certificate(readFileSync(pemFile)).fingerprint256.replace(/:/g, '').toLowerCase();

// Elliptic-curve keys: made in an instant even on a loaded machine.
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];

const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });

export function createTestSigning(): TestSigning {
  requireTool('openssl', 'openssl');
  requireTool('osslsigncode', 'osslsigncode');
  const dir = mkdtempSync(join(tmpdir(), 'talven-signing-'));
  const at = (name: string) => join(dir, name);
  writeFileSync(at('app.exe'), minimalExecutable());
  writeFileSync(
    at('leaf.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
  );
  const selfSigned = (subject: string, name: string, extensions: string[] = []) =>
    openssl([
      'req',
      '-x509',
      ...NEW_KEY,
      '-nodes',
      '-days',
      '2',
      '-subj',
      subject,
      ...extensions,
      '-keyout',
      at(`${name}.key`),
      '-out',
      at(`${name}.pem`),
    ]);
  selfSigned('/CN=Talven Test Root', 'ca', [
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  ]);
  let serial = 0;
  const signWith = (cert: string, key: string, bundle = cert): SignedExecutable => {
    const out = at(`signed-${++serial}.exe`);
    execFileSync('osslsigncode', ['sign', '-certs', bundle, '-key', key, '-in', at('app.exe'), '-out', out], {
      stdio: 'ignore',
    });
    return { bytes: readFileSync(out), certSha256: sha256Of(cert) };
  };
  return {
    caFile: at('ca.pem'),
    caSha256: sha256Of(at('ca.pem')),
    sign(subject, withChain = false) {
      const name = `leaf-${++serial}`;
      openssl([
        'req',
        ...NEW_KEY,
        '-nodes',
        '-subj',
        subject,
        '-keyout',
        at(`${name}.key`),
        '-out',
        at(`${name}.csr`),
      ]);
      openssl([
        'x509',
        '-req',
        '-in',
        at(`${name}.csr`),
        '-CA',
        at('ca.pem'),
        '-CAkey',
        at('ca.key'),
        '-set_serial',
        String(1000 + serial),
        '-days',
        '2',
        '-extfile',
        at('leaf.ext'),
        '-out',
        at(`${name}.pem`),
      ]);
      if (!withChain) return signWith(at(`${name}.pem`), at(`${name}.key`));
      // The root first, so the signer cannot be found by taking the first certificate.
      const chain = at(`${name}-chain.pem`);
      writeFileSync(chain, readFileSync(at('ca.pem'), 'utf8') + readFileSync(at(`${name}.pem`), 'utf8'));
      return signWith(at(`${name}.pem`), at(`${name}.key`), chain);
    },
    signSelfIssued(subject) {
      const name = `self-${++serial}`;
      selfSigned(subject, name);
      return signWith(at(`${name}.pem`), at(`${name}.key`));
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
