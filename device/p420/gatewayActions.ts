// The mesh gateway chip's settings a profile writes: the report address and debug
// advertising. The host talks to the chip through the tunnel, all of them in one visit to
// gateway mode, and answers with the value it reads back after each write; a write counts
// only when that value is the one asked for.
import type { Talven } from '../../bridge/contract.ts';
import type { DebugAdvResult, GatewayDstResult, GatewaySettingResult } from '../../bridge/records.ts';
import type { TextKey } from '../../texts/index.ts';
import {
  settingWrite,
  writeOperation,
  type RecordOperation,
  type SettingValue,
  type SettingWrite,
  type WriteCode,
} from '../link/operationRecord.ts';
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

/** Host failures that stop a gateway write before it reaches the chip: nothing to keep of it. */
const NOT_SENT: ReadonlySet<TextKey> = new Set<TextKey>([
  'host.gateway.busy',
  'host.gateway.sensorBusy',
  'host.gateway.notInTunnel',
  'host.serial.uploadLocked',
  'host.ota.notConnected',
]);

/** The field of the host's answer that holds each setting as read back. */
const HOST_FIELD = {
  'gateway.reportAddress': 'gatewayDst',
  'gateway.debugAdvertising': 'debugAlwaysAdv',
} as const;

/**
 * The gateway card's one write, which the host reads back and checks itself: kept with the value
 * the card read before it, and what the host said of the read-back.
 */
export async function recordedGatewayWrite<R extends GatewayDstResult | DebugAdvResult>(
  setting: keyof typeof HOST_FIELD,
  wanted: SettingValue,
  before: SettingValue | undefined,
  record: RecordOperation,
  write: () => Promise<R>,
): Promise<R> {
  const result = await write();
  const key = result.ok ? undefined : result.text?.key;
  if (key && NOT_SENT.has(key)) return result;
  let kept: SettingWrite;
  let code: WriteCode;
  if (result.ok) {
    const held = (result as Record<string, unknown>)[HOST_FIELD[setting]];
    const value = typeof held === typeof wanted ? (held as SettingValue) : undefined;
    kept = settingWrite(setting, wanted, before, value, 'written');
    code = kept.readBack === 'same' ? 'ok' : kept.readBack === 'unread' ? 'unread' : 'readback';
  } else if (key === 'host.gateway.dstMismatch' || key === 'host.gateway.debugMismatch') {
    const read = result.text?.values?.read;
    kept = {
      ...settingWrite(setting, wanted, before, undefined, 'written'),
      readBack: 'differs',
      ...(typeof read === 'number' && { stored: read }),
    };
    code = 'readback';
  } else {
    kept = settingWrite(setting, wanted, before, undefined, 'unanswered');
    code = 'failed';
  }
  await record(writeOperation([kept], code, result.ok ? undefined : result.message));
  return result;
}
