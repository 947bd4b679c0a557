// The gateway firmware upload: image B of the CH592 erased, written and
// verified block by block through the tunnel, then the end message, after which
// the chip resets its USB device and the session follows the port back.
import type { OtaEvent, OtaLogLevel, UploadPhase, UploadVerdict } from '../../../bridge/records.ts';
import type { SerialTransport } from '../../serial/serialService.ts';
import {
  beginMessage,
  blockMessage,
  blockReply,
  endMessage,
  endStatus,
  FALLBACK_UNICAST,
  IMAGE_CAPACITY,
  isBeginReply,
  isEndReply,
  splitBlocks,
} from '../../../device/p420/gatewayImage.ts';
import { GwCancelledError, GwLink, GwReplyError, requestStatus } from './gwLink.ts';

export class GwSessionError extends Error {
  override name = 'GwSessionError';
}

export class ImageTooLargeError extends GwSessionError {
  override name = 'ImageTooLargeError';
  constructor() {
    super(`固件超出 Image B 容量（${IMAGE_CAPACITY} 字节）`);
  }
}

export interface GatewaySessionOptions {
  data: Uint8Array;
  displayName: string;
  transport: SerialTransport;
  emit: (event: OtaEvent) => void;
  isCancelled: () => boolean;
  verifyChunks?: boolean;
  /** Waits for the port to go and come back, and re-opens it: the path, or null. */
  waitForReenumerate: () => Promise<string | null>;
  /** Who answers on the re-opened port. */
  identify?: (path: string) => Promise<ReturningDevice>;
  /** The port went away by itself; before the end message that is a pulled cable, not the chip's reset. */
  isPortLost?: () => boolean;
  /** The tunnel's slice pacing (see GwLinkOptions). */
  overlapPauses?: boolean;
}

export class GwPortLostError extends Error {
  override name = 'GwPortLostError';
  constructor() {
    super('串口已断开，网关升级未完成，请重新连接设备后检查网关版本');
  }
}

/**
 * Who answered on the port after the reset: the pad at once; the pad only once it
 * was switched out of gateway mode (so its gateway chip never reset); another
 * device; nobody.
 */
export type ReturningDevice = 'pad' | 'padLeftGatewayMode' | 'other' | 'none';

/** The chip answered the end message with a refusal: it keeps its old image and does not reset. */
export class GwEndRefusedError extends GwSessionError {
  override name = 'GwEndRefusedError';
  constructor(status: number) {
    super(`网关拒绝切换镜像（status=0x${status.toString(16)}），未复位，仍运行原固件`);
  }
}

/** The end reply could not be read: the chip may not have taken the image, so it counts as a refusal. */
export class GwEndGarbledError extends GwSessionError {
  override name = 'GwEndGarbledError';
  constructor() {
    super('网关的 END 应答无法识别，已按拒绝处理：新固件未生效，请重新升级');
  }
}

const hex4 = (v: number) => `0x${v.toString(16).toUpperCase().padStart(4, '0')}`;

/** Runs one upload to its end and gives its verdict; logs and progress go out as events meanwhile. */
export async function runGatewaySession(o: GatewaySessionOptions): Promise<UploadVerdict> {
  const total = o.data.length;
  const log = (level: OtaLogLevel, message: string) =>
    o.emit({ kind: 'log', level, message, at: Date.now() });
  let started = 0;
  let endSent = false;
  const progress = (phase: UploadPhase, percent: number, bytesSent: number) => {
    const secs = started ? (Date.now() - started) / 1000 : 0;
    const speedBps = secs > 0.3 ? bytesSent / secs : 0;
    const etaSec = speedBps > 0 ? Math.max(0, (total - bytesSent) / speedBps) : 0;
    const cancellable = !endSent;
    o.emit({ kind: 'progress', phase, percent, bytesSent, totalBytes: total, speedBps, etaSec, cancellable });
  };
  // Once the end message is out the chip may be taking the image over: a cancel is
  // no longer heard, and the session follows the chip to its verdict.
  const guard = () => {
    if (endSent) return;
    if (o.isCancelled()) throw new GwCancelledError();
    if (o.isPortLost?.()) throw new GwPortLostError();
  };
  const link = new GwLink(o.transport, guard, { overlapPauses: o.overlapPauses });
  // Set once the chip said yes to the end message: from then on it resets by itself.
  let endAccepted = false;
  // The port has been closed for the reset: the link's listener is on the old one.
  let portCycled = false;
  link.attach();
  try {
    if (total === 0) throw new GwSessionError('固件为空');
    if (total > IMAGE_CAPACITY) throw new ImageTooLargeError();
    const blocks = splitBlocks(o.data);
    log('info', `网关固件 ${o.displayName}，共 ${total} 字节 / ${blocks.length} 块`);
    progress('prepare', 0, 0);
    log('info', '切换网关到配置模式…');
    await link.enter();

    let unicast = FALLBACK_UNICAST;
    try {
      const status = await requestStatus(link, 1);
      if (status.unicast !== 0) unicast = status.unicast;
      log('info', `当前网关固件 V${status.firmwareVersion}，本机地址 ${hex4(unicast)}`);
    } catch (error) {
      if (error instanceof GwCancelledError) throw error;
      log('warn', '未读到网关状态，继续升级');
    }

    log('info', '擦除 Image B 备份区（约需十几秒）…');
    progress('erase', 2, 0);
    const begin = await link.request(beginMessage(unicast), isBeginReply, 45_000, 'Image B 擦除');
    const view = new DataView(begin.buffer, begin.byteOffset, begin.byteLength);
    if (begin[11] !== 0) throw new GwSessionError(`擦除 Image B 失败（status=0x${begin[11]!.toString(16)}）`);
    log('success', `Image B 就绪：容量 ${view.getUint32(3, true)} 字节，块 ${view.getUint16(7, true)} 字节`);
    started = Date.now();

    for (const [i, block] of blocks.entries()) {
      const n = i + 1;
      guard();
      const written = await link.request(
        blockMessage(0xa7, unicast, block),
        blockReply(0x87, block.index),
        5000,
        `写入块 ${n}`,
        3,
      );
      if (written[5] !== 0)
        throw new GwSessionError(`写入块 ${n} 失败（status=0x${written[5]!.toString(16)}）`);
      if (o.verifyChunks !== false) {
        const verified = await link.request(
          blockMessage(0xa8, unicast, block),
          blockReply(0x88, block.index),
          5000,
          `校验块 ${n}`,
          3,
        );
        if (verified[5] !== 0) throw new GwSessionError(`校验块 ${n} 失败，固件未正确写入`);
      }
      const sent = block.offset + block.data.length;
      progress('transfer', 5 + (88 * n) / blocks.length, sent);
    }

    guard();
    log('info', '数据写完，通知设备切换镜像并复位…');
    endSent = true;
    progress('finalize', 94, total);
    try {
      const reply = await link.request(endMessage(unicast), isEndReply, 4000, 'END 应答');
      const status = endStatus(reply, unicast);
      if (status === null) throw new GwEndGarbledError();
      if (status !== 0) throw new GwEndRefusedError(status);
      endAccepted = true;
      log('info', 'END 已确认，设备开始搬移镜像');
    } catch (error) {
      // A refusal, in any form, leaves the chip on its old image: the session ends here.
      if (error instanceof GwSessionError || error instanceof GwReplyError) throw error;
      log('warn', '未收到 END 应答，设备可能已经开始复位');
    }

    link.release();
    log('info', '等待网关复位并重新连接…');
    progress('reconnect', 96, total);
    portCycled = true;
    const path = await o.waitForReenumerate();
    if (!path) throw new GwSessionError('设备复位后未重新出现，请拔插一次 USB 再检查版本');
    const returned = o.identify ? await o.identify(path) : 'pad';
    if (returned === 'padLeftGatewayMode') {
      // Still in gateway mode after the wait: the chip never took the image over.
      throw new GwSessionError(
        endAccepted
          ? '网关确认了 END 但没有复位，新固件未生效，请重新升级'
          : '网关未应答 END，没有复位，新固件未生效，请重新升级',
      );
    }
    if (returned !== 'pad') {
      throw new GwSessionError(`${path} 重新上线后未识别为 BH_P420，请检查设备后再读取网关版本`);
    }
    progress('done', 100, total);
    log('success', `升级成功，网关已在 ${path} 重新上线`);
    return { ok: true, message: '网关升级成功' };
  } catch (caught) {
    // A write that failed because the cable was pulled is reported as the pulled cable.
    const error =
      !endSent && o.isPortLost?.() && !(caught instanceof GwCancelledError) ? new GwPortLostError() : caught;
    const cancelled = error instanceof GwCancelledError;
    const message = error instanceof Error && error.message ? error.message : '网关升级失败';
    log(cancelled ? 'warn' : 'error', message);
    return { ok: false, code: cancelled ? 'cancelled' : 'failed', message };
  } finally {
    // Unless the chip accepted the end (and so resets, taking the sensor out with it), the
    // sensor is switched back: counted from the moment the switch on was written.
    if (link.mayBeInGatewayMode && !endAccepted && !portCycled) await link.exit().catch(() => undefined);
    link.release();
  }
}
