// `talven-cli pad|kora profile save FILE` and `… profile apply FILE`: a device's whole
// configuration saved as a profile, and a profile made true on any number of devices, each
// setting written only where it differs and counted only once read back.
import { basename, dirname, resolve } from 'node:path';
import type { AutoSearchRow } from '../device/search/autoSearch.ts';
import { corsLinkOf } from '../device/kora/corsActions.ts';
import { baudLinkOf } from '../device/kora/baudLinkOf.ts';
import type { DeviceLink } from '../device/link/deviceLink.ts';
import {
  KORA_PRODUCT,
  PAD_PRODUCT,
  PROFILE_SCHEMA,
  profileText,
  type Profile,
} from '../device/profile/format.ts';
import {
  koraPlan,
  koraProfileSettings,
  readKoraSettings,
  type KoraDeviceValues,
  type KoraProfileLink,
} from '../device/profile/kora.ts';
import { padPlan, padProfileLink, readPadSettings } from '../device/profile/pad.ts';
import type { Reason, SettingReport } from '../device/profile/plan.ts';
import { applyRecorded } from '../device/profile/applyRecorded.ts';
import { readProfile, type ProfileNote } from '../device/profile/read.ts';
import { ProfileReadError } from '../device/profile/readError.ts';
import { isTextKey } from '../texts/index.ts';
import { hostText, type HostText, type Tell } from '../texts/hostText.ts';
import { noteText as noteIn, reasonText as reasonIn } from '../device/profile/profileTexts.ts';
import type { PanelStatus } from '../device/status/panelStatus.ts';
import { saveWholeFile } from '../service/export/exportFile.ts';
import {
  PROFILE_MAX_BYTES,
  ProfileFileError,
  profileFileText,
  profileTooLarge,
} from '../service/export/profileFile.ts';
import { FileReadError, readRegularFile } from '../service/shell/regularFile.ts';
import type { Model } from './args.ts';
import { joined, JobError, statusSaid, type Said } from './codes.ts';

export type ProfileCommand =
  | { kind: 'profileSave'; file: string; includePassword: boolean }
  /** `text` is the file as read, and checked, before any device is reached. */
  | { kind: 'profileApply'; file: string; text?: string };

/** A profile file that cannot be used: missing, unreadable or refused by its checks. */
const fileError = (said: Said) => new JobError('invalid', said);

const PRODUCT_OF: Record<Model, Profile['product']> = { pad: PAD_PRODUCT, kora: KORA_PRODUCT };
const MODEL_OF: Record<Model, string> = { pad: 'BH_P420', kora: 'TQ-KORA-300 UM982' };

const reasonSaid = (reason: Reason) => statusSaid(reason as PanelStatus);

/** A profile's note by key; the rule it names, when it names one, after it. */
function noteSaid(note: ProfileNote): HostText {
  const text = hostText(note.key, note.values);
  if (!note.rule) return text;
  const rule = 'key' in note.rule ? note.rule.key : note.rule.text;
  return hostText('cli.withReason', { text, reason: isTextKey(rule) ? hostText(rule) : rule });
}

/** "FILE：what is wrong with it". */
const inFile = (file: string, said: Said) =>
  hostText('cli.withReason', { text: basename(file), reason: said });

/**
 * The file read and checked for `model` alone, before any port is opened. Its type and size
 * are judged before its bytes: a FIFO, a device or a file far larger than a profile is not read.
 */
export async function loadProfile(file: string, model: Model): Promise<string> {
  let text: string;
  try {
    text = profileFileText(await readRegularFile(file, PROFILE_MAX_BYTES).catch(profileTooLarge));
  } catch (error) {
    if (error instanceof ProfileFileError) throw fileError(inFile(file, error.text));
    if (error instanceof FileReadError) throw fileError(error.text);
    throw error;
  }
  const read = readProfile(text, { product: PRODUCT_OF[model], model: MODEL_OF[model] });
  if (!read.ok) throw fileError(inFile(file, noteSaid(read.problem)));
  return text;
}

const koraLink = (device: DeviceLink): KoraProfileLink => ({
  cors: corsLinkOf(device),
  baud: baudLinkOf(device, () => undefined),
});

function readFailure(error: unknown): never {
  if (error instanceof ProfileReadError) {
    const text = hostText('profile.readFail', { setting: error.setting });
    throw new JobError(
      'failed',
      error.reason ? hostText('cli.withReason', { text, reason: reasonSaid(error.reason) }) : text,
    );
  }
  throw error;
}

/** What the receiver holds, as a profile reads it; a setting it cannot read is named. */
export async function readKoraDevice(device: DeviceLink): Promise<KoraDeviceValues> {
  try {
    return await readKoraSettings(koraLink(device));
  } catch (error) {
    readFailure(error);
  }
}

export async function profileSave(
  device: DeviceLink,
  command: Extract<ProfileCommand, { kind: 'profileSave' }>,
  row: AutoSearchRow,
  port: string,
): Promise<Record<string, unknown>> {
  const head = {
    schema: PROFILE_SCHEMA,
    model: row.model,
    firmware: row.fw,
    source: { port, ...(row.sn && { sn: row.sn }), link: row.linkMode },
    savedAt: new Date().toISOString(),
  } as const;
  let profile: Profile;
  try {
    profile =
      row.productId === PAD_PRODUCT
        ? { ...head, product: PAD_PRODUCT, settings: await readPadSettings(padProfileLink(device)) }
        : {
            ...head,
            product: KORA_PRODUCT,
            settings: koraProfileSettings(await readKoraDevice(device), {
              includePassword: command.includePassword,
            }),
          };
  } catch (error) {
    readFailure(error);
  }
  const path = resolve(command.file);
  const saved = await saveWholeFile(
    { folder: dirname(path), name: basename(path), replace: true, ownerOnly: command.includePassword },
    profileText(profile),
  );
  return { file: saved, settings: Object.keys(profile.settings) };
}

const settingsWith = (reports: readonly SettingReport[], outcome: SettingReport['outcome']) =>
  reports.filter((r) => r.outcome === outcome).map((r) => r.setting);

export async function profileApply(
  device: DeviceLink,
  command: Extract<ProfileCommand, { kind: 'profileApply' }>,
  row: AutoSearchRow,
  text: Tell,
): Promise<Record<string, unknown>> {
  const model: Model = row.productId === PAD_PRODUCT ? 'pad' : 'kora';
  const file = command.text ?? (await loadProfile(command.file, model));
  const read = readProfile(file, { product: PRODUCT_OF[model], model: row.model, firmware: row.fw });
  if (!read.ok) throw fileError(noteSaid(read.problem));
  const { profile } = read;
  const applied = { name: basename(command.file), text: file };
  let reports: SettingReport[];
  try {
    if (profile.product === PAD_PRODUCT) {
      const link = padProfileLink(device);
      // No table is shown first: the gateway step reads the chip in the visit that writes it.
      reports = await applyRecorded(
        padPlan(profile.settings, await readPadSettings(link, false), link),
        applied,
        device.record,
      );
    } else {
      const link = koraLink(device);
      reports = await applyRecorded(
        koraPlan(profile.settings, await readKoraSettings(link), link),
        applied,
        device.record,
      );
    }
  } catch (error) {
    readFailure(error);
  }
  const refusedReports = reports.filter((r) => r.outcome === 'refused');
  const result = {
    profile: basename(command.file),
    ...(read.warnings.length > 0 && { warnings: read.warnings.map((note) => noteIn(note, text)) }),
    changed: settingsWith(reports, 'changed'),
    acknowledged: settingsWith(reports, 'acknowledged'),
    unchanged: settingsWith(reports, 'unchanged'),
    refused: Object.fromEntries(
      refusedReports.map((r) => [r.setting, r.reason ? reasonIn(r.reason, text) : '']),
    ),
  };
  if (refusedReports.length > 0) {
    const named = refusedReports.map((r) =>
      r.reason ? hostText('cli.settingWhy', { setting: r.setting, why: reasonSaid(r.reason) }) : r.setting,
    );
    // A write the device took but gave back otherwise is the read-back's code; any other refusal its own.
    const readBack = refusedReports.some(
      (r) => r.reason?.key === 'profile.differs' || r.reason?.key === 'profile.unread',
    );
    throw new JobError(
      readBack ? 'readback' : 'refused',
      hostText('cli.withReason', {
        text: hostText('profile.refusedCount', { n: refusedReports.length }),
        reason: joined(named, 'cli.list'),
      }),
      result,
    );
  }
  return result;
}
