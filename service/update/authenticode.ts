// The certificate that made a Windows program's Authenticode signature, read from
// the file: the PE security directory holds a PKCS#7 SignedData, whose one signer
// names its certificate by issuer and serial number. Matching those bytes against
// the certificates the signature carries finds the signer's own certificate, so its
// SHA-256 thumbprint can be pinned; names inside certificates prove nothing.
import { createHash, X509Certificate } from 'node:crypto';
import { HostTextError } from '../../texts/hostText.ts';

interface Element {
  tag: number;
  /** Where the element's header starts, where its content starts and ends. */
  at: number;
  start: number;
  end: number;
}

export class AuthenticodeFormatError extends HostTextError {
  override name = 'AuthenticodeFormatError';
  constructor() {
    super('host.update.noCertificate');
  }
}

function element(der: Buffer, at: number, limit: number): Element {
  if (at + 2 > limit) throw new AuthenticodeFormatError();
  const tag = der[at];
  let length = der[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > limit) throw new AuthenticodeFormatError();
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i];
    start += count;
  }
  if (start + length > limit) throw new AuthenticodeFormatError();
  return { tag, at, start, end: start + length };
}

function children(der: Buffer, parent: Element): Element[] {
  const found: Element[] = [];
  for (let at = parent.start; at < parent.end;) {
    const child = element(der, at, parent.end);
    found.push(child);
    at = child.end;
  }
  return found;
}

const whole = (der: Buffer, e: Element) => der.subarray(e.at, e.end);

const SEQUENCE = 0x30;
const SET = 0x31;
const INTEGER = 0x02;
const CONTEXT_0 = 0xa0;

/** The PKCS#7 blob of the first certificate entry in the PE security directory, if any. */
export function peSignatureBlob(file: Buffer): Buffer | undefined {
  if (file.length < 0x40 || file.toString('latin1', 0, 2) !== 'MZ') return undefined;
  const pe = file.readUInt32LE(0x3c);
  if (pe + 24 + 2 > file.length || file.toString('latin1', pe, pe + 4) !== 'PE\0\0') return undefined;
  const optional = pe + 24;
  const magic = file.readUInt16LE(optional);
  // PE32 and PE32+ differ in where the data directories start.
  const directories = magic === 0x20b ? optional + 112 : magic === 0x10b ? optional + 96 : -1;
  const security = directories + 4 * 8;
  if (directories < 0 || security + 8 > file.length) return undefined;
  if (file.readUInt32LE(directories - 4) < 5) return undefined;
  const offset = file.readUInt32LE(security);
  if (offset === 0 || offset + 8 > file.length) return undefined;
  // WIN_CERTIFICATE: length, revision, type (2: PKCS#7 SignedData), then the blob.
  const length = file.readUInt32LE(offset);
  if (file.readUInt16LE(offset + 6) !== 2 || length < 8 || offset + length > file.length) return undefined;
  return file.subarray(offset + 8, offset + length);
}

/** The signer's certificate (DER) in a PKCS#7 SignedData. */
export function signerCertificate(pkcs7: Buffer): Buffer {
  const contentInfo = element(pkcs7, 0, pkcs7.length);
  const [, explicit] = children(pkcs7, contentInfo);
  if (contentInfo.tag !== SEQUENCE || explicit?.tag !== CONTEXT_0) throw new AuthenticodeFormatError();
  const [signedData] = children(pkcs7, explicit);
  if (signedData?.tag !== SEQUENCE) throw new AuthenticodeFormatError();
  const parts = children(pkcs7, signedData);
  const certificates = parts.find((p) => p.tag === CONTEXT_0);
  const signerInfos = parts.at(-1);
  if (!certificates || signerInfos?.tag !== SET) throw new AuthenticodeFormatError();
  const infos = children(pkcs7, signerInfos);
  // Authenticode allows exactly one signer; a second signature nests inside the first.
  if (infos.length !== 1) throw new AuthenticodeFormatError();
  const [, sid] = children(pkcs7, infos[0]);
  if (sid?.tag !== SEQUENCE) throw new AuthenticodeFormatError();
  const [issuer, serial] = children(pkcs7, sid);
  if (issuer?.tag !== SEQUENCE || serial?.tag !== INTEGER) throw new AuthenticodeFormatError();
  const wantIssuer = whole(pkcs7, issuer);
  const wantSerial = whole(pkcs7, serial);

  for (const certificate of children(pkcs7, certificates)) {
    if (certificate.tag !== SEQUENCE) continue;
    const [tbs] = children(pkcs7, certificate);
    if (tbs?.tag !== SEQUENCE) continue;
    const fields = children(pkcs7, tbs);
    const rest = fields[0]?.tag === CONTEXT_0 ? fields.slice(1) : fields;
    const [certSerial, , certIssuer] = rest;
    if (!certSerial || !certIssuer) continue;
    if (whole(pkcs7, certSerial).equals(wantSerial) && whole(pkcs7, certIssuer).equals(wantIssuer))
      return Buffer.from(whole(pkcs7, certificate));
  }
  throw new AuthenticodeFormatError();
}

export interface SignerFacts {
  /** SHA-256 of the certificate, lower-case hex. */
  sha256: string;
  subject: string;
}

/** The Authenticode signer of a Windows program; throws AuthenticodeFormatError when it has none. */
export function authenticodeSigner(file: Buffer): SignerFacts {
  const blob = peSignatureBlob(file);
  if (!blob) throw new AuthenticodeFormatError();
  const der = signerCertificate(blob);
  let subject: string;
  try {
    subject = new X509Certificate(der).subject.replace(/\n/g, ', ');
  } catch {
    throw new AuthenticodeFormatError();
  }
  return { sha256: createHash('sha256').update(der).digest('hex'), subject };
}

/** A thumbprint as people write it (any case, colons or blanks between bytes) in plain lower-case hex. */
export const normalThumbprint = (text: string): string => text.replace(/[\s:]/g, '').toLowerCase();
