// The tunnel to the CH592 gateway chip behind the sensor's config port: the link that
// switches the sensor into gateway mode and runs request/reply exchanges over it.
import type {
  GatewayApplyResult,
  GatewaySettingResult,
  GatewaySettingsWanted,
  GatewayStatus,
} from '../../../bridge/records.ts';
import { isErrReplyText } from '../../../device/link/grammar.ts';
import { cdcGatewayCommand, cdcGatewayReplySource } from '../../../device/p420/commands.ts';
import {
  checkGatewayDst,
  debugAdvOf,
  debugAdvRequest,
  decodeGatewayStatus,
  DST_READ_REQUEST,
  dstOf,
  dstWriteRequest,
  errorReplyCode,
  isDebugAdvReply,
  isDstReply,
  isStatusReply,
  STATUS_REQUEST,
  type Match,
} from '../../../device/p420/gatewayRecords.ts';
import { buildTunnelFrame, TunnelDecoder } from '../../../device/p420/tunnel.ts';
import type { SerialTransport } from '../../serial/serialService.ts';
import { writeSliced } from '../sliceWriter.ts';
import { failureOf, HostTextError, hostText, type HostText } from '../../../texts/hostText.ts';

const SWITCH_ATTEMPTS = 3;
const SWITCH_WAIT_MS = 1500;
const POLL_MS = 40;
const TEXT_LIMIT = 4096;
const TEXT_KEEP = 2048;

export class GwTimeoutError extends HostTextError {
  override name = 'GwTimeoutError';
  constructor(what: HostText) {
    super('host.gateway.timeout', { what });
  }
}

export class GwCancelledError extends HostTextError {
  override name = 'GwCancelledError';
  constructor() {
    super('host.gateway.cancelled');
  }
}

export class GwNotInTunnelError extends HostTextError {
  override name = 'GwNotInTunnelError';
  constructor() {
    super('host.gateway.notInTunnel');
  }
}

/** The sensor refused the switch: its gateway firmware predates serial configuration. */
export class GwNoSerialConfigError extends HostTextError {
  override name = 'GwNoSerialConfigError';
  constructor() {
    super('host.gateway.noSerialConfig');
  }
}

/** The gateway answered a request with its error reply. */
export class GwReplyError extends HostTextError {
  override name = 'GwReplyError';
  constructor(
    label: HostText,
    readonly code: number,
  ) {
    if (code === 0) super('host.gateway.checksumReply', { label });
    else super('host.gateway.unsupported', { label, code: code.toString(16) });
  }
}

/** Any failure of a gateway exchange that is not one of the link's own kinds. */
export class GwExchangeError extends HostTextError {
  override name = 'GwExchangeError';
  constructor(text: HostText) {
    super(text.key, text.values);
  }
}

/** A check the link calls before every write and at every step of a wait; it aborts by throwing. */
export type Guard = () => void;

const SWITCHED_ON = new RegExp(cdcGatewayReplySource(true), 'i');
const SWITCHED_OFF = new RegExp(cdcGatewayReplySource(false), 'i');

export interface GwLinkOptions {
  /**
   * Hand a slice over while the one before it is still on the line (at most two at a
   * time), its pause counted from that one's start, as the sensor upload does over the
   * same USB bridge with longer frames. Off, each slice drains before its pause begins.
   */
  overlapPauses?: boolean;
}

export class GwLink {
  private readonly decoder = new TunnelDecoder();
  private frames: Uint8Array[] = [];
  private text = '';
  private waiter: (() => void) | null = null;
  private inTunnel = false;
  /** From the moment the switch on was written until the switch off was acknowledged. */
  private switchedOn = false;
  private detach: (() => void) | null = null;

  constructor(
    private readonly transport: SerialTransport,
    private readonly guard: Guard = () => {},
    private readonly options: GwLinkOptions = {},
  ) {}

  get tunnelOpen(): boolean {
    return this.inTunnel;
  }

  /** The sensor may be in gateway mode: the switch on went out and no switch off was acknowledged. */
  get mayBeInGatewayMode(): boolean {
    return this.switchedOn;
  }

  attach(): void {
    if (this.detach) return;
    this.detach = this.transport.onData((chunk) => this.receive(chunk));
  }

  release(): void {
    this.detach?.();
    this.detach = null;
    this.wake();
  }

  clear(): void {
    this.frames = [];
    this.text = '';
    this.decoder.reset();
  }

  /** Resolves on the next received chunk or after `ms`, whichever comes first. */
  idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.waiter === done) this.waiter = null;
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      this.waiter = done;
    });
  }

  writePaced(bytes: Uint8Array): Promise<void> {
    return writeSliced((slice) => this.transport.write(slice), bytes, {
      overlap: this.options.overlapPauses === true,
      guard: this.guard,
    });
  }

  enter(): Promise<void> {
    return this.switchMode(true, this.guard);
  }

  /**
   * Leaves gateway mode; runs to its end even once the guard would abort. A switch on
   * that was never acknowledged gets one attempt: the sensor may not have heard it.
   */
  async exit(): Promise<void> {
    try {
      await this.switchMode(false, () => {}, this.inTunnel ? SWITCH_ATTEMPTS : 1);
      this.switchedOn = false;
    } finally {
      this.inTunnel = false;
      this.clear();
    }
  }

  async request(payload: Uint8Array, match: Match, timeoutMs: number, label: HostText, attempts = 1) {
    if (!this.inTunnel) throw new GwNotInTunnelError();
    const frame = buildTunnelFrame(payload);
    let failure: Error = new GwTimeoutError(label);
    for (let attempt = 0; attempt < Math.max(1, attempts); attempt++) {
      this.guard();
      this.frames = [];
      await this.writePaced(frame);
      const until = Date.now() + timeoutMs;
      let ended: Error | null = null;
      while (!ended) {
        this.guard();
        const next = this.frames.shift();
        if (next) {
          if (match(next)) return next;
          const code = errorReplyCode(next);
          if (code !== null) ended = new GwReplyError(label, code);
          continue;
        }
        const left = until - Date.now();
        if (left <= 0) break;
        await this.idle(Math.min(left, POLL_MS));
      }
      if (ended instanceof GwReplyError && ended.code !== 0) throw ended;
      failure = ended ?? new GwTimeoutError(label);
    }
    throw failure;
  }

  private async switchMode(on: boolean, guard: Guard, attempts = SWITCH_ATTEMPTS): Promise<void> {
    const command = new TextEncoder().encode(`${cdcGatewayCommand(on)}\r\n`);
    const expected = on ? SWITCHED_ON : SWITCHED_OFF;
    let refused = false;
    for (let attempt = 0; attempt < attempts; attempt++) {
      guard();
      this.clear();
      if (on) this.switchedOn = true;
      await this.transport.write(command);
      const until = Date.now() + SWITCH_WAIT_MS;
      for (;;) {
        guard();
        if (expected.test(this.text)) {
          this.inTunnel = on;
          this.clear();
          return;
        }
        if (isErrReplyText(this.text)) refused = true;
        const left = until - Date.now();
        if (left <= 0) break;
        await this.idle(Math.min(left, POLL_MS));
      }
    }
    if (refused) {
      // Refused every time: the sensor never switched.
      if (on) this.switchedOn = false;
      throw new GwNoSerialConfigError();
    }
    throw new GwTimeoutError(hostText(on ? 'host.gateway.entering' : 'host.gateway.leaving'));
  }

  private receive(chunk: Uint8Array): void {
    if (this.inTunnel) for (const payload of this.decoder.push(chunk)) this.frames.push(payload);
    let text = '';
    for (const b of chunk) text += String.fromCharCode(b);
    this.text += text;
    if (this.text.length > TEXT_LIMIT) this.text = this.text.slice(-TEXT_KEEP);
    this.wake();
  }

  private wake(): void {
    this.waiter?.();
  }
}

export async function requestStatus(link: GwLink, attempts: number): Promise<GatewayStatus> {
  const reply = await link.request(
    STATUS_REQUEST,
    isStatusReply,
    2000,
    hostText('host.gateway.status'),
    attempts,
  );
  return decodeGatewayStatus(reply)!;
}

export const readGatewayStatus = (link: GwLink) => requestStatus(link, 2);

export async function setGatewayDst(link: GwLink, dst: number): Promise<number> {
  const written = checkGatewayDst(dst);
  await link.request(dstWriteRequest(written), isDstReply, 3000, hostText('host.gateway.writeDst'), 2);
  const read = dstOf(
    await link.request(DST_READ_REQUEST, isDstReply, 2000, hostText('host.gateway.readDst'), 2),
  );
  if (read !== written) throw new GwExchangeError(hostText('host.gateway.dstMismatch', { written, read }));
  return read;
}

export async function setDebugAdv(link: GwLink, on: boolean): Promise<boolean> {
  const echoed = debugAdvOf(
    await link.request(debugAdvRequest(on), isDebugAdvReply, 3000, hostText('host.gateway.writeDebug'), 2),
  );
  if (echoed !== on) throw new GwExchangeError(hostText('host.gateway.debugMismatch'));
  return echoed;
}

/** A setting that already holds `wanted` is left alone; a write reads back, and its failure is this setting's alone. */
async function settle<T>(held: T, wanted: T, write: () => Promise<T>): Promise<GatewaySettingResult<T>> {
  if (held === wanted) return { ok: true, value: held, written: false };
  try {
    return { ok: true, value: await write(), written: true };
  } catch (error) {
    return { ok: false, ...failureOf(error, 'host.gateway.failed') };
  }
}

/** Several settings in one visit: the status read once, then each setting that differs written and read back. */
export async function applyGatewaySettings(
  link: GwLink,
  wanted: GatewaySettingsWanted,
): Promise<Omit<Extract<GatewayApplyResult, { ok: true }>, 'ok'>> {
  const status = await readGatewayStatus(link);
  const { gatewayDst, debugAlwaysAdv } = wanted;
  return {
    ...(gatewayDst !== undefined && {
      gatewayDst: await settle(status.gatewayDst, gatewayDst, () => setGatewayDst(link, gatewayDst)),
    }),
    ...(debugAlwaysAdv !== undefined && {
      debugAlwaysAdv: await settle(status.debugAlwaysAdv, debugAlwaysAdv, () =>
        setDebugAdv(link, debugAlwaysAdv),
      ),
    }),
  };
}

/** One short exchange on a fresh link: into gateway mode, the work, and out again whatever happened. */
export async function inGatewayMode<T>(
  transport: SerialTransport,
  work: (link: GwLink) => Promise<T>,
): Promise<T> {
  const link = new GwLink(transport);
  link.attach();
  try {
    await link.enter();
    return await work(link);
  } finally {
    // Also after a switch on that went unanswered: the sensor may have switched all the same.
    if (link.mayBeInGatewayMode) await link.exit().catch(() => undefined);
    link.release();
  }
}
