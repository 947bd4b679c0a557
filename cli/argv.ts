// argv read with node's parseArgs, whose own messages quote what was typed. A refusal here
// names the option, or the place of a word, and never the rest: `-pHunter2Secret` is a
// password typed after a flag this tool does not have.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { TextKey } from '../texts/index.ts';
import { HostTextError, type HostText, type HostValue } from '../texts/hostText.ts';

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The command line cannot be read. Its message names the option, key or command at fault
 * and never the value given: a value may be a secret typed in the wrong place. It is told
 * in the run's language from its key.
 */
export class UsageError extends HostTextError {
  override name = 'UsageError';
  constructor(key: TextKey, values?: Readonly<Record<string, HostValue>>) {
    super(key, values);
  }
}

/** A word the line should not have, by where it stands (counted from 1): the word itself is not repeated. */
export const unexpectedAt = (index: number) => new UsageError('cli.usage.unexpected', { n: index + 1 });

/** Whether --json was asked for, before a lone "--": read even when the rest of the line is not. */
export function asksJson(argv: readonly string[]): boolean {
  const end = argv.indexOf('--');
  return (end < 0 ? argv : argv.slice(0, end)).includes('--json');
}

/** The option an argument names: a short one by its letter, a long one up to its "=". */
function optionName(arg: string): string {
  return arg.startsWith('--') ? arg.split('=')[0]! : arg.slice(0, 2);
}

/** The first argument, before a lone "--", that names no option in `options`, by name or by where it stands. */
function unknownOption(argv: readonly string[], options: Options): HostText {
  const known = new Set(
    Object.entries(options).flatMap(([name, o]) => [`--${name}`, ...(o.short ? [`-${o.short}`] : [])]),
  );
  const end = argv.indexOf('--');
  const words = end < 0 ? argv : argv.slice(0, end);
  for (const [index, arg] of words.entries()) {
    if (!arg.startsWith('-') || arg === '-') continue;
    const name = optionName(arg);
    // A long name typed of option letters is shown; anything else only by its place.
    if (!known.has(name))
      return /^--?[a-z][a-z0-9-]{0,31}$/i.test(name)
        ? { key: 'cli.usage.unknownOption', values: { option: name } }
        : { key: 'cli.usage.unknownOptionAt', values: { n: index + 1 } };
  }
  return { key: 'cli.usage.unreadable' };
}

/** The option node's message names ("Option '--port <value>' argument missing"), without its value. */
function optionOf(message: string): string {
  return /'(--?[a-z][a-z0-9-]*)/i.exec(message)?.[1] ?? '';
}

/** `places` gives where each positional word stands in `argv`, for a refusal that must point at one. */
export function readArgv<T extends Options>(argv: readonly string[], options: T) {
  try {
    const { values, positionals, tokens } = parseArgs({
      args: [...argv],
      options,
      allowPositionals: true,
      strict: true,
      tokens: true,
    });
    const places = tokens.filter((t) => t.kind === 'positional').map((t) => t.index);
    return { values, positionals, places };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const { key, values } = unknownOption(argv, options);
      throw new UsageError(key, values);
    }
    // The rest name an option and what it lacks: a value, or none where it takes none.
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const message = (error as Error).message;
      const option = optionOf(message);
      const key = message.includes('does not take') ? 'cli.usage.noValue' : 'cli.usage.valueMissing';
      if (option) throw new UsageError(key, { option });
    }
    throw new UsageError('cli.usage.unreadable');
  }
}
