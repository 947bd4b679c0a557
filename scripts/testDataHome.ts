// Tests keep the tool's data (the bench records) in a folder of their own, never in the
// user's: every host and command line a test starts inherits it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'talven-data-'));
process.env.XDG_DATA_HOME = dir;
process.env.LOCALAPPDATA = dir;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
