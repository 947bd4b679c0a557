// The pad's part of a profile: what is read from it, the table, and the steps of an apply
// (protocol, thresholds, frame addresses, then the gateway chip's report address and
// advertising in one visit to gateway mode, each written and read back).
import { readCfg, readTx, saveCfg, saveTx } from '../p420/cfgActions.ts';
import { formatMeshAddr } from '../p420/commands.ts';
import {
  readGateway,
  saveGatewaySettings,
  type GatewayBridge,
  type GatewaySave,
  type GatewaySettings,
} from '../p420/gatewayActions.ts';
import { readMesh, saveMesh } from '../p420/meshActions.ts';
import { unrecorded, type PadLink } from '../p420/padLink.ts';
import type { MeshAddrs, SensorCfg } from '../p420/records.ts';
import { CFG_RULES } from '../p420/sensorCfg.ts';
import type { PadSettings } from './format.ts';
import {
  differing,
  HELD,
  notSaved,
  READ_BACK,
  readBackResult,
  recordRows,
  refused,
  saidKey,
  type ProfilePlan,
  type ProfileStep,
  type SettingRow,
  type SettingValue,
  type StepResult,
} from './plan.ts';
import { readOrName } from './readError.ts';

export interface PadProfileLink {
  pad: PadLink;
  /** The host's gateway operations; none outside the desktop host. */
  gateway(): GatewayBridge | undefined;
}

/** A device link's pad and the gateway operations of its host. */
export const padProfileLink = (device: PadLink & { readonly talven: GatewayBridge }): PadProfileLink => ({
  pad: device,
  gateway: () => device.talven,
});

/**
 * Everything the bench writes, as the pad holds it now; the gateway only where the host
 * reaches it. `withGateway` false leaves the chip unread: an apply that shows no table
 * before it writes lets the gateway step read it in the same visit as its writes.
 */
export async function readPadSettings(link: PadProfileLink, withGateway = true): Promise<PadSettings> {
  const tx = await readOrName('tx', () => readTx(link.pad));
  const cfg = await readOrName('cfg', () => readCfg(link.pad));
  const mesh = await readOrName('mesh', () => readMesh(link.pad));
  const bridge = withGateway ? link.gateway() : undefined;
  const gateway = bridge ? await readOrName('gateway', () => readGateway(bridge)) : undefined;
  return { tx, cfg, mesh, ...(gateway && { gateway }) };
}

const showMesh = (_field: keyof MeshAddrs, value: number) => formatMeshAddr(value);

export function padRows(profile: PadSettings, device: PadSettings): SettingRow[] {
  const rows: SettingRow[] = [];
  if (profile.tx) {
    rows.push({
      setting: 'tx',
      profile: profile.tx,
      ...(device.tx && { device: device.tx }),
      differs: profile.tx !== device.tx,
    });
  }
  rows.push(...recordRows('cfg', profile.cfg, device.cfg));
  rows.push(...recordRows('mesh', profile.mesh, device.mesh, showMesh));
  rows.push(
    ...recordRows('gateway', profile.gateway, device.gateway, (field, value) =>
      field === 'reportAddress' ? formatMeshAddr(value as number) : value,
    ),
  );
  return rows;
}

const noGateway = () => refused(saidKey('profile.noGateway'));

function cfgStep(wanted: SensorCfg, settings: string[], link: PadProfileLink): ProfileStep {
  return {
    settings,
    async run() {
      const saved = await saveCfg(wanted, unrecorded(link.pad));
      if (saved.ok) return READ_BACK;
      switch (saved.failure) {
        case 'invalid':
          return refused(saidKey(CFG_RULES[saved.error].key));
        case 'unread':
          return refused(saidKey('profile.unread'));
        case 'refused':
          return refused(saidKey('profile.refusedByDevice', undefined, saved.reason));
        case 'differs': {
          const value = saved.fields.map((f) => `${f}=${saved.stored[f]}`).join(' ');
          return refused(saidKey('profile.differs', { value }));
        }
      }
    },
  };
}

const GATEWAY_FIELDS = {
  'gateway.reportAddress': 'reportAddress',
  'gateway.debugAdvertising': 'debugAdvertising',
} as const satisfies Record<string, keyof GatewaySettings>;

function gatewayResult<T>(save: GatewaySave<T> | undefined, show: (value: T) => SettingValue): StepResult {
  if (!save) return refused(saidKey('profile.unread'));
  if (save.ok) return save.written ? READ_BACK : HELD;
  return notSaved(save, show);
}

/** The chip's settings that differ, in one visit of the host to gateway mode. */
function gatewayStep(wanted: GatewaySettings, settings: string[], link: PadProfileLink): ProfileStep {
  return {
    settings,
    async run() {
      const bridge = link.gateway();
      if (!bridge) return noGateway();
      const asked = settings.map((s) => GATEWAY_FIELDS[s as keyof typeof GATEWAY_FIELDS]);
      const saved = await saveGatewaySettings(
        Object.fromEntries(asked.map((field) => [field, wanted[field]])),
        bridge,
      );
      return {
        each: {
          'gateway.reportAddress': gatewayResult(saved.reportAddress, formatMeshAddr),
          'gateway.debugAdvertising': gatewayResult(saved.debugAdvertising, String),
        },
      };
    },
  };
}

/** Only what differs is written; the pad takes all six thresholds at once. */
export function padPlan(profile: PadSettings, device: PadSettings, link: PadProfileLink): ProfilePlan {
  const rows = padRows(profile, device);
  const steps: ProfileStep[] = [];
  const { tx, cfg, mesh, gateway } = profile;
  if (tx && differing(rows, 'tx').length > 0) {
    steps.push({ settings: ['tx'], run: async () => readBackResult(await saveTx(tx, link.pad), (v) => v) });
  }
  const cfgChanges = differing(rows, 'cfg');
  if (cfg && cfgChanges.length > 0) steps.push(cfgStep(cfg, cfgChanges, link));
  const meshChanges = differing(rows, 'mesh');
  if (mesh && meshChanges.length > 0) {
    steps.push({
      settings: meshChanges,
      run: async () =>
        readBackResult(
          await saveMesh(mesh, link.pad),
          (m) => `${formatMeshAddr(m.dst)} ${formatMeshAddr(m.src)}`,
        ),
    });
  }
  const gatewayChanges = differing(rows, 'gateway');
  if (gateway && gatewayChanges.length > 0) steps.push(gatewayStep(gateway, gatewayChanges, link));
  return { rows, steps };
}
