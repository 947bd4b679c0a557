// The mesh gateway chip's settings the bench writes: the report address and debug
// advertising. The host talks to the chip through the tunnel and answers with the value it
// reads back after each write; a write counts only when that value is the one asked for.
import type { Talven } from '../../bridge/contract.ts';
import type { ReadBackSave } from '../link/readBack.ts';

export type GatewayBridge = Pick<Talven, 'ch592ReadStatus' | 'ch592SetGatewayDst' | 'ch592SetDebugAdv'>;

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

/** The host's answer to a write: the value it read back from the chip, under `field`. */
function readBack<T>(
  result: { ok: true } | { ok: false; message: string },
  field: string,
  wanted: T,
): ReadBackSave<T> {
  if (!result.ok) return { ok: false, failure: 'refused', reason: result.message };
  const stored = (result as Record<string, unknown>)[field];
  if (typeof stored !== typeof wanted) return { ok: false, failure: 'unread' };
  return stored === wanted
    ? { ok: true, value: wanted }
    : { ok: false, failure: 'differs', stored: stored as T };
}

export async function saveReportAddress(dst: number, bridge: GatewayBridge): Promise<ReadBackSave<number>> {
  return readBack(await bridge.ch592SetGatewayDst(dst), 'gatewayDst', dst);
}

export async function saveDebugAdv(on: boolean, bridge: GatewayBridge): Promise<ReadBackSave<boolean>> {
  return readBack(await bridge.ch592SetDebugAdv(on), 'debugAlwaysAdv', on);
}
