// A profile apply as the bench records keep it, from the window and the command line alike:
// the profile's name and the SHA-256 of its text, and each setting's outcome. A setting
// that holds a secret (the caster password) is left out of the record altogether.
import type { RecordOperation } from '../link/operationRecord.ts';
import { applyPlan, type ProfilePlan, type SettingReport } from './plan.ts';

export interface AppliedProfile {
  /** The file's name as the technician chose it (or the backup's name). */
  name: string;
  /** The profile's text as read; its digest names exactly which profile it was. */
  text: string;
}

/** SHA-256 of the text's UTF-8 bytes, in lower-case hexadecimal. */
export async function textDigest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function applyRecorded(
  plan: ProfilePlan,
  profile: AppliedProfile,
  record: RecordOperation | undefined,
): Promise<SettingReport[]> {
  const reports = await applyPlan(plan);
  if (record) {
    const secret = new Set(plan.rows.filter((r) => r.secret).map((r) => r.setting));
    const refused = reports.some((r) => r.outcome === 'refused');
    await record({
      kind: 'profile',
      outcome: refused ? 'failed' : 'ok',
      code: refused ? 'refused' : 'ok',
      details: {
        profile: profile.name,
        digest: await textDigest(profile.text),
        settings: reports.filter((r) => !secret.has(r.setting)).map((r) => ({ ...r })),
      },
    });
  }
  return reports;
}
