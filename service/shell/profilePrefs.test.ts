/*
 * Runs lockProfilePreferences on real profile folders and reads the result back from disk. Each
 * test makes its own folder, so none sees the preferences another has left.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCKED_PREFS, lockProfilePreferences, preferencesFile } from './profilePrefs.ts';

const profile = () => mkdtempSync(join(tmpdir(), 'talven-prefs-'));
const read = (dir: string) => JSON.parse(readFileSync(preferencesFile(dir), 'utf8'));

describe('lockProfilePreferences', () => {
  it('writes the locked preferences into a new profile', async () => {
    const dir = profile();
    await lockProfilePreferences(dir);
    expect(read(dir)).toEqual(LOCKED_PREFS);
  });

  it("switches them off again in a used profile and keeps the browser's other preferences", async () => {
    const dir = profile();
    // A fresh profile has no Default folder, and writeFileSync does not create one.
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      preferencesFile(dir),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Normal' },
        autofill: { last_version_deduped: 150 },
        session: { restore_on_startup: 1 },
      }),
    );
    await lockProfilePreferences(dir);
    // The merge goes key by key inside nested objects: password_manager_enabled turns from true to
    // false while its neighbour exit_type stays.
    expect(read(dir)).toEqual({
      ...LOCKED_PREFS,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      autofill: { ...(LOCKED_PREFS.autofill as object), last_version_deduped: 150 },
      session: { restore_on_startup: 1 },
    });
  });

  // The first text fails to parse; the other two are valid JSON but not plain objects. In all
  // three cases the merge starts from an empty object.
  it.each(['{ cut short', '[1, 2]', 'null'])('replaces a preferences file holding %s', async (text) => {
    const dir = profile();
    mkdirSync(join(dir, 'Default'));
    writeFileSync(preferencesFile(dir), text);
    await lockProfilePreferences(dir);
    expect(read(dir)).toEqual(LOCKED_PREFS);
  });
});
