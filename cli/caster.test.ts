import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCaster } from './caster.ts';

describe('talven-cli caster, refusing its command line', () => {
  afterEach(() => vi.restoreAllMocks());

  // A word typed where no value belongs may be the account's password.
  it.each([
    [['check', 'Hunter2Secret', '--host', 'h', '--port', '2101'], 'unexpected argument 3'],
    [['mounts', '--host', 'h', '-pHunter2Secret'], 'unknown option -p'],
  ])('%j names the place or the option, never the word', async (argv, message) => {
    const said: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void said.push(line));
    expect(await runCaster([...argv, '--json'], {})).toBe(2);
    expect(said.map((line) => JSON.parse(line))).toEqual([
      { port: null, ok: false, code: 'invalid', message },
    ]);
  });
});
