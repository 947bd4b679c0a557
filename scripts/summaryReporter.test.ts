// The closing line against real vitest runs of small fixture files.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startVitest } from 'vitest/node';
import SummaryReporter from './summaryReporter.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'summary');

async function closingLine(files: string[]): Promise<string> {
  let line = '';
  const exitCode = process.exitCode;
  const vitest = await startVitest(
    'test',
    [],
    {
      root: FIXTURES,
      config: false,
      watch: false,
      include: files,
      reporters: [new SummaryReporter({ write: (text) => (line += text) })],
    },
    { logLevel: 'silent' },
  );
  await vitest.close();
  // A failed run sets the exit code of the process it ran in: this one's is not its to set.
  process.exitCode = exitCode;
  return line.trim();
}

describe('the closing line', () => {
  it.each([
    ['a run that passed', ['passes.fixture.ts'], 'tests: 1 passed, 0 failed'],
    [
      'a file whose setup broke, its tests skipped',
      ['hookFails.fixture.ts'],
      'tests: 0 passed, 1 failed (1 file), 2 skipped',
    ],
    [
      'an error reported to the run, every test passed',
      ['strayError.fixture.ts', 'passes.fixture.ts'],
      'tests: 2 passed, 1 failed (1 run error)',
    ],
  ])('%s', async (_, files, expected) => {
    expect(await closingLine(files)).toBe(expected);
  });
});
