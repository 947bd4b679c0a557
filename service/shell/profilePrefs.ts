// Browser preferences of the window's profile, set before every launch: no
// password manager (it offered to keep the caster password, with the caster
// port as user name) and no autofill of any kind.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = { [key: string]: unknown };

export const LOCKED_PREFS: Readonly<Prefs> = Object.freeze({
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
});

const isRecord = (value: unknown): value is Prefs =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(base: Prefs, over: Readonly<Prefs>): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isRecord(value) ? merged(isRecord(base[key]) ? base[key] : {}, value) : value;
  }
  return out;
}

export function preferencesFile(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/** Writes the locked preferences over what the profile holds; everything else is kept. */
export async function lockProfilePreferences(profileDir: string): Promise<void> {
  const file = preferencesFile(profileDir);
  let current: Prefs = {};
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(stored)) current = stored;
  } catch {
    // No profile yet, or one the browser would reset anyway.
  }
  await mkdir(join(profileDir, 'Default'), { recursive: true });
  // Through a temporary file, so a crash mid-write cannot leave the profile's preferences cut short.
  await writeFile(`${file}.talven`, JSON.stringify(merged(current, LOCKED_PREFS)));
  await rename(`${file}.talven`, file);
}
