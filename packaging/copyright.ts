// The Debian copyright file (machine-readable format 1.0): the tool itself, the
// Node runtime it ships, the npm packages it carries under app/node_modules (their
// licence files travel with them) and those built into the page (their licence
// texts are quoted here, as their files do not travel).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface CopyrightFacts {
  publisher: string;
  siteUrl: string;
  /** Where the tool lives once installed, "/opt/talven-config". */
  prefix: string;
  /** Package folders copied under app/node_modules. */
  shipped: string[];
  /** Package folders whose code is built into the page. */
  bundled: string[];
  /** The checkout holding node_modules. */
  root: string;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  author?: unknown;
}

const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;

function licenceOf(m: Manifest): string {
  return typeof m.license === 'string' && m.license.trim() ? m.license.trim() : 'unknown';
}

function holderOf(m: Manifest): string {
  const author = typeof m.author === 'string' ? m.author : (m.author as { name?: unknown } | undefined)?.name;
  return typeof author === 'string' && author.trim()
    ? author.replace(/\s*<[^>]*>|\s*\([^)]*\)/g, '').trim()
    : `the ${m.name} authors`;
}

/** Licences whose full text Debian keeps in /usr/share/common-licenses. */
const COMMON: Record<string, string> = {
  'Apache-2.0': 'Apache-2.0',
  'MPL-2.0': 'MPL-2.0',
  'GPL-2.0': 'GPL-2',
  'GPL-3.0': 'GPL-3',
  'LGPL-2.1': 'LGPL-2.1',
  'LGPL-3.0': 'LGPL-3',
  'CC0-1.0': 'CC0-1.0',
};

function licenceFile(dir: string): string | undefined {
  return readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(name));
}

/** A text as the body of a field: each line indented, empty lines as " .". */
const body = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split('\n')
    .map((line) => (line.trim() ? ` ${line.trimEnd()}` : ' .'))
    .join('\n');

export function copyrightFile(facts: CopyrightFacts): string {
  const stanzas = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      'Upstream-Name: talven-config',
      `Upstream-Contact: ${facts.publisher} <${facts.siteUrl}>`,
      `Source: ${facts.siteUrl}`,
    ],
    [
      'Files: *',
      `Copyright: ${facts.publisher}`,
      'License: proprietary',
      ` All rights reserved by ${facts.publisher}. Use with the devices it configures.`,
    ],
    [
      `Files: ${facts.prefix.slice(1)}/runtime/*`,
      'Copyright: Node.js contributors and the authors of the projects it includes',
      'License: MIT and others',
      ` The licences of Node.js and of everything it includes are in ${facts.prefix}/runtime/LICENSE.`,
    ],
  ];
  for (const dir of facts.shipped) {
    const m = manifest(dir);
    const path = `${facts.prefix}/app/${relative(facts.root, dir).split('\\').join('/')}`;
    const file = licenceFile(dir);
    stanzas.push([
      `Files: ${path.slice(1)}/*`,
      `Copyright: ${holderOf(m)}`,
      `License: ${licenceOf(m)}`,
      file
        ? ` The licence is in ${path}/${file}.`
        : ` ${m.name} ${m.version} declares the ${licenceOf(m)} licence.`,
    ]);
  }
  for (const dir of facts.bundled) {
    const m = manifest(dir);
    const file = licenceFile(dir);
    const text = file && existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : '';
    const common = COMMON[licenceOf(m).replace(/-(only|or-later)$/, '')];
    stanzas.push([
      `Files: ${facts.prefix.slice(1)}/app/ui/*`,
      `Comment: the page includes ${m.name} ${m.version}`,
      `Copyright: ${holderOf(m)}`,
      `License: ${licenceOf(m)}`,
      common
        ? ` On Debian systems the full text of this licence is in /usr/share/common-licenses/${common}.`
        : text
          ? body(text)
          : ` ${m.name} declares the ${licenceOf(m)} licence.`,
    ]);
  }
  return `${stanzas.map((lines) => lines.join('\n')).join('\n\n')}\n`;
}
