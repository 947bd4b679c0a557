// The contracts the packages publish, held against a consumer's validator rather than this
// repository's own: Debian's python3-jsonschema, as a script on a bench would use it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { profileText } from '../device/profile/format.ts';
import { SAVED } from '../device/profile/testing/savedProfiles.ts';
import { DEBIAN_PYTHON, requireDebianPythonModule } from '../service/testing/requireTool.ts';

const PROFILE_SCHEMA = join(import.meta.dirname, '..', 'device', 'profile', 'talven-profile-1.schema.json');

describe('the published profile schema', () => {
  // There a relative $id leaves the schema's references nothing to resolve against.
  it("holds every saved profile under Debian's python3-jsonschema", () => {
    requireDebianPythonModule('jsonschema', 'python3-jsonschema');
    const [python, ...flags] = DEBIAN_PYTHON;
    const check = [
      'import json, sys, jsonschema',
      'schema = json.load(open(sys.argv[1], encoding="utf-8"))',
      'for line in sys.stdin: jsonschema.validate(json.loads(line), schema)',
      'print("held")',
    ].join('\n');
    const input = SAVED.map((p) => JSON.stringify(JSON.parse(profileText(p)))).join('\n');
    expect(execFileSync(python, [...flags, '-c', check, PROFILE_SCHEMA], { input, encoding: 'utf8' })).toBe(
      'held\n',
    );
    // And it refuses what the schema refuses, so the check above is no check that cannot fail.
    const bad = JSON.stringify({ ...JSON.parse(profileText(SAVED[1]!)), settings: { baud: 9600 } });
    expect(() =>
      execFileSync(python, [...flags, '-c', check, PROFILE_SCHEMA], {
        input: bad,
        stdio: 'pipe',
        encoding: 'utf8',
      }),
    ).toThrow(/ValidationError/);
  });
});
