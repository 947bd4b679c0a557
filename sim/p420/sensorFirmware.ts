// The P420's STM32 application: the TALVEN command set of the pad and its
// telemetry output (a C55C frame every second, or every BASE_MS in BASE mode,
// with the waveform block while WAVE mode and the waveform channel are on).
import type { LabClock, TimerHandle } from '../clock.ts';
import { LineReader } from '../line/lineReader.ts';
import type { DeviceUart } from '../line/uart.ts';
import {
  errLine,
  field,
  okLine,
  parseTalvenCommand,
  replyLine,
  type TalvenCommand,
} from '../talven/command.ts';
import { TalvenPort, type TalvenFaults } from '../talven/talvenPort.ts';
import type { Ch592Gateway } from './gatewayChip.ts';
import { CFG_KEYS, cfgFault, FACTORY_CFG, type PadState, type SensorCfg } from './padState.ts';
import { buildTelemetryFrame, WAVE_SAMPLES } from './telemetry.ts';
import { SAMPLE_RATE, type VitalsModel } from './vitals.ts';

export interface PadFaults extends TalvenFaults {
  /** Telemetry as older firmware sends it: a 15-byte base part, only the peak pressure. */
  legacyTelemetry?: boolean;
  /** A newly installed image starts from the factory settings: what flash held before the update is lost. */
  factoryAfterUpdate?: boolean;
}

export interface SensorFirmwareOptions {
  clock: LabClock;
  uart: DeviceUart;
  state: PadState;
  vitals: VitalsModel;
  /** The gateway chip: owner of the USB link's waveform channel, and the far end of gateway mode. */
  gateway: Ch592Gateway;
  faults: () => PadFaults;
  /** The firmware asks to be restarted into its bootloader. */
  rebootToBootloader: () => void;
}

const WAVE_FRAME_MS = (WAVE_SAMPLES * 1000) / SAMPLE_RATE;
const REBOOT_DELAY_MS = 150;

export const PAD_COMMANDS = [
  'GET ID',
  'GET VER',
  'GET STATUS',
  'GET TX',
  'SET TX',
  'GET MESH',
  'SET MESH',
  'GET CFG',
  'SET CFG',
  'CDC WAVE',
  'CDC GW',
  'SET QUIET',
  'REBOOT OTA',
  'HELP',
];

export class SensorFirmware {
  readonly port: TalvenPort;
  private frameTimer: TimerHandle | null = null;
  private rebootTimer: TimerHandle | null = null;
  private running = false;
  /** Gateway mode: the config port carries tunnel frames to the gateway chip until `CDC GW=0`. */
  private tunnel = false;
  private readonly tunnelLines: LineReader;

  constructor(private readonly o: SensorFirmwareOptions) {
    this.port = new TalvenPort({
      clock: o.clock,
      uart: o.uart,
      faults: o.faults,
      identity: () => ({
        model: o.state.identity.model,
        fw: o.state.version,
        sn: o.state.identity.sn,
        name: o.state.identity.name,
      }),
      handle: (cmd) => this.handle(cmd),
    });
    this.tunnelLines = new LineReader({ clock: o.clock, onLine: (l) => this.tunnelLine(l) });
  }

  get inGatewayMode(): boolean {
    return this.tunnel;
  }

  /** The gateway chip went through a reset: whatever it was told in gateway mode is gone. */
  leaveGatewayMode(): void {
    this.setTunnel(false);
  }

  start(): void {
    this.running = true;
    this.scheduleFrame();
  }

  stop(): void {
    this.running = false;
    this.o.clock.clearTimer(this.frameTimer);
    this.o.clock.clearTimer(this.rebootTimer);
    this.frameTimer = null;
    this.rebootTimer = null;
    this.port.reset();
    this.setTunnel(false);
  }

  receive(bytes: Uint8Array): void {
    if (!this.running) return;
    if (!this.tunnel) return this.port.receive(bytes);
    // In gateway mode only the switch back is a command; every byte goes on to the chip.
    this.o.gateway.receive(bytes);
    this.tunnelLines.push(bytes);
  }

  private setTunnel(on: boolean): void {
    if (this.tunnel === on) return;
    this.tunnel = on;
    this.tunnelLines.reset();
    this.o.gateway.resetTunnel();
  }

  private tunnelLine(line: string): void {
    // The tail of the last frame may stand in front of the command on the same line.
    const at = line.toUpperCase().lastIndexOf('TALVEN');
    const cmd = at < 0 ? null : parseTalvenCommand(line.slice(at));
    if (cmd?.name !== 'CDC GW') return;
    const reply = this.handle(cmd);
    if (reply) this.port.answer(reply);
  }

  private handle(cmd: TalvenCommand): string[] | null {
    const s = this.o.state;
    switch (cmd.name) {
      case 'GET VER':
        return [replyLine(field('VER', s.version))];
      case 'GET TX':
        return [replyLine(field('TX', s.tx))];
      case 'SET TX': {
        const tx = cmd.fields.get('TX')?.toUpperCase();
        if (tx !== 'WAVE' && tx !== 'BASE') return [errLine('SET TX', 'bad_value')];
        s.tx = tx;
        this.scheduleFrame();
        return [okLine(`SET TX=${tx}`)];
      }
      case 'GET STATUS':
        return [this.statusLine()];
      case 'GET MESH':
        return [replyLine('MESH', field('DST', hex16(s.mesh.dst)), field('SRC', hex16(s.mesh.src)))];
      case 'SET MESH': {
        const dst = parseAddress(cmd.fields.get('DST'));
        const src = parseAddress(cmd.fields.get('SRC'));
        if (dst === null || src === null) return [errLine('SET MESH', 'bad_addr')];
        s.mesh = { dst, src };
        return [okLine('SET MESH')];
      }
      case 'GET CFG':
        return [this.cfgLine()];
      case 'SET CFG DEFAULT':
        s.cfg = { ...FACTORY_CFG };
        this.scheduleFrame();
        return [okLine('SET CFG DEFAULT')];
      case 'SET CFG': {
        const next = this.mergeCfg(cmd);
        if (typeof next === 'string') return [errLine('SET CFG', next)];
        s.cfg = next;
        this.scheduleFrame();
        return [okLine('SET CFG')];
      }
      case 'CDC WAVE': {
        const on = onOff(cmd.fields.get('WAVE'));
        if (on === null) return [errLine('CDC WAVE', 'bad_value')];
        if (!this.o.gateway.setWaveChannel(on)) return [errLine('CDC WAVE', 'unsupported')];
        return [okLine(`CDC WAVE=${on ? 1 : 0}`)];
      }
      case 'CDC GW': {
        const on = onOff(cmd.fields.get('GW'));
        if (on === null) return [errLine('CDC GW', 'bad_value')];
        if (this.o.gateway.faults.noSerialConfig) return [errLine('CDC GW', 'unsupported')];
        this.setTunnel(on);
        return [okLine(`CDC GW=${on ? 1 : 0}`)];
      }
      case 'SET QUIET': {
        const on = onOff(cmd.fields.get('QUIET'));
        if (on === null) return [errLine('SET QUIET', 'bad_value')];
        s.quiet = on;
        return [okLine(`SET QUIET=${on ? 1 : 0}`)];
      }
      case 'REBOOT OTA':
        this.o.clock.clearTimer(this.rebootTimer);
        this.rebootTimer = this.o.clock.setTimer(() => this.o.rebootToBootloader(), REBOOT_DELAY_MS);
        return [okLine('REBOOT OTA')];
      case 'HELP':
        return [replyLine('HELP', `CMDS=${PAD_COMMANDS.join(',')}`)];
      default:
        return null;
    }
  }

  private statusLine(): string {
    const s = this.o.state;
    const v = this.o.vitals.readout();
    return replyLine(
      'STATUS',
      field('OCC', s.occupied ? 1 : 0),
      field('HR', s.occupied ? v.heartRateX10 : 0),
      field('RR', s.occupied ? v.respirationRpm : 0),
      field('BATT_MV', Math.round(s.batteryMv)),
      field('BATT_PCT', s.batteryPct),
      field('TX', s.tx),
    );
  }

  private cfgLine(): string {
    const c = this.o.state.cfg;
    return replyLine('CFG', ...CFG_KEYS.map(([key, prop]) => field(key, c[prop])));
  }

  /** The configuration a SET CFG asks for, or the reason it is refused. */
  private mergeCfg(cmd: TalvenCommand): SensorCfg | string {
    if (cmd.keys.length === 0) return 'no_fields';
    const next = { ...this.o.state.cfg };
    for (const key of cmd.keys) {
      const prop = CFG_KEYS.find(([k]) => k === key)?.[1];
      if (!prop) return 'bad_key';
      const text = cmd.fields.get(key) ?? '';
      if (!/^\d+$/.test(text)) return 'bad_value';
      next[prop] = Number(text);
    }
    return cfgFault(next) ?? next;
  }

  private framePeriodMs(): number {
    return this.o.state.tx === 'BASE' ? this.o.state.cfg.baseMs : WAVE_FRAME_MS;
  }

  /** (Re)starts the frame clock; a new period applies from now on. */
  private scheduleFrame(): void {
    if (!this.running) return;
    this.o.clock.clearTimer(this.frameTimer);
    const period = this.framePeriodMs();
    this.frameTimer = this.o.clock.setTimer(() => {
      this.frameTimer = null;
      this.sendFrame(period);
      this.scheduleFrame();
    }, period);
  }

  private sendFrame(periodMs: number): void {
    const s = this.o.state;
    const samples = Math.round((periodMs * SAMPLE_RATE) / 1000);
    const withWave = s.tx === 'WAVE' && this.o.gateway.state.waveChannel;
    const wave = withWave ? this.o.vitals.nextSamples(WAVE_SAMPLES) : null;
    this.o.vitals.skip(withWave ? samples - WAVE_SAMPLES : samples);
    const v = this.o.vitals.readout();
    if (s.occupied && v.signalRange <= s.cfg.occEnter) s.occupied = false;
    else if (!s.occupied && v.signalRange >= s.cfg.occExit) s.occupied = true;
    s.batteryMv = Math.max(3000, s.batteryMv - periodMs / 120_000);
    if (s.quiet) return;
    const legacy = this.o.faults().legacyTelemetry === true;
    const frame = buildTelemetryFrame({
      dst: s.mesh.dst,
      src: s.mesh.src,
      seq: s.seq,
      occupied: s.occupied,
      bodyMotion: s.occupied && v.bodyMotion,
      posture: s.occupied ? this.o.vitals.posture : 0,
      pressureMax: v.pressureMax,
      heartRateX10: s.occupied ? v.heartRateX10 : 0,
      respirationRpm: s.occupied ? v.respirationRpm : 0,
      batteryPct: s.batteryPct,
      batteryMv: Math.round(s.batteryMv),
      firmware: s.identity.firmware,
      hwRev: s.identity.hwRev,
      pressures: legacy ? null : v.pressures,
      wave,
    });
    if (this.o.uart.write(frame)) s.seq = (s.seq + 1) & 0xff;
  }
}

function hex16(v: number): string {
  return `0x${v.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** "0x…" hexadecimal or decimal; a mesh address is 1 to 65535. */
function parseAddress(text: string | undefined): number | null {
  if (!text) return null;
  const m = /^0x([0-9a-f]+)$/i.exec(text) ?? /^(\d+)$/.exec(text);
  if (!m) return null;
  const v = parseInt(m[1], m[0].toLowerCase().startsWith('0x') ? 16 : 10);
  return v >= 1 && v <= 0xffff ? v : null;
}

function onOff(text: string | undefined): boolean | null {
  return text === '1' ? true : text === '0' ? false : null;
}
