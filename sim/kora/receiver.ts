// The KORA receiver: one state (account, modem link, UM982 board, position)
// reached by two cables. The config port goes to the receiver's MCU, which
// answers TALVEN commands itself and passes every other line through to the
// board's COM1, whose output it relays back; the UM982 direct link is the
// board's own COM2.
import type { LabClock, TimerHandle } from '../clock.ts';
import { DeviceUart } from '../line/uart.ts';
import { errLine, field, okLine, replyLine, type TalvenCommand } from '../talven/command.ts';
import { TalvenPort, type IdFields, type TalvenFaults } from '../talven/talvenPort.ts';
import {
  CasterLink,
  DEFAULT_LINK_TIMING,
  type Caster,
  type CorsAccount,
  type LinkTiming,
} from './casterLink.ts';
import { GnssModel } from './gnss.ts';
import { BOARD_BAUDS, Um982Board, type BoardFaults, type ComName } from './um982.ts';

export interface ReceiverOptions {
  clock: LabClock;
  /** Baud rate of the config port (the board's COM1) at power-up. */
  configBaud?: number;
  /** Baud rate of the board's COM2 at power-up. */
  com2Baud?: number;
  /** Logs the board has saved, e.g. `{ COM1: ['GNGGA 1', 'GNRMC 1'] }`. */
  logs?: Partial<Record<ComName, readonly string[]>>;
  timing?: Partial<LinkTiming>;
}

export interface KoraFaults extends TalvenFaults {
  /** The STATUS reply puts CORS= before NET=. */
  corsBeforeNet?: boolean;
}

/** The MCU takes this long to probe the board and move COM1 after SET BAUD. */
export const BAUD_SWITCH_MS = 3000;
const FIELD_MAX = 63;

export class ReceiverState {
  identity: IdFields = {
    model: 'TQ-KORA-300 UM982',
    fw: '1.3.8',
    sn: 'KR3A24050123',
    name: 'KORA-基站01',
  };
  /** The caster account stored in the receiver. */
  cors: CorsAccount = {
    host: 'cors.lab.test',
    port: 8002,
    user: 'kora0001',
    password: 'lab-pass-0001',
    mount: 'RTCM33_GRCEJ',
  };
  /** The caster the modem reaches: which accounts and mount points log in. */
  caster: Caster = {
    host: 'cors.lab.test',
    port: 8002,
    users: { kora0001: 'lab-pass-0001' },
    mounts: ['RTCM33_GRCEJ', 'RTCM33_GRC', 'RTCM32_GGB'],
    forbidden: [],
    reachable: true,
  };
  readonly gnss = new GnssModel();
  readonly board: Um982Board;
  readonly link: CasterLink;
  /** How long the MCU takes after SET BAUD before the config port runs at the new rate. */
  baudSwitchMs = BAUD_SWITCH_MS;

  constructor(clock: LabClock, timing: LinkTiming) {
    this.board = new Um982Board(clock, this.gnss);
    this.link = new CasterLink(
      clock,
      timing,
      () => this.cors,
      () => this.caster,
      (flowing) => this.gnss.corrections(flowing, clock.now()),
    );
  }

  /** Power off and on: unsaved board settings are lost, the modem registers again. */
  powerCycle(): void {
    this.gnss.clearCorrections();
    this.board.powerCycle();
    this.link.stop();
    this.link.powerUp();
  }

  get configBaud(): number {
    return this.board.baud('COM1');
  }

  get com2Baud(): number {
    return this.board.baud('COM2');
  }
}

/** The receiver behind its config port: `lab.receiver`. */
export class KoraConfigPort {
  readonly faults: KoraFaults = {};
  readonly uart: DeviceUart;
  private readonly firmware: TalvenPort;
  private baudTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: LabClock,
    readonly state: ReceiverState,
    baud: number,
  ) {
    this.uart = new DeviceUart({ clock, baudRate: baud, faults: () => this.faults });
    this.firmware = new TalvenPort({
      clock,
      uart: this.uart,
      faults: () => this.faults,
      identity: () => ({ ...state.identity, iccid: state.link.modem.iccid }),
      handle: (cmd) => this.handle(cmd),
      other: (line) => state.board.command('COM1', line),
    });
    this.uart.onReceive = (bytes) => this.firmware.receive(bytes);
  }

  dispose(): void {
    this.clock.clearTimer(this.baudTimer);
    this.firmware.reset();
    this.uart.dispose();
  }

  private handle(cmd: TalvenCommand): string[] | null {
    const s = this.state;
    switch (cmd.name) {
      case 'GET CORS': {
        const a = s.cors;
        return [
          replyLine(
            'CORS',
            field('HOST', a.host),
            field('PORT', a.port),
            field('USER', a.user),
            field('PASS', a.password),
            field('MOUNT', a.mount),
          ),
        ];
      }
      case 'SET CORS': {
        const next = readAccount(cmd);
        if (typeof next === 'string') return [errLine('SET CORS', next)];
        s.cors = next;
        s.link.accountChanged();
        return [okLine('SET CORS')];
      }
      case 'GET STATUS':
        return [this.statusLine()];
      case 'GET BAUD':
        return [replyLine(field('BAUD', s.configBaud))];
      case 'SET BAUD': {
        const baud = Number(cmd.fields.get('BAUD'));
        if (!BOARD_BAUDS.includes(baud)) return [errLine('SET BAUD', 'range')];
        this.clock.clearTimer(this.baudTimer);
        this.baudTimer = this.clock.setTimer(() => {
          this.baudTimer = null;
          // The MCU moves COM1 and saves the board's configuration itself; the
          // board's answers to it stay inside the receiver.
          s.board.setBaud('COM1', baud);
          s.board.save();
        }, s.baudSwitchMs);
        return [okLine(`SET BAUD=${baud}`)];
      }
      default:
        return null;
    }
  }

  private statusLine(): string {
    const l = this.state.link;
    const dash = (v: string) => v || '-';
    const net = field('NET', l.net === 'online' ? 'ONLINE' : 'OFFLINE');
    const cors = field('CORS', l.cors);
    const rest = [
      field('CSQ', l.csq),
      field('IP', dash(l.ip)),
      field('IMEI', dash(l.modem.imei)),
      field('ICCID', dash(l.modem.iccid)),
      field('IMSI', dash(l.modem.imsi)),
      field('NUMBER', dash(l.modem.number)),
    ];
    const detail = field('DETAIL', dash(l.detail));
    const fields = this.faults.corsBeforeNet ? [cors, net, ...rest, detail] : [net, ...rest, cors, detail];
    return replyLine('STATUS', ...fields);
  }
}

/** The board's own connector: `lab.receiverDirect`. */
export class KoraDirectLink {
  readonly faults: BoardFaults = {};
  readonly uart: DeviceUart;

  constructor(
    clock: LabClock,
    readonly state: ReceiverState,
    baud: number,
  ) {
    this.uart = new DeviceUart({ clock, baudRate: baud, faults: () => this.faults });
    this.uart.onReceive = (bytes) => state.board.receive('COM2', bytes);
  }

  dispose(): void {
    this.uart.dispose();
  }
}

/** Builds the receiver: its state, both cables' ends, the board wired to them, powered up. */
export function createReceiver(o: ReceiverOptions): {
  state: ReceiverState;
  configPort: KoraConfigPort;
  direct: KoraDirectLink;
  dispose(): void;
} {
  const state = new ReceiverState(o.clock, { ...DEFAULT_LINK_TIMING, ...o.timing });
  const configPort = new KoraConfigPort(o.clock, state, o.configBaud ?? 115200);
  const direct = new KoraDirectLink(o.clock, state, o.com2Baud ?? 115200);
  // The MCU's own use of the board shares COM1 with the config port.
  state.board.wire('COM1', configPort.uart, () => configPort.faults);
  state.board.wire('COM2', direct.uart, () => direct.faults);
  for (const [com, commands] of Object.entries(o.logs ?? {}))
    state.board.preset(com as ComName, commands ?? []);
  state.link.powerUp();
  return {
    state,
    configPort,
    direct,
    dispose() {
      state.link.stop();
      state.board.dispose();
      configPort.dispose();
      direct.dispose();
    },
  };
}

/** The account a SET CORS asks for, or the firmware's reason to refuse it. */
function readAccount(cmd: TalvenCommand): CorsAccount | string {
  const get = (k: string) => cmd.fields.get(k);
  for (const k of ['HOST', 'PORT', 'USER', 'PASS', 'MOUNT']) {
    const v = get(k);
    if (v === undefined) return `missing_${k.toLowerCase()}`;
    if (v.length > FIELD_MAX) return `${k.toLowerCase()}_too_long`;
  }
  const host = get('HOST')!;
  if (!/^[A-Za-z0-9.-]+$/.test(host)) return 'bad_host';
  const port = Number(get('PORT'));
  if (!/^\d+$/.test(get('PORT')!) || port < 1 || port > 65535) return 'bad_port';
  const user = get('USER')!;
  const password = get('PASS')!;
  const mount = get('MOUNT')!;
  if (!user) return 'empty_user';
  if (!password) return 'empty_pass';
  if (!mount) return 'empty_mount';
  return { host, port, user, password, mount };
}
