// The receiver's part of a profile. The caster account and the config-port rate are the
// receiver firmware's and are reached on its config port only; COM2's rate is the UM982
// board's, set on the direct link. The board's message outputs cannot be read from it, so a
// profile takes them from the bench and each one counts once the board acknowledged it.
// Order of an apply: account, message outputs and SAVECONFIG, then the rate, last, as it
// reopens the computer's port.
import { readBaud, saveBaudConfigPort, saveBaudDirect, type BaudLink } from '../kora/baudActions.ts';
import { isSaveConfigOk } from '../kora/baudReplies.ts';
import { KORA_EXCHANGES, UM982_SAVECONFIG } from '../kora/commands.ts';
import { readCors, saveCors, type CorsLink } from '../kora/corsActions.ts';
import { setMessageOutput } from '../kora/messageOutput.ts';
import { ALL_MESSAGES, type RtkRate } from '../kora/messages.ts';
import type { CorsConfig } from '../kora/records.ts';
import type { LinkMode } from '../link/types.ts';
import type { KoraSettings, ProfileCors } from './format.ts';
import {
  differing,
  READ_BACK,
  recordRows,
  refused,
  saidKey,
  type ProfilePlan,
  type ProfileStep,
  type Reason,
  type SettingRow,
} from './plan.ts';
import { ProfileReadError, readOrName } from './readError.ts';

export interface KoraProfileLink {
  cors: CorsLink;
  /** The baud actions' link; its exchanges also carry the board's message commands. */
  baud: BaudLink;
}

/** What the device holds: the account with its password, which a profile may leave out. */
export type KoraDeviceValues = Omit<KoraSettings, 'cors'> & { cors?: CorsConfig };

/** The setting this link reaches: the receiver firmware's on the config port, COM2 on the direct link. */
const BAUD_SETTING: Record<LinkMode, 'baud' | 'com2Baud'> = { talven: 'baud', unicore: 'com2Baud' };

const linkOf = (link: KoraProfileLink): LinkMode => link.baud.session()?.linkMode ?? 'talven';

async function readRate(direct: boolean, link: KoraProfileLink, setting: string): Promise<number> {
  const read = await readBaud(direct, link.baud);
  if (read.baud === undefined) {
    const { kind: _kind, ...said } = read.message;
    throw new ProfileReadError(setting, { kind: 'error', ...said });
  }
  return read.baud;
}

export async function readKoraSettings(link: KoraProfileLink): Promise<KoraDeviceValues> {
  if (linkOf(link) === 'unicore') return { com2Baud: await readRate(true, link, 'com2Baud') };
  const cors = await readOrName('cors', () => readCors(link.cors));
  return { cors, baud: await readRate(false, link, 'baud') };
}

/** The device's values as a profile keeps them: the password only when asked for. */
export function koraProfileSettings(
  device: KoraDeviceValues,
  options: { includePassword: boolean; messages?: Record<string, RtkRate> },
): KoraSettings {
  const { cors, ...rest } = device;
  let account: ProfileCors | undefined;
  if (cors) {
    const { password, ...open } = cors;
    account = options.includePassword ? { ...open, password } : open;
  }
  const messages =
    options.messages && Object.keys(options.messages).length > 0 ? options.messages : undefined;
  return { ...(account && { cors: account }), ...rest, ...(messages && { messages }) };
}

export function koraRows(profile: KoraSettings, device: KoraDeviceValues): SettingRow[] {
  const rows = recordRows('cors', profile.cors, device.cors).map((row) =>
    row.setting === 'cors.password' ? { ...row, secret: true } : row,
  );
  for (const [id, rate] of Object.entries(profile.messages ?? {})) {
    rows.push({ setting: `messages.${id}`, profile: rate, differs: true });
  }
  for (const setting of ['baud', 'com2Baud'] as const) {
    const wanted = profile[setting];
    if (wanted === undefined) continue;
    const held = device[setting];
    rows.push({
      setting,
      profile: wanted,
      ...(held !== undefined && { device: held }),
      differs: held !== wanted,
    });
  }
  return rows;
}

const otherLink = (): Reason => saidKey('profile.otherLink');

function corsStep(
  wanted: ProfileCors,
  device: CorsConfig | undefined,
  settings: string[],
  link: KoraProfileLink,
) {
  return {
    settings,
    async run() {
      if (!device) return refused(otherLink());
      // Without a password in the profile the receiver's own is written back unchanged.
      const saved = await saveCors({ ...device, ...wanted }, { ...link.cors, record: undefined });
      if (saved.ok) return READ_BACK;
      switch (saved.failure) {
        case 'invalid':
          return refused(saidKey(saved.key));
        case 'unread':
          return refused(saidKey('profile.unread'));
        case 'refused':
          return refused(saidKey('profile.refusedByDevice', undefined, saved.reason));
        case 'differs':
          return refused(saidKey('profile.differs', { value: saved.fields.join(' ') }));
      }
    },
  } satisfies ProfileStep;
}

function messageSteps(messages: Record<string, RtkRate>, link: KoraProfileLink): ProfileStep[] {
  const steps: ProfileStep[] = ALL_MESSAGES.filter((def) => def.id in messages).map((def) => ({
    settings: [`messages.${def.id}`],
    async run() {
      const outcome = await setMessageOutput(def, messages[def.id]!, link.baud);
      return outcome.ok
        ? { ok: true, verified: 'acknowledged' }
        : refused(saidKey('profile.refusedByDevice', undefined, outcome.reason));
    },
  }));
  if (steps.length === 0) return steps;
  // The board keeps its outputs over a restart only once saved.
  steps.push({
    settings: ['saveConfig'],
    async run() {
      const reply = await link.baud.exchange(UM982_SAVECONFIG, KORA_EXCHANGES.saveConfig);
      return isSaveConfigOk(reply)
        ? { ok: true, verified: 'acknowledged' }
        : refused(saidKey('profile.notSaved'));
    },
  });
  return steps;
}

function rateStep(setting: 'baud' | 'com2Baud', target: number, link: KoraProfileLink): ProfileStep {
  return {
    settings: [setting],
    async run() {
      if (BAUD_SETTING[linkOf(link)] !== setting) return refused(otherLink());
      const direct = setting === 'com2Baud';
      const baud = { ...link.baud, record: undefined };
      const saved = direct ? await saveBaudDirect(target, baud) : await saveBaudConfigPort(target, baud);
      if (saved.message.kind !== 'ok') {
        const { kind: _kind, ...said } = saved.message;
        return refused({ kind: 'error', ...said });
      }
      // The direct link's save has checked COM2 already; the config port's is read here, at the new rate.
      if (direct) return READ_BACK;
      const read = await readBaud(false, link.baud);
      if (read.baud === undefined) return refused(saidKey('profile.unread'));
      return read.baud === target ? READ_BACK : refused(saidKey('profile.differs', { value: read.baud }));
    },
  };
}

export function koraPlan(
  profile: KoraSettings,
  device: KoraDeviceValues,
  link: KoraProfileLink,
): ProfilePlan {
  const rows = koraRows(profile, device);
  const steps: ProfileStep[] = [];
  const corsChanges = differing(rows, 'cors');
  if (profile.cors && corsChanges.length > 0)
    steps.push(corsStep(profile.cors, device.cors, corsChanges, link));
  if (profile.messages) steps.push(...messageSteps(profile.messages, link));
  for (const setting of ['baud', 'com2Baud'] as const) {
    const wanted = profile[setting];
    if (wanted !== undefined && differing(rows, setting).length > 0)
      steps.push(rateStep(setting, wanted, link));
  }
  return { rows, steps };
}
