// The desktop demo's download server on 127.0.0.1: the lab's firmware releases, the
// same files the browser edition's demo answers in its page, so the firmware page
// works without the maker's server or any network.
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { startTestHttpsServer, type Route } from '../service/testing/httpsServer.ts';
import { demoFirmwareFiles } from '../web/demo/demoFirmware.ts';

export interface DemoDownloads {
  /** The host's `downloadHost` setting that points at this server. */
  downloadHost: string;
  close(): Promise<void>;
}

export async function startDemoDownloads(): Promise<DemoDownloads> {
  // Filled once the server's port, part of every address, is known.
  const routes: Record<string, Route> = {};
  const server = await startTestHttpsServer(routes);
  const downloadHost = new URL(server.origin).host;
  for (const [url, bytes] of demoFirmwareFiles(downloadHost))
    routes[new URL(url).pathname] = (_request, response) => response.writeHead(200).end(bytes);
  // The host's downloads use the process's default agent: it trusts this server's
  // throw-away certificate beside the system's own authorities.
  const trustedBefore = https.globalAgent.options.ca;
  https.globalAgent.options.ca = [...rootCertificates, server.ca];
  return {
    downloadHost,
    async close() {
      https.globalAgent.options.ca = trustedBefore;
      await server.close();
    },
  };
}
