// Calls one exported function of a module in a child process run as the unprivileged
// user `nobody`, and answers its failure message (null when it succeeded). Root writes
// anywhere, so a permission check run as root (CI) never meets the refusal it is about.
// Run as a program, this file is that child: module address, function name, JSON arguments.
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const checkout = join(dirname(self), '..', '..');

export function failureAsNobody(module: URL, name: string, args: unknown[]): Promise<string | null> {
  const child = [process.execPath, '--import', 'tsx', self, module.href, name, JSON.stringify(args)];
  return new Promise((answer, fail) => {
    execFile('runuser', ['-u', 'nobody', '--', ...child], { cwd: checkout }, (error, stdout, stderr) => {
      if (error) fail(new Error(`as nobody: ${stderr || error.message}`));
      else answer(JSON.parse(stdout) as string | null);
    });
  });
}

async function callAndReport(module: string, name: string, args: string): Promise<void> {
  const loaded = (await import(module)) as Record<string, (...values: unknown[]) => unknown>;
  const failure = await Promise.resolve(loaded[name]!(...(JSON.parse(args) as unknown[]))).then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  process.stdout.write(JSON.stringify(failure));
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [module, name, args] = process.argv.slice(2);
  await callAndReport(module!, name!, args!);
}
