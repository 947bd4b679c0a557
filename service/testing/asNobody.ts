// Calls one exported function of a module in a child process run as the unprivileged
// user `nobody`, and answers its failure message (null when it succeeded). Root writes
// anywhere, so a permission check run as root (CI) never meets the refusal it is about.
// The module is bundled with its caller into a folder of its own that `nobody` may
// read: the checkout may sit where `nobody` cannot look (a private temporary folder).
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const CALLER = `
const [name, args] = process.argv.slice(2);
const failure = await Promise.resolve(loaded[name](...JSON.parse(args))).then(
  () => null,
  (error) => (error instanceof Error ? error.message : String(error)),
);
process.stdout.write(JSON.stringify(failure));
`;

export async function failureAsNobody(module: URL, name: string, args: unknown[]): Promise<string | null> {
  const dir = mkdtempSync(join(tmpdir(), 'talven-nobody-'));
  try {
    chmodSync(dir, 0o755);
    const entry = join(dir, 'call.mjs');
    await build({
      stdin: {
        contents: `import * as loaded from ${JSON.stringify(fileURLToPath(module))};\n${CALLER}`,
        resolveDir: dir,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: entry,
      logLevel: 'warning',
    });
    return await new Promise((answer, fail) => {
      const child = ['runuser', '-u', 'nobody', '--', process.execPath, entry, name, JSON.stringify(args)];
      execFile(child[0]!, child.slice(1), { cwd: dir }, (error, stdout, stderr) => {
        if (error) fail(new Error(`as nobody: ${stderr || error.message}`));
        else answer(JSON.parse(stdout) as string | null);
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
