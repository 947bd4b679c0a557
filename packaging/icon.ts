// The Windows icon, drawn from packaging/icon.svg by the same browser the tool uses
// and stored as PNG images in an .ico file (Windows Vista and later read those).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../service/shell/browser.ts';

const SIZES = [16, 24, 32, 48, 64, 256];

/** An .ico holding one PNG per size. */
export function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

export async function writeWindowsIcon(
  svgFile: string,
  icoFile: string,
  browserPath?: string,
): Promise<void> {
  const svg = readFileSync(svgFile, 'utf8');
  const browser = await chromium.launch({ executablePath: findBrowser({ configured: browserPath ?? '' }) });
  try {
    const page = await browser.newPage();
    const images = [];
    for (const size of SIZES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      images.push({ size, png: await page.screenshot({ omitBackground: true }) });
    }
    writeFileSync(icoFile, icoOf(images));
  } finally {
    await browser.close();
  }
}
