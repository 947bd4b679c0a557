import { describe, expect, it } from 'vitest';
import { manPage } from './manPage.ts';

describe('manPage', () => {
  it('keeps the help text as it is, with nothing roff would read as a request or an escape', () => {
    const page = manPage({
      name: 'talven-cli',
      summary: 'the command line',
      version: '2.5.0',
      date: '2027-01-15',
      help: "usage: talven-cli --port P\n.hidden request\n'another\nC:\\path\\to",
      seeAlso: ['talven-config'],
    });
    const lines = page.split('\n');
    expect(lines[0]).toBe('.TH TALVEN-CLI 1 "2027-01-15" "talven-cli 2.5.0" "User Commands"');
    expect(lines).toContain('talven\\-cli \\- the command line');
    const text = lines.slice(lines.indexOf('.nf') + 1, lines.indexOf('.fi'));
    expect(text).toEqual([
      'usage: talven\\-cli \\-\\-port P',
      '\\&.hidden request',
      "\\&'another",
      'C:\\epath\\eto',
    ]);
    expect(lines).toContain('.BR talven-config (1)');
  });
});
