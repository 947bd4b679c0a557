// Start-up modes of the window and what survives a restart.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/host.ts';

let app: RunningApp | undefined;
let server: Server | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  // The callback of close comes only when the server's connections have ended, so the app is
  // stopped first; with no server the promise resolves at once.
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

describe('development server', () => {
  it('an unreachable one falls back to the local page, still in mode dev', async () => {
    app = await startApp({ settings: { devServerUrl: 'http://127.0.0.1:9/' } });
    // The pattern leaves the host name open. The mode follows the setting and not the page that
    // was loaded, so it stays dev here.
    expect(app.page.url()).toMatch(/^https:\/\/[^/]+\/index\.html$/);
    expect(await app.page.evaluate('window.talven.getRuntimeInfo()')).toMatchObject({ mode: 'dev' });
  });

  it('a running one is loaded and its page gets the bridge', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>dev</title><p id="dev">dev page</p>');
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // hence the wait before the address is read.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    app = await startApp({ settings: { devServerUrl: url } });
    expect(app.page.url()).toBe(url);
    expect(await app.page.textContent('#dev')).toBe('dev page');
    expect(await app.page.evaluate('window.talven.readSerialBuffer()')).toEqual({ ok: true, data: '' });
  });
});

describe('restart', () => {
  it("the page's stored settings survive a restart on the same profile", async () => {
    app = await startApp();
    await app.page.evaluate(`localStorage.setItem('talven.config.sideCollapsed', '1')`);
    const profileDir = app.profileDir;
    await app.stop();
    // The first app is already stopped, so overwriting the variable loses no running one;
    // afterEach stops the second. As localStorage belongs to an origin, the value comes back only
    // if both runs serve the page from the same one.
    app = await startApp({ profileDir });
    expect(await app.page.evaluate(`localStorage.getItem('talven.config.sideCollapsed')`)).toBe('1');
  });
});
