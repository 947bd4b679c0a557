// Manual pages made from a program's own --help, so they never drift from it.

export interface ManPage {
  /** The program's name: "talven-config". */
  name: string;
  /** One line: what the program is. */
  summary: string;
  version: string;
  /** The release date, YYYY-MM-DD. */
  date: string;
  help: string;
  seeAlso: string[];
}

/** Text that roff shows as it is: backslashes and hyphens escaped, no line starting a request. */
const roffText = (line: string) =>
  line
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(/^([.'])/, '\\&$1');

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
    '.SH SEE ALSO',
    page.seeAlso.map((name, i) => `.BR ${name} (1)${i < page.seeAlso.length - 1 ? ',' : ''}`).join('\n'),
    '',
  ].join('\n');
}
