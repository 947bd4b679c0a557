// What a bench hands its profile actions: how its device is read, how a profile of it is
// planned, and how its settings go into a profile. Both products fill it from device/.
import { corsLinkOf } from '../../device/kora/corsActions.ts';
import type { RtkMessageStates, RtkRate } from '../../device/kora/messages.ts';
import { baudLinkOf } from '../../device/kora/baudLinkOf.ts';
import type { DeviceLink } from '../../device/link/deviceLink.ts';
import type { DeviceSession } from '../../device/link/types.ts';
import {
  KORA_PRODUCT,
  PAD_PRODUCT,
  PROFILE_SCHEMA,
  type KoraSettings,
  type PadSettings,
  type Profile,
  type ProfileProduct,
} from '../../device/profile/format.ts';
import {
  koraPlan,
  koraProfileSettings,
  readKoraSettings,
  type KoraDeviceValues,
} from '../../device/profile/kora.ts';
import { padPlan, padProfileLink, readPadSettings } from '../../device/profile/pad.ts';
import type { ProfilePlan } from '../../device/profile/plan.ts';

export interface ProfileKit {
  product: ProfileProduct;
  /** The receiver's profile may carry the caster password, when the technician asks. */
  offersPassword: boolean;
  /** The device's values as a profile keeps them. */
  readForProfile(includePassword: boolean): Promise<Profile['settings']>;
  /** Reads the device and plans the profile's settings against it. */
  plan(settings: Profile['settings']): Promise<ProfilePlan>;
}

export function padKit(device: DeviceLink): ProfileKit {
  const link = padProfileLink(device);
  return {
    product: PAD_PRODUCT,
    offersPassword: false,
    readForProfile: () => readPadSettings(link),
    plan: async (settings) => padPlan(settings as PadSettings, await readPadSettings(link), link),
  };
}

/** The ticked message outputs, as the bench's message tab holds them. */
export function tickedMessages(states: RtkMessageStates | undefined): Record<string, RtkRate> {
  return Object.fromEntries(
    Object.entries(states ?? {})
      .filter(([, state]) => state.enabled)
      .map(([id, state]) => [id, state.rate]),
  );
}

/**
 * `messages` gives the message tab's ticked outputs at the moment of the export (the board
 * cannot be asked for them); `onReopened` hears that the port now runs at another rate.
 */
export function koraKit(
  device: DeviceLink,
  messages: () => Record<string, RtkRate>,
  onReopened: () => void,
): ProfileKit {
  const link = { cors: corsLinkOf(device), baud: baudLinkOf(device, onReopened) };
  return {
    product: KORA_PRODUCT,
    offersPassword: true,
    readForProfile: async (includePassword) =>
      koraProfileSettings(await readKoraSettings(link), { includePassword, messages: messages() }),
    plan: async (settings) => {
      const device: KoraDeviceValues = await readKoraSettings(link);
      return koraPlan(settings as KoraSettings, device, link);
    },
  };
}

/** The profile of the session's device with these settings, read now. */
export function profileOf(session: DeviceSession, kit: ProfileKit, settings: Profile['settings']): Profile {
  const { identity } = session;
  const head = {
    schema: PROFILE_SCHEMA,
    model: identity?.model || session.product.model,
    firmware: identity?.fw ?? '',
    source: {
      port: session.serial.path,
      ...(identity?.sn && { sn: identity.sn }),
      ...(identity?.name && { name: identity.name }),
      link: session.linkMode,
    },
    savedAt: new Date().toISOString(),
  } as const;
  return kit.product === PAD_PRODUCT
    ? { ...head, product: PAD_PRODUCT, settings: settings as PadSettings }
    : { ...head, product: KORA_PRODUCT, settings: settings as KoraSettings };
}
