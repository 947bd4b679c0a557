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
  type KoraProfileLink,
} from '../device/profile/kora.ts';
import { padPlan, readPadSettings, type PadProfileLink } from '../device/profile/pad.ts';
import { applyPlan, type Reason, type SettingReport } from '../device/profile/plan.ts';
import { readProfile, type ProfileNote } from '../device/profile/read.ts';
import { ProfileReadError } from '../device/profile/readError.ts';
import { translate, type TextKey, type TextValues } from '../texts/index.ts';
import { noteText as noteIn, reasonText as reasonIn } from '../device/profile/profileTexts.ts';
import { saveWholeFile } from '../service/export/exportFile.ts';
import {
  PROFILE_MAX_BYTES,
  ProfileFileError,
  profileFileText,
  profileTooLarge,
} from '../service/export/profileFile.ts';
import { FileReadError, readRegularFile } from '../service/shell/regularFile.ts';
import type { Model } from './args.ts';
import { JobError } from './codes.ts';

export type ProfileCommand =
  | { kind: 'profileSave'; file: string; includePassword: boolean }
  /** `text` is the file as read, and checked, before any device is reached. */
  | { kind: 'profileApply'; file: string; text?: string };

/** A profile file that cannot be used: missing, unreadable or refused by its checks. */
const fileError = (message: string) => new JobError('invalid', message);

const PRODUCT_OF: Record<Model, Profile['product']> = { pad: PAD_PRODUCT, kora: KORA_PRODUCT };
const MODEL_OF: Record<Model, string> = { pad: 'BH_P420', kora: 'TQ-KORA-300 UM982' };

const zh = (key: TextKey, values?: TextValues) => translate('zh', key, values);
const reasonText = (reason: Reason) => reasonIn(reason, zh);
const noteText = (note: ProfileNote) => noteIn(note, zh);

/**
 * The file read and checked for `model` alone, before any port is opened. Its type and size
 * are judged before its bytes: a FIFO, a device or a file far larger than a profile is not read.
 */
export async function loadProfile(file: string, model: Model): Promise<string> {
  let text: string;
  try {
    text = profileFileText(await readRegularFile(file, PROFILE_MAX_BYTES).catch(profileTooLarge));
  } catch (error) {
    if (error instanceof ProfileFileError) throw fileError(`${basename(file)}：${error.message}`);
    if (error instanceof FileReadError) throw fileError(error.message);
    throw error;
  }
  const read = readProfile(text, { product: PRODUCT_OF[model], model: MODEL_OF[model] });
  if (!read.ok) throw fileError(`${basename(file)}：${noteText(read.problem)}`);
  return text;
}

const padLink = (device: DeviceLink): PadProfileLink => ({ pad: device, gateway: () => device.talven });
const koraLink = (device: DeviceLink): KoraProfileLink => ({
  cors: corsLinkOf(device),
  baud: baudLinkOf(device, () => undefined),
});

function readFailure(error: unknown): never {
  if (error instanceof ProfileReadError) {
    const why = error.reason ? `：${reasonText(error.reason)}` : '';
    throw new JobError('failed', `${zh('profile.readFail', { setting: error.setting })}${why}`);
  }
  throw error;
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
        ? { ...head, product: PAD_PRODUCT, settings: await readPadSettings(padLink(device)) }
        : {
            ...head,
            product: KORA_PRODUCT,
            settings: koraProfileSettings(await readKoraSettings(koraLink(device)), {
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
): Promise<Record<string, unknown>> {
  const model: Model = row.productId === PAD_PRODUCT ? 'pad' : 'kora';
  const text = command.text ?? (await loadProfile(command.file, model));
  const read = readProfile(text, { product: PRODUCT_OF[model], model: row.model, firmware: row.fw });
  if (!read.ok) throw fileError(noteText(read.problem));
  const { profile } = read;
  let reports: SettingReport[];
  try {
    if (profile.product === PAD_PRODUCT) {
      const link = padLink(device);
      // No table is shown first: the gateway step reads the chip in the visit that writes it.
      reports = await applyPlan(padPlan(profile.settings, await readPadSettings(link, false), link));
    } else {
      const link = koraLink(device);
      reports = await applyPlan(koraPlan(profile.settings, await readKoraSettings(link), link));
    }
  } catch (error) {
    readFailure(error);
  }
  const refusedReports = reports.filter((r) => r.outcome === 'refused');
  const result = {
    profile: basename(command.file),
    ...(read.warnings.length > 0 && { warnings: read.warnings.map(noteText) }),
    changed: settingsWith(reports, 'changed'),
    acknowledged: settingsWith(reports, 'acknowledged'),
    unchanged: settingsWith(reports, 'unchanged'),
    refused: Object.fromEntries(refusedReports.map((r) => [r.setting, r.reason ? reasonText(r.reason) : ''])),
  };
  if (refusedReports.length > 0) {
    const named = refusedReports.map((r) =>
      r.reason ? `${r.setting}（${reasonText(r.reason)}）` : r.setting,
    );
    // A write the device took but gave back otherwise is the read-back's code; any other refusal its own.
    const readBack = refusedReports.some(
      (r) => r.reason?.key === 'profile.differs' || r.reason?.key === 'profile.unread',
    );
    throw new JobError(
      readBack ? 'readback' : 'refused',
      `${zh('profile.refusedCount', { n: refusedReports.length })}：${named.join('；')}`,
      result,
    );
  }
  return result;
}
