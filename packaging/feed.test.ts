/*
 * Builds an update feed from fixed notes, sizes and digests and reads it back through issuedAtOf
 * and feedAssets, so a change to the written form that those readers cannot follow fails here. The
 * refusals then vary one input at a time and expect a ReleaseConfigError before any feed is
 * returned. All inputs are literals and nothing is read from a build.
 */
import { describe, expect, it } from 'vitest';
import { feedAssets } from '../service/update/feedAssets.ts';
import { issuedAtOf } from '../service/update/feedFreshness.ts';
import { ReleaseConfigError, releaseFiles, updateFeed, type BuiltFiles } from './feed.ts';

const notes = { version: '2.5.0', date: '2027-01-15', notes: ['新功能'], notesEn: ['New feature'] };
/**
 * Two hex characters repeated 32 times give the 64 lower-case digits the digest check wants; sizes
 * and digests differ so that a mix-up between files shows.
 */
const built: BuiltFiles = {
  installer: { size: 30, sha256: 'ab'.repeat(32) },
  portable: { size: 40, sha256: 'cd'.repeat(32) },
  deb: { size: 50, sha256: 'ef'.repeat(32) },
};
const base = 'https://download.example.com/tools/talven-config/';
const ISSUED = new Date('2027-01-15T08:30:00.250Z');

describe('updateFeed', () => {
  it('lists each file for its platform and kind, and keeps the addresses older copies read', () => {
    // The host check ignores case and the URL builder lowers it, hence the lower-case base.
    const feed = updateFeed(notes, 'Download.Example.com', built, ISSUED);
    expect(feed).toMatchObject({
      version: '2.5.0',
      notes: ['新功能'],
      notesEn: ['New feature'],
      publishedAt: '2027-01-15',
      downloadUrl: `${base}talven-config-setup-2.5.0.exe`,
      portableUrl: `${base}talven-config-2.5.0-win-x64.zip`,
      sha256: built.installer.sha256,
    });
    // The tool reads back exactly what the build wrote.
    expect(issuedAtOf(feed as unknown as Record<string, unknown>)).toBe(ISSUED.getTime());
    // toEqual also fixes the order, which follows the keys of ASSETS.
    expect(feedAssets(feed as unknown as Record<string, unknown>)).toEqual([
      {
        platform: 'win32-x64',
        kind: 'installer',
        url: `${base}talven-config-setup-2.5.0.exe`,
        ...built.installer,
      },
      {
        platform: 'win32-x64',
        kind: 'portable',
        url: `${base}talven-config-2.5.0-win-x64.zip`,
        ...built.portable,
      },
      { platform: 'linux-x64', kind: 'deb', url: `${base}talven-config_2.5.0_amd64.deb`, ...built.deb },
    ]);
  });

  // Only the last row gives a fourth value; the others fall back to ISSUED.
  it.each([
    ['a host with a path', 'example.com/evil', built],
    ['a host with user info', 'user@example.com', built],
    ['an empty host', '', built],
    ['an upper-case digest', 'example.com', { ...built, deb: { size: 1, sha256: 'AB'.repeat(32) } }],
    ['a short digest', 'example.com', { ...built, installer: { size: 1, sha256: 'ab' } }],
    ['an empty file', 'example.com', { ...built, portable: { size: 0, sha256: 'ab'.repeat(32) } }],
    ['no issue time', 'example.com', built, new Date(NaN)],
  ])('refuses %s', (_, host, files, issued = ISSUED) => {
    expect(() => updateFeed(notes, host, files, issued)).toThrow(ReleaseConfigError);
  });

  it('names the release files by version and refuses a version that would break a name or URL', () => {
    expect(releaseFiles('2.4.9').deb).toBe('talven-config_2.4.9_amd64.deb');
    // '2.4' lacks its third number, '../' fails at the first digit, and a space or slash is no
    // part of a suffix.
    for (const bad of ['2.4', '2.4.9 beta', '../2.4.9', '2.4.9/x'])
      expect(() => releaseFiles(bad)).toThrow(ReleaseConfigError);
  });
});
