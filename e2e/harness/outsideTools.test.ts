// The test helpers that start an outside program fail at once on a machine without it,
// naming the Debian package to install, rather than waiting out a test's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSigning } from '../../service/testing/codeSigning.ts';
import { startTestHttpsServer } from '../../service/testing/httpsServer.ts';
import { requireTool, ToolMissingError } from '../../service/testing/requireTool.ts';
import { startBenchCaster } from '../../service/testing/str2strCaster.ts';
import { startBootMenuStandIn } from './bootMenuStandIn.ts';
import { createPtyPair, type PtyPair } from './hostPty.ts';

// Calls requireTool directly with different search paths, then runs five helpers that need an
// outside program while PATH points at an empty folder. PATH belongs to the whole process, so it
// is swapped before each of those cases and put back after it.
describe('outside programs the tests drive', () => {
  it('finds a program on the PATH it is given, and names the package of one it cannot find', () => {
    expect(() => requireTool('sh', 'dash')).not.toThrow();
    expect(() => requireTool('sh', 'dash', '')).toThrow(ToolMissingError);
    expect(() => requireTool('str2str', 'rtklib', '/nonexistent')).toThrow(
      /^str2str is not installed: apt-get install rtklib \(bash \.ci\/run installs/,
    );
  });

  describe('on a machine with none of them', () => {
    // Read while the tests are being collected, before any beforeEach has replaced PATH, so
    // afterEach puts back the real value.
    const path = process.env.PATH;
    let empty = '';
    beforeEach(() => {
      empty = mkdtempSync(join(tmpdir(), 'talven-nopath-'));
      process.env.PATH = empty;
    });
    afterEach(() => {
      process.env.PATH = path;
      rmSync(empty, { recursive: true, force: true });
    });

    // Each helper is wrapped in a function so that it runs inside its case, with the empty PATH,
    // and not while this table is built.
    it.each<[string, () => unknown, string, string]>([
      ['the NTRIP caster', () => startBenchCaster('pw'), 'str2str', 'rtklib'],
      ['the Ymodem receiver', () => startBootMenuStandIn({} as PtyPair), 'rb', 'lrzsz'],
      ['a pseudo-terminal pair', () => createPtyPair(), 'socat', 'socat'],
      ['code signing', () => createTestSigning(), 'openssl', 'openssl'],
      ['a local HTTPS server', () => startTestHttpsServer({}), 'openssl', 'openssl'],
    ])('%s', async (_, start, command, debianPackage) => {
      // Starting from a resolved promise turns a synchronous throw into a rejection, so helpers
      // that throw and helpers that reject pass through the same check.
      await expect(Promise.resolve().then(start)).rejects.toThrow(
        `${command} is not installed: apt-get install ${debianPackage} `,
      );
    });
  });
});
