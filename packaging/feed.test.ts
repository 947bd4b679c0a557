import { describe, expect, it } from 'vitest';
import { ReleaseConfigError, releaseFiles, updateFeed } from './feed.ts';

const notes = { version: '2.5.0', date: '2027-01-15', notes: ['新功能'], notesEn: ['New feature'] };
const sha = 'ab'.repeat(32);

describe('updateFeed', () => {
  it('points at the installer and the portable zip on the download server', () => {
    expect(updateFeed(notes, 'Download.Example.com', sha)).toEqual({
      version: '2.5.0',
      notes: ['新功能'],
      notesEn: ['New feature'],
      downloadUrl: 'https://download.example.com/tools/talven-config/talven-config-setup-2.5.0.exe',
      portableUrl: 'https://download.example.com/tools/talven-config/talven-config-2.5.0-win-x64.zip',
      publishedAt: '2027-01-15',
      sha256: sha,
    });
  });

  it.each([
    ['a host with a path', 'example.com/evil', sha],
    ['a host with user info', 'user@example.com', sha],
    ['an empty host', '', sha],
    ['an upper-case digest', 'example.com', sha.toUpperCase()],
    ['a short digest', 'example.com', 'ab'],
  ])('refuses %s', (_, host, digest) => {
    expect(() => updateFeed(notes, host, digest)).toThrow(ReleaseConfigError);
  });

  it('names the release files by version and refuses a version that would break a name or URL', () => {
    expect(releaseFiles('2.4.9').deb).toBe('talven-config_2.4.9_amd64.deb');
    for (const bad of ['2.4', '2.4.9 beta', '../2.4.9', '2.4.9/x'])
      expect(() => releaseFiles(bad)).toThrow(ReleaseConfigError);
  });
});
