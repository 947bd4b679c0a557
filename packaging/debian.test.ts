/*
 * Builds a real package with writeDeb from a one-file stage, unpacks it and compares two schemas
 * with their sources in the checkout. Stage, build tree, package and unpacked files share one
 * temporary folder, removed after the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requireTool } from '../service/testing/requireTool.ts';
import { writeDeb } from './debian.ts';

const dir = mkdtempSync(join(tmpdir(), 'talven-deb-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writeDeb', () => {
  it('ships the line and profile schemas in the documentation folder, as the checkout has them', () => {
    // Asked for first, since the unpacking below runs dpkg-deb.
    requireTool('dpkg-deb', 'dpkg');
    const stage = join(dir, 'stage');
    mkdirSync(stage);
    writeFileSync(join(stage, 'app.js'), '');
    const deb = join(dir, 'talven-config.deb');
    writeDeb(stage, join(dir, 'tree'), deb, {
      version: '2.5.0',
      productName: 'Talven Config',
      maintainer: 'Bench <bench@example.com>',
      siteUrl: 'https://www.brenholt.com',
      copyright: 'Format: x\n',
      changelog: 'talven-config (2.5.0) stable; urgency=low\n',
      manPages: {},
    });
    // Extracting with -x only writes the files out: nothing is installed and no maintainer script
    // runs.
    const unpacked = join(dir, 'unpacked');
    execFileSync('dpkg-deb', ['-x', deb, unpacked]);
    const root = join(import.meta.dirname, '..');
    for (const [shipped, source] of [
      ['line.schema.json', 'cli/line.schema.json'],
      ['talven-profile-1.schema.json', 'device/profile/talven-profile-1.schema.json'],
    ]) {
      const file = join(unpacked, 'usr/share/doc/talven-config', shipped!);
      // The file name as second argument tells which schema differs when the loop fails.
      expect(readFileSync(file, 'utf8'), shipped).toBe(readFileSync(join(root, source!), 'utf8'));
    }
  });
});
