// A local HTTPS server for tests and the demo, with a throw-away certificate made on the spot
// and trusted only by the requests that are handed its `ca`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireTool } from './requireTool.ts';

export interface TestHttpsServer {
  /** https://127.0.0.1:{port} */
  origin: string;
  /**
   * The self-signed certificate itself in PEM: it is its own issuer, so a client given it as `ca`
   * can verify the server.
   */
  ca: string;
  close(): Promise<void>;
}

/**
 * Must end the response itself; the server neither awaits a route nor closes the response after
 * it.
 */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;

function makeCertificate(): { key: string; cert: string } {
  requireTool('openssl', 'openssl');
  const dir = mkdtempSync(join(tmpdir(), 'talven-cert-'));
  try {
    // The origin names an IP address, which Node checks against subjectAltName and not the CN, so
    // that entry must stay. A failed openssl run throws, without its own error text because stdio
    // is ignored.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into strings here, before `finally` deletes the folder.
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves `routes` by path (query ignored); anything else answers 404. */
export async function startTestHttpsServer(routes: Record<string, Route>): Promise<TestHttpsServer> {
  const { key, cert } = makeCertificate();
  const server = https.createServer({ key, cert }, (request, response) => {
    // The base only lets a relative URL parse: `/feed?x=1` gives `/feed`, the key looked up in
    // `routes`.
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as a stalled response, would otherwise keep the `close` callback
        // waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
