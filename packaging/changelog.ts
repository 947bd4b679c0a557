// The release notes of one version, read from CHANGELOG.md: a `## <version> (<YYYY-MM-DD>)`
// heading, then `### 中文` and `### English`, each with one `- ` line per note
// (an indented line continues the note above it).

export class ChangelogError extends Error {
  override name = 'ChangelogError';
}

export interface ReleaseNotes {
  version: string;
  /** The release date, YYYY-MM-DD. */
  date: string;
  notes: string[];
  notesEn: string[];
}

const RELEASE = /^##\s+v?(\S+)\s+\((\d{4}-\d{2}-\d{2})\)\s*$/;
const SECTIONS = [
  { heading: '中文', key: 'notes' },
  { heading: 'English', key: 'notesEn' },
] as const;

export function releaseNotes(text: string, version: string): ReleaseNotes {
  const lines = text.split(/\r?\n/);
  const start = lines.findIndex((line) => RELEASE.exec(line)?.[1] === version);
  if (start < 0)
    throw new ChangelogError(
      `CHANGELOG.md has no entry for version ${version}: add "## ${version} (YYYY-MM-DD)" with its notes`,
    );
  const date = RELEASE.exec(lines[start])![2];
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date)
    throw new ChangelogError(`CHANGELOG.md: ${date} in the heading of ${version} is not a date`);

  const found: ReleaseNotes = { version, date, notes: [], notesEn: [] };
  let list: string[] | undefined;
  for (const line of lines.slice(start + 1)) {
    if (/^##\s/.test(line)) break;
    const section = /^###\s+(.+?)\s*$/.exec(line);
    if (section) {
      const known = SECTIONS.find((s) => s.heading.toLowerCase() === section[1].toLowerCase());
      if (!known) throw new ChangelogError(`CHANGELOG.md: unknown section "${section[1]}" under ${version}`);
      list = found[known.key];
    } else if (/^[-*]\s+/.test(line)) {
      if (!list)
        throw new ChangelogError(`CHANGELOG.md: a note of ${version} stands outside 中文 and English`);
      list.push(line.replace(/^[-*]\s+/, '').trim());
    } else if (/^\s+\S/.test(line) && list?.length) {
      list[list.length - 1] += ` ${line.trim()}`;
    }
  }
  for (const { heading, key } of SECTIONS)
    if (found[key].length === 0) throw new ChangelogError(`CHANGELOG.md: ${version} has no ${heading} notes`);
  return found;
}

/** Words of a note, filled into lines of at most `width` characters. */
function fill(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return line ? [...lines, line] : lines;
}

/** The release's entry in Debian's changelog format (a native package's changelog.gz), with the English notes. */
export function debianChangelog(release: ReleaseNotes, maintainer: string): string {
  const day = new Date(`${release.date}T00:00:00Z`).toUTCString().replace('GMT', '+0000');
  const items = release.notesEn.flatMap((note) =>
    fill(note, 74).map((line, i) => `${i === 0 ? '  * ' : '    '}${line}`),
  );
  return [
    `talven-config (${release.version}) stable; urgency=medium`,
    '',
    ...items,
    '',
    ` -- ${maintainer}  ${day}`,
    '',
  ].join('\n');
}
