// argv read with node's parseArgs, whose own messages quote what was typed. A refusal here
// names the option, or the place of a word, and never the rest: `-pHunter2Secret` is a
// password typed after a flag this tool does not have.
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** Where a word stands on the command line, counted from 1: the word itself is not repeated. */
export const argumentPlace = (index: number) => `argument ${index + 1}`;

/** Whether --json was asked for, before a lone "--": read even when the rest of the line is not. */
export function asksJson(argv: readonly string[]): boolean {
  const end = argv.indexOf('--');
  return (end < 0 ? argv : argv.slice(0, end)).includes('--json');
}

/** The option an argument names: a short one by its letter, a long one up to its "=". */
function optionName(arg: string): string {
  return arg.startsWith('--') ? arg.split('=')[0]! : arg.slice(0, 2);
}

/** The first argument, before a lone "--", that names no option in `options`, and where it stands. */
function unknownOption(argv: readonly string[], options: Options): string | undefined {
  const known = new Set(
    Object.entries(options).flatMap(([name, o]) => [`--${name}`, ...(o.short ? [`-${o.short}`] : [])]),
  );
  const end = argv.indexOf('--');
  const words = end < 0 ? argv : argv.slice(0, end);
  for (const [index, arg] of words.entries()) {
    if (!arg.startsWith('-') || arg === '-') continue;
    const name = optionName(arg);
    // A long name typed of option letters is shown; anything else only by its place.
    if (!known.has(name)) return /^--?[a-z][a-z0-9-]{0,31}$/i.test(name) ? name : argumentPlace(index);
  }
  return undefined;
}

/**
 * `refuse` makes the caller's own usage error from a message that holds no value. `places`
 * gives where each positional word stands in `argv`, for a refusal that must point at one.
 */
export function readArgv<T extends Options>(
  argv: readonly string[],
  options: T,
  refuse: (message: string) => Error,
) {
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
      throw refuse(`unknown option ${unknownOption(argv, options) ?? ''}`.trim());
    }
    // The rest name an option and what it lacks ("argument missing", "does not take an argument").
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw refuse((error as Error).message.split('\n')[0]!);
    }
    throw refuse('the command line cannot be read');
  }
}
