// The command line's published line shape, held to every --json line a test reads.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { expect } from 'vitest';
import lineSchema from '../../cli/line.schema.json' with { type: 'json' };

const validLine = new Ajv2020({ allErrors: true }).compile(lineSchema);

/** Parses one --json line and fails the test, naming the broken rules, when it is out of the schema. */
export function schemaLine<T>(text: string): T {
  const line: unknown = JSON.parse(text);
  expect(validLine(line) ? [] : validLine.errors, text).toEqual([]);
  return line as T;
}

const CLI = join(import.meta.dirname, '..', '..', 'cli', 'talven-cli.js');

/** Runs the checkout's command line with `env` over this process's, answering its status and --json lines. */
export function runCliLines<T>(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; lines: T[] }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [CLI, ...args], { env: { ...process.env, ...env } }, (error, stdout) =>
      resolve({
        code: error ? Number(error.code ?? 1) : 0,
        lines: String(stdout)
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((text) => schemaLine<T>(text)),
      }),
    );
  });
}
