// The pad's part of a profile: what is read from it, the table, and the steps of an apply
// (protocol, thresholds, frame addresses, then the gateway chip's report address and
// advertising, each written and read back).
import { readCfg, readTx, saveCfg, saveTx } from '../p420/cfgActions.ts';
import { formatMeshAddr } from '../p420/commands.ts';
import { readGateway, saveDebugAdv, saveReportAddress, type GatewayBridge } from '../p420/gatewayActions.ts';
import { readMesh, saveMesh } from '../p420/meshActions.ts';
import { unrecorded, type PadLink } from '../p420/padLink.ts';
import type { MeshAddrs, SensorCfg } from '../p420/records.ts';
import { CFG_RULES } from '../p420/sensorCfg.ts';
import type { PadSettings } from './format.ts';
import {
  differing,
  READ_BACK,
  readBackResult,
  recordRows,
  refused,
  saidKey,
  type ProfilePlan,
  type ProfileStep,
  type SettingRow,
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

/** Everything the bench writes, as the pad holds it now; the gateway only where the host reaches it. */
export async function readPadSettings(link: PadProfileLink): Promise<PadSettings> {
  const tx = await readOrName('tx', () => readTx(link.pad));
  const cfg = await readOrName('cfg', () => readCfg(link.pad));
  const mesh = await readOrName('mesh', () => readMesh(link.pad));
  const bridge = link.gateway();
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
  if (gateway && differing(rows, 'gateway.reportAddress').length > 0) {
    steps.push({
      settings: ['gateway.reportAddress'],
      async run() {
        const bridge = link.gateway();
        if (!bridge) return noGateway();
        return readBackResult(await saveReportAddress(gateway.reportAddress, bridge), formatMeshAddr);
      },
    });
  }
  if (gateway && differing(rows, 'gateway.debugAdvertising').length > 0) {
    steps.push({
      settings: ['gateway.debugAdvertising'],
      async run() {
        const bridge = link.gateway();
        if (!bridge) return noGateway();
        return readBackResult(await saveDebugAdv(gateway.debugAdvertising, bridge), String);
      },
    });
  }
  return { rows, steps };
}
