/*
 * Checks the changelog parser and the Debian entry writer on strings alone, reading no file. One
 * sample with two releases feeds the parsing test and two refusals, while debianChangelog gets a
 * hand-built release, so its result does not hang on the parser.
 */
import { describe, expect, it } from 'vitest';
import { ChangelogError, debianChangelog, releaseNotes } from './changelog.ts';

const CHANGELOG = `# Changelog

## 2.5.0 (2027-01-15)

### 中文

- 新功能
- 第二条说明，
  接着写

### English

- New feature
* Second note,
  continued

## 2.4.9 (2026-12-30)

### 中文
- 旧版本
### English
- Old release
`;

describe('releaseNotes', () => {
  it('takes the notes of the asked version only, joining continued lines', () => {
    expect(releaseNotes(CHANGELOG, '2.5.0')).toEqual({
      version: '2.5.0',
      date: '2027-01-15',
      notes: ['新功能', '第二条说明， 接着写'],
      notesEn: ['New feature', 'Second note, continued'],
    });
    // Windows line endings must parse alike, and this last entry has no following heading to end
    // it.
    expect(releaseNotes(CHANGELOG.replace(/\n/g, '\r\n'), '2.4.9')).toMatchObject({
      date: '2026-12-30',
      notes: ['旧版本'],
      notesEn: ['Old release'],
    });
  });

  // Asking for 2.5 must not find the 2.5.0 heading; the colon in its pattern pins the whole
  // version.
  it.each([
    ['a version without an entry', CHANGELOG, '2.6.0', /no entry for version 2\.6\.0/],
    ['a prefix of a listed version', CHANGELOG, '2.5', /no entry for version 2\.5:/],
    [
      'a date that does not exist',
      '## 1.0.0 (2026-02-30)\n### 中文\n- a\n### English\n- b\n',
      '1.0.0',
      /not a date/,
    ],
    ['a missing language', '## 1.0.0 (2026-02-03)\n### 中文\n- a\n', '1.0.0', /no English notes/],
    ['an unknown section', '## 1.0.0 (2026-02-03)\n### Deutsch\n- a\n', '1.0.0', /unknown section "Deutsch"/],
    ['a note outside a section', '## 1.0.0 (2026-02-03)\n- a\n', '1.0.0', /outside 中文 and English/],
  ])('refuses %s', (_, text, version, message) => {
    expect(() => releaseNotes(text, version)).toThrow(ChangelogError);
    expect(() => releaseNotes(text, version)).toThrow(message);
  });
});

describe('debianChangelog', () => {
  it('writes the release as a native package entry, notes filled to short lines', () => {
    const entry = debianChangelog(
      {
        version: '2.5.0',
        date: '2027-01-15',
        notes: ['新'],
        notesEn: ['Short note.', `A long note ${'word '.repeat(30).trim()}.`],
      },
      'Brenholt <support@brenholt.com>',
    );
    const lines = entry.split('\n');
    expect(lines[0]).toBe('talven-config (2.5.0) stable; urgency=medium');
    expect(lines[2]).toBe('  * Short note.');
    expect(lines[3]).toMatch(/^ {2}\* A long note word/);
    expect(lines[4]).toMatch(/^ {4}word/);
    // Notes fill to 74 characters behind a 4-character prefix: the second line of the long note
    // holds 15 words, 74 + 4 = 78.
    expect(lines.every((line) => line.length <= 80)).toBe(true);
    // The entry ends in a newline, so the last element is empty and the signature comes before it.
    expect(lines.at(-2)).toBe(' -- Brenholt <support@brenholt.com>  Fri, 15 Jan 2027 00:00:00 +0000');
  });
});
