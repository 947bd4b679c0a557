// A stand-in for the maker's download server on loopback (plain HTTP, as a
// configured mirror may be): the feed the test sets, installers the test
// hands over, and answers the test holds back to catch the states in between.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateServer {
  origin: string;
  /** What /latest.json answers: a file (as JSON) or a text of its own. */
  feed: unknown;
  /** Installers by path, e.g. "/talven-setup.exe". */
  files: Map<string, Buffer>;
  /** While set, /latest.json waits until `releaseFeed` is called. */
  holdFeed: boolean;
  releaseFeed(): void;
  /** Bytes of an installer sent before the rest waits for `releaseFile`; 0 sends it whole. */
  holdFileAfter: number;
  releaseFile(): void;
  /** Installer paths whose download the client broke off before the last byte. */
  brokenOff: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const waiting = { feed: [] as Array<() => void>, file: [] as Array<() => void> };
  const release = (list: Array<() => void>) => list.splice(0).forEach((go) => go());
  const state: UpdateServer = {
    origin: '',
    feed: {},
    files: new Map(),
    holdFeed: false,
    holdFileAfter: 0,
    releaseFeed: () => release(waiting.feed),
    releaseFile: () => release(waiting.file),
    brokenOff: [],
    close: async () => {},
  };

  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/latest.json') {
      const body = typeof state.feed === 'string' ? state.feed : JSON.stringify(state.feed);
      const answer = () => response.writeHead(200, { 'content-type': 'application/json' }).end(body);
      if (state.holdFeed) waiting.feed.push(answer);
      else answer();
      return;
    }
    const file = state.files.get(path);
    if (!file) return void response.writeHead(404).end();
    response.once('close', () => response.writableFinished || state.brokenOff.push(path));
    response.writeHead(200, { 'content-length': file.length });
    const split = state.holdFileAfter;
    if (split <= 0) return void response.end(file);
    response.write(file.subarray(0, split));
    waiting.file.push(() => response.destroyed || response.end(file.subarray(split)));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise((closed) => {
      release(waiting.feed);
      release(waiting.file);
      server.closeAllConnections();
      server.close(() => closed());
    });
  return state;
}
