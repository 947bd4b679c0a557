/*
 * Checks the roff that manPage makes, first from a few awkward lines and then from talven-cli's
 * real help and tables. The second test reads the terms back out of the page and compares them
 * with the schema's codes, so a code added on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import lineSchema from '../cli/line.schema.json' with { type: 'json' };
import { USAGE } from '../cli/args.ts';
import { CASTER_USAGE } from '../cli/caster.ts';
import { RECORDS_USAGE } from '../cli/records.ts';
import { CLI_SECTIONS, manPage, type ManPage } from './manPage.ts';

/**
 * The overrides are spread last and win over these defaults.
 */
const cliPage = (page: Partial<ManPage>) =>
  manPage({
    name: 'talven-cli',
    summary: 'the command line',
    version: '2.5.0',
    date: '2027-01-15',
    help: '',
    seeAlso: ['talven-config'],
    ...page,
  });

describe('manPage', () => {
  it('keeps the help text as it is, in ASCII, with nothing roff would read as a request or an escape', () => {
    const page = cliPage({
      help: "usage: talven-cli --port P\n.hidden request\n'another\nC:\\path\\to\nKEY=VALUE… σ – 口",
    });
    const lines = page.split('\n');
    expect(lines[0]).toBe('.TH TALVEN-CLI 1 "2027-01-15" "talven-cli 2.5.0" "User Commands"');
    expect(lines).toContain('talven\\-cli \\- the command line');
    // Leaves out both markers, so only the help lines remain.
    const text = lines.slice(lines.indexOf('.nf') + 1, lines.indexOf('.fi'));
    // σ has an entry in the ASCII table; 口 has none and comes out by its code point, U+53E3, after
    // the backslash step so that its own backslash stays single.
    expect(text).toEqual([
      'usage: talven\\-cli \\-\\-port P',
      '\\&.hidden request',
      "\\&'another",
      'C:\\epath\\eto',
      'KEY=VALUE... sigma \\- \\[u53E3]',
    ]);
    expect(lines).toContain('.BR talven-config (1)');
  });

  it("holds talven-cli's exit statuses and every code of its line schema, in ASCII for a C locale", () => {
    // The help itself is ASCII: a character spelt out in the page would push its columns apart.
    for (const help of [USAGE, CASTER_USAGE, RECORDS_USAGE]) expect(help).not.toMatch(/[\u0080-\u{10ffff}]/u);
    const page = cliPage({ help: USAGE, sections: [...CLI_SECTIONS] });
    expect(page).not.toMatch(/[\u0080-\u{10ffff}]/u);
    expect(page).toContain('usage: talven\\-cli <command> [\\-\\-port P[,P...] | \\-\\-all]');
    expect(page).toContain('DOPs, sigma, age');
    const lines = page.split('\n');
    // Takes the .B lines from one heading up to the next and undoes the hyphen escapes; SEE ALSO
    // comes last, so a next heading exists.
    const terms = (title: string) => {
      const from = lines.indexOf(`.SH ${title}`);
      const to = lines.findIndex((l, i) => i > from && l.startsWith('.SH '));
      return lines
        .slice(from, to)
        .filter((l) => l.startsWith('.B '))
        .map((l) => l.slice(3).replace(/\\-/g, '-'));
    };
    expect(terms('EXIT STATUS')).toEqual(['0', '1', '2', '130, 143']);
    // Sorted copies make order irrelevant, while a missing or repeated code still fails.
    expect(terms('CODES').sort()).toEqual([...lineSchema.properties.code.enum].sort());
    expect(page).toContain('/usr/share/doc/talven\\-config/line.schema.json');
  });
});
