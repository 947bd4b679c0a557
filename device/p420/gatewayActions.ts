// The mesh gateway chip's settings a profile writes: the report address and debug
// advertising. The host talks to the chip through the tunnel, all of them in one visit to
// gateway mode, and answers with the value it reads back after each write; a write counts
// only when that value is the one asked for.
import type { Talven } from '../../bridge/contract.ts';
import type { GatewaySettingResult } from '../../bridge/records.ts';
import type { ReadBackSave } from '../link/readBack.ts';

export type GatewayBridge = Pick<Talven, 'ch592ReadStatus' | 'ch592ApplySettings'>;

export interface GatewaySettings {
  reportAddress: number;
  debugAdvertising: boolean;
}

/** A failed gateway operation; its message is the host's, or the fallback. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

const GATEWAY_FAILED = '网关通信失败';

const messageOf = (result: object) =>
  'message' in result && typeof result.message === 'string' && result.message ? result.message : undefined;

export async function readGateway(bridge: GatewayBridge): Promise<GatewaySettings> {
  const result = await bridge.ch592ReadStatus();
  if (!result.ok || !result.status) throw new GatewayError(messageOf(result) ?? GATEWAY_FAILED);
  return { reportAddress: result.status.gatewayDst, debugAdvertising: result.status.debugAlwaysAdv };
}

/** What became of one gateway setting: read back as asked (written now, or held already), or why not. */
export type GatewaySave<T> =
  { ok: true; value: T; written: boolean } | Exclude<ReadBackSave<T>, { ok: true }>;

export interface GatewaySaves {
  reportAddress?: GatewaySave<number>;
  debugAdvertising?: GatewaySave<boolean>;
}

/** The host's answer for one setting, held against the value asked for. */
function saveOf<T>(result: GatewaySettingResult<T> | undefined, wanted: T): GatewaySave<T> {
  if (!result || (result.ok && typeof result.value !== typeof wanted))
    return { ok: false, failure: 'unread' };
  if (!result.ok) return { ok: false, failure: 'refused', reason: result.message };
  return result.value === wanted
    ? { ok: true, value: wanted, written: result.written }
    : { ok: false, failure: 'differs', stored: result.value };
}

/** The settings asked for, in one visit of the host to gateway mode: each left alone when held, else written and read back. */
export async function saveGatewaySettings(
  wanted: Partial<GatewaySettings>,
  bridge: GatewayBridge,
): Promise<GatewaySaves> {
  const { reportAddress, debugAdvertising } = wanted;
  const result = await bridge.ch592ApplySettings({
    ...(reportAddress !== undefined && { gatewayDst: reportAddress }),
    ...(debugAdvertising !== undefined && { debugAlwaysAdv: debugAdvertising }),
  });
  const failed = { ok: false, failure: 'refused', reason: messageOf(result) ?? GATEWAY_FAILED } as const;
  return {
    ...(reportAddress !== undefined && {
      reportAddress: result.ok ? saveOf(result.gatewayDst, reportAddress) : failed,
    }),
    ...(debugAdvertising !== undefined && {
      debugAdvertising: result.ok ? saveOf(result.debugAlwaysAdv, debugAdvertising) : failed,
    }),
  };
}
