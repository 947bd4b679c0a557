// Manual pages made from a program's own --help and the tables it is built from, so they
// never drift from it; plain ASCII, as a C locale's terminal shows it.
import { CODE_MEANINGS, EXIT_STATUSES } from '../cli/codes.ts';
import { LINE_SCHEMA, shippedDoc } from './debian.ts';

export interface ManPage {
  /** The program's name: "talven-config". */
  name: string;
  /** One line: what the program is. */
  summary: string;
  version: string;
  /** The release date, YYYY-MM-DD. */
  date: string;
  help: string;
  /** Sections after the help text, each a list of terms and what they mean. */
  sections?: ManSection[];
  seeAlso: string[];
}

export interface ManSection {
  title: string;
  intro?: string;
  items: readonly (readonly [term: string, meaning: string])[];
}

/** Characters a C locale's terminal cannot show, as plain ASCII; any other one by roff's own name for it. */
const ASCII: Readonly<Record<string, string>> = { '…': '...', '–': '-', '—': '--', σ: 'sigma' };

const NOT_ASCII = /[\u0080-\u{10ffff}]/gu;

/** Text that roff shows as it is, in ASCII: backslashes and hyphens escaped, no line starting a request. */
const roffText = (line: string) =>
  line
    .replace(NOT_ASCII, (c) => ASCII[c] ?? c)
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(NOT_ASCII, (c) => `\\[u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`)
    .replace(/^([.'])/, '\\&$1');

const sectionLines = (section: ManSection) => [
  `.SH ${section.title.toUpperCase()}`,
  ...(section.intro ? [roffText(section.intro)] : []),
  ...section.items.flatMap(([term, meaning]) => ['.TP', `.B ${roffText(term)}`, roffText(meaning)]),
];

export function manPage(page: ManPage): string {
  const title = page.name.toUpperCase();
  return [
    `.TH ${title} 1 "${page.date}" "${page.name} ${page.version}" "User Commands"`,
    '.SH NAME',
    `${roffText(page.name)} \\- ${roffText(page.summary)}`,
    '.SH DESCRIPTION',
    'The text the program prints for',
    '.BR \\-\\-help :',
    '.PP',
    '.nf',
    ...page.help.trimEnd().split('\n').map(roffText),
    '.fi',
    ...(page.sections ?? []).flatMap(sectionLines),
    '.SH SEE ALSO',
    page.seeAlso.map((name, i) => `.BR ${name} (1)${i < page.seeAlso.length - 1 ? ',' : ''}`).join('\n'),
    '',
  ].join('\n');
}

/** talven-cli's manual beyond its help: what its exit status and each line's code tell a script. */
export const CLI_SECTIONS: readonly ManSection[] = [
  {
    title: 'ports and language',
    items: [
      ['--port P[,P...]', 'the serial ports of a device command (COM3 on Windows, /dev/ttyUSB0 on Linux)'],
      [
        'caster ... --port TCP',
        "the caster's TCP port (2101, 8002...), not a serial port: caster mounts and caster check reach no device",
      ],
      [
        '--lang en|zh',
        "the language of every line for people and of each JSON line's message; the codes stay the same. " +
          'Without it LC_ALL, LC_MESSAGES or LANG decide: zh_* gives Chinese, any other language English, ' +
          "none (or C, POSIX) Chinese, the tool's own",
      ],
    ],
  },
  { title: 'exit status', items: EXIT_STATUSES },
  {
    title: 'codes',
    intro:
      `With --json each port gives one line {port, ok, code, message?, result?}, as ` +
      `${shippedDoc(LINE_SCHEMA)} describes it; without, the same code follows FAILED.`,
    items: Object.entries(CODE_MEANINGS),
  },
];
