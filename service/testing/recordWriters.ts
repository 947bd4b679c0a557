// Starts bench processes (recordWriter.ts) and collects the ids each reports committed.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const WRITER = fileURLToPath(new URL('./recordWriter.ts', import.meta.url));

export interface Writer {
  child: ChildProcess;
  /** Ids reported so far. */
  ids: string[];
  /** Resolves when `n` ids have been reported. */
  reported(n: number): Promise<void>;
  /** The exit status, or the signal that ended it. */
  ended: Promise<number | NodeJS.Signals>;
}

export function startWriter(file: string, count: number, bench: string, url?: string): Writer {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', WRITER, file, String(count), bench, ...(url ? [url] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const ids: string[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    ids.push(...lines.filter(Boolean));
    for (const w of waiting.filter((w) => ids.length >= w.n)) w.resolve();
  });
  const ended = new Promise<number | NodeJS.Signals>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  return {
    child,
    ids,
    ended,
    reported: (n) =>
      ids.length >= n
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiting.push({ n, resolve });
            void ended.then((how) =>
              reject(new Error(`writer ended (${how}) after ${ids.length} of ${n} ids`)),
            );
          }),
  };
}
