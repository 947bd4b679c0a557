// The gateway firmware upload: image B of the CH592 erased, written and
// verified block by block through the tunnel, then the end message, after which
// the chip resets its USB device and the session follows the port back.
import type {
  HostMessage,
  OtaEvent,
  OtaLogLevel,
  UploadPhase,
  UploadVerdict,
} from '../../../bridge/records.ts';
import { failureOf, hostMessage, hostText, HostTextError, type HostText } from '../../../texts/hostText.ts';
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

export class GwSessionError extends HostTextError {
  override name = 'GwSessionError';
  constructor(text: HostText) {
    super(text.key, text.values);
  }
}

export class ImageTooLargeError extends GwSessionError {
  override name = 'ImageTooLargeError';
  constructor() {
    super(hostText('host.gateway.tooLarge', { max: IMAGE_CAPACITY }));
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

export class GwPortLostError extends HostTextError {
  override name = 'GwPortLostError';
  constructor() {
    super('host.gateway.portLost');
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
    super(hostText('host.gateway.endRefused', { status: status.toString(16) }));
  }
}

/** The end reply could not be read: the chip may not have taken the image, so it counts as a refusal. */
export class GwEndGarbledError extends GwSessionError {
  override name = 'GwEndGarbledError';
  constructor() {
    super(hostText('host.gateway.endGarbled'));
  }
}

const hex4 = (v: number) => `0x${v.toString(16).toUpperCase().padStart(4, '0')}`;

/** Runs one upload to its end and gives its verdict; logs and progress go out as events meanwhile. */
export async function runGatewaySession(o: GatewaySessionOptions): Promise<UploadVerdict> {
  const total = o.data.length;
  const log = (level: OtaLogLevel, said: HostMessage) =>
    o.emit({ kind: 'log', level, ...said, at: Date.now() });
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
    if (total === 0) throw new GwSessionError(hostText('host.gateway.empty'));
    if (total > IMAGE_CAPACITY) throw new ImageTooLargeError();
    const blocks = splitBlocks(o.data);
    log(
      'info',
      hostMessage('host.gateway.image', { name: o.displayName, bytes: total, blocks: blocks.length }),
    );
    progress('prepare', 0, 0);
    log('info', hostMessage('host.gateway.switching'));
    await link.enter();

    let unicast = FALLBACK_UNICAST;
    try {
      const status = await requestStatus(link, 1);
      if (status.unicast !== 0) unicast = status.unicast;
      log(
        'info',
        hostMessage('host.gateway.current', { version: status.firmwareVersion, unicast: hex4(unicast) }),
      );
    } catch (error) {
      if (error instanceof GwCancelledError) throw error;
      log('warn', hostMessage('host.gateway.noStatus'));
    }

    log('info', hostMessage('host.gateway.erasing'));
    progress('erase', 2, 0);
    const begin = await link.request(
      beginMessage(unicast),
      isBeginReply,
      45_000,
      hostText('host.gateway.erase'),
    );
    const view = new DataView(begin.buffer, begin.byteOffset, begin.byteLength);
    if (begin[11] !== 0)
      throw new GwSessionError(hostText('host.gateway.eraseFailed', { status: begin[11]!.toString(16) }));
    log(
      'success',
      hostMessage('host.gateway.ready', {
        capacity: view.getUint32(3, true),
        block: view.getUint16(7, true),
      }),
    );
    started = Date.now();

    for (const [i, block] of blocks.entries()) {
      const n = i + 1;
      guard();
      const written = await link.request(
        blockMessage(0xa7, unicast, block),
        blockReply(0x87, block.index),
        5000,
        hostText('host.gateway.writeBlock', { n }),
        3,
      );
      if (written[5] !== 0)
        throw new GwSessionError(
          hostText('host.gateway.writeFailed', { n, status: written[5]!.toString(16) }),
        );
      if (o.verifyChunks !== false) {
        const verified = await link.request(
          blockMessage(0xa8, unicast, block),
          blockReply(0x88, block.index),
          5000,
          hostText('host.gateway.verifyBlock', { n }),
          3,
        );
        if (verified[5] !== 0) throw new GwSessionError(hostText('host.gateway.verifyFailed', { n }));
      }
      const sent = block.offset + block.data.length;
      progress('transfer', 5 + (88 * n) / blocks.length, sent);
    }

    guard();
    log('info', hostMessage('host.gateway.ending'));
    endSent = true;
    progress('finalize', 94, total);
    try {
      const reply = await link.request(
        endMessage(unicast),
        isEndReply,
        4000,
        hostText('host.gateway.endReply'),
      );
      const status = endStatus(reply, unicast);
      if (status === null) throw new GwEndGarbledError();
      if (status !== 0) throw new GwEndRefusedError(status);
      endAccepted = true;
      log('info', hostMessage('host.gateway.endAccepted'));
    } catch (error) {
      // A refusal, in any form, leaves the chip on its old image: the session ends here.
      if (error instanceof GwSessionError || error instanceof GwReplyError) throw error;
      log('warn', hostMessage('host.gateway.noEndReply'));
    }

    link.release();
    log('info', hostMessage('host.gateway.reconnecting'));
    progress('reconnect', 96, total);
    portCycled = true;
    const path = await o.waitForReenumerate();
    if (!path) throw new GwSessionError(hostText('host.gateway.notBack'));
    const returned = o.identify ? await o.identify(path) : 'pad';
    if (returned === 'padLeftGatewayMode') {
      // Still in gateway mode after the wait: the chip never took the image over.
      throw new GwSessionError(
        hostText(endAccepted ? 'host.gateway.endNoReset' : 'host.gateway.noEndNoReset'),
      );
    }
    if (returned !== 'pad') {
      throw new GwSessionError(hostText('host.gateway.otherDevice', { path }));
    }
    progress('done', 100, total);
    log('success', hostMessage('host.gateway.back', { path }));
    return { ok: true, ...hostMessage('host.gateway.done') };
  } catch (caught) {
    // A write that failed because the cable was pulled is reported as the pulled cable.
    const error =
      !endSent && o.isPortLost?.() && !(caught instanceof GwCancelledError) ? new GwPortLostError() : caught;
    const cancelled = error instanceof GwCancelledError;
    const said = failureOf(error, 'host.gateway.uploadFailed');
    log(cancelled ? 'warn' : 'error', said);
    return { ok: false, code: cancelled ? 'cancelled' : 'failed', ...said };
  } finally {
    // Unless the chip accepted the end (and so resets, taking the sensor out with it), the
    // sensor is switched back: counted from the moment the switch on was written.
    if (link.mayBeInGatewayMode && !endAccepted && !portCycled) await link.exit().catch(() => undefined);
    link.release();
  }
}
