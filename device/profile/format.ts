// The device profile file, `talven-profile/1`: one device's whole configuration as the
// bench writes it, with where and when it was read. Addresses are kept as the technician
// types them ("0x0014"); everything else as the device's own records hold it.
import type { CorsConfig } from '../kora/records.ts';
import type { RtkRate } from '../kora/messages.ts';
import type { LinkMode } from '../link/types.ts';
import { formatMeshAddr } from '../p420/commands.ts';
import type { GatewaySettings } from '../p420/gatewayActions.ts';
import type { MeshAddrs, SensorCfg, TxProtocol } from '../p420/records.ts';

export const PROFILE_SCHEMA = 'talven-profile/1';

export const PAD_PRODUCT = 'bh-p420';
export const KORA_PRODUCT = 'kora';
export type ProfileProduct = typeof PAD_PRODUCT | typeof KORA_PRODUCT;

/** The device the profile was read from. */
export interface ProfileSource {
  port?: string;
  sn?: string;
  name?: string;
  link?: LinkMode;
}

export interface PadSettings {
  tx?: TxProtocol;
  cfg?: SensorCfg;
  mesh?: MeshAddrs;
  gateway?: GatewaySettings;
}

/** The caster account; a profile saved without the password leaves the device's own in place. */
export type ProfileCors = Omit<CorsConfig, 'password'> & { password?: string };

export interface KoraSettings {
  cors?: ProfileCors;
  /** The receiver's config-port rate (its firmware switches the board's COM1). */
  baud?: number;
  /** The UM982 board's COM2 rate, set on the direct link. */
  com2Baud?: number;
  /** Message outputs by the name the bench shows ("GGA"); OFF switches one off. */
  messages?: Record<string, RtkRate>;
}

interface ProfileHead {
  schema: typeof PROFILE_SCHEMA;
  model: string;
  /** The firmware version the source device reported. */
  firmware: string;
  source: ProfileSource;
  /** ISO 8601, UTC. */
  savedAt: string;
}

export type PadProfile = ProfileHead & { product: typeof PAD_PRODUCT; settings: PadSettings };
export type KoraProfile = ProfileHead & { product: typeof KORA_PRODUCT; settings: KoraSettings };
export type Profile = PadProfile | KoraProfile;

/** The file's text: two-space JSON with the addresses written as "0x" and four digits. */
export function profileText(profile: Profile): string {
  const settings =
    profile.product === PAD_PRODUCT
      ? {
          ...profile.settings,
          ...(profile.settings.mesh && {
            mesh: {
              dst: formatMeshAddr(profile.settings.mesh.dst),
              src: formatMeshAddr(profile.settings.mesh.src),
            },
          }),
          ...(profile.settings.gateway && {
            gateway: {
              reportAddress: formatMeshAddr(profile.settings.gateway.reportAddress),
              debugAdvertising: profile.settings.gateway.debugAdvertising,
            },
          }),
        }
      : profile.settings;
  return JSON.stringify({ ...profile, settings }, null, 2) + '\n';
}
