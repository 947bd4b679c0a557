// The browser edition for end-to-end tests: the built site (dist/web) served by a
// plain static server on 127.0.0.1, and headless Chromium on it with a fresh profile.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const SITE = fileURLToPath(new URL('../../dist/web/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.glb': 'model/gltf-binary',
  '.png': 'image/png',
};

export interface StaticSite {
  origin: string;
  /** Paths asked for, in order. */
  requests: string[];
  /** While set, every request fails as an unreachable server would. */
  offline: boolean;
  close(): Promise<void>;
}

export async function serveSite(root = SITE): Promise<StaticSite> {
  const site = { requests: [] as string[], offline: false };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    site.requests.push(path);
    if (site.offline) return void req.socket.destroy();
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end('not found'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(site, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export interface WebPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page logged as errors (console and uncaught). */
  errors: string[];
  close(): Promise<void>;
}

export interface WebPageOptions {
  /** Runs in the page before its own scripts, on every load (settings in its storage, for instance). */
  initScript?: string;
  /** Trusts any certificate: the tests' own HTTPS servers. */
  ignoreHTTPSErrors?: boolean;
}

export async function openWebPage(url: string, options: WebPageOptions = {}): Promise<WebPage> {
  const browser = await chromium.launch({
    executablePath: process.env.TALVEN_BROWSER || '/usr/bin/chromium',
    headless: true,
  });
  const context = await browser.newContext({
    acceptDownloads: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: options.ignoreHTTPSErrors,
  });
  // Playwright cannot answer the browser's save picker: the page then saves through downloads.
  await context.addInitScript('delete window.showSaveFilePicker;');
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(url);
  return { browser, context, page, errors, close: () => browser.close() };
}
