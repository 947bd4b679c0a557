// Generates the shop QR picture that the receiver's promotion card and CORS
// panel show. It encodes the maker's web site address: the setting
// TALVEN_SITE_URL, or the tool's default site. Run: npx tsx scripts/models/shopQr.ts
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

export const DEFAULT_SITE_URL = 'https://www.brenholt.com';

const OUT = fileURLToPath(new URL('../../assets/products/kora/shop-qr.png', import.meta.url));

const site = (process.env.TALVEN_SITE_URL ?? DEFAULT_SITE_URL).trim();
const url = new URL(site);
if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${site}`);

await QRCode.toFile(OUT, url.href, {
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 400,
  color: { dark: '#1c2430', light: '#ffffff' },
});
console.log(`${OUT} ← ${url.href}`);
