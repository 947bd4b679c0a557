// The UM982 GNSS board: three COM ports, each with its own baud rate and its
// own message logs, a command parser per port, and a saved configuration that
// a power cycle goes back to. COM1 reaches the receiver's config port (through
// its MCU), COM2 is the board's own connector, COM3 is not wired.
import type { LabClock, TimerHandle } from '../clock.ts';
import { LineReader } from '../line/lineReader.ts';
import type { DeviceUart, UartFaults } from '../line/uart.ts';
import type { GnssModel } from './gnss.ts';
import { buildMessage, LOGGABLE_MESSAGES, messageSpec, type MessageSpec } from './messages.ts';
import { nmeaSentence } from './nmea.ts';
import { versionRecord } from './versionRecord.ts';

export type ComName = 'COM1' | 'COM2' | 'COM3';
export const COM_NAMES: readonly ComName[] = ['COM1', 'COM2', 'COM3'];

export const BOARD_BAUDS: readonly number[] = [
  4800, 9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600,
];

export interface BoardFaults extends UartFaults {
  /** Extra milliseconds before every answer. */
  slowMs?: number;
  /** Commands (first word, upper case) answered with this response text instead of OK. */
  refuse?: Record<string, string>;
  /** CONFIG listings answered on this port name COM2 at this rate, whatever it runs at. */
  configListingCom2?: number;
}

interface LogEntry {
  spec: MessageSpec;
  /** The period as the command gave it ("1", "0.2", "ONCHANGED"). */
  period: string;
  everyMs: number;
  due: number;
}

export interface SavedPort {
  baud: number;
  logs: Array<[string, string]>;
}

class BoardPort {
  readonly logs = new Map<string, LogEntry>();
  uart: DeviceUart | null = null;
  faults: () => BoardFaults = () => ({});
  reader: LineReader | null = null;
  timer: TimerHandle | null = null;
  private unwiredBaud = 115200;

  constructor(readonly name: ComName) {}

  get baud(): number {
    return this.uart ? this.uart.format.baudRate : this.unwiredBaud;
  }

  set baud(v: number) {
    if (this.uart) this.uart.setBaud(v);
    else this.unwiredBaud = v;
  }
}

const REPLY_MS = 12;

export class Um982Board {
  private readonly ports: Record<ComName, BoardPort> = {
    COM1: new BoardPort('COM1'),
    COM2: new BoardPort('COM2'),
    COM3: new BoardPort('COM3'),
  };
  private readonly replies = new Set<TimerHandle>();
  saved: Record<ComName, SavedPort>;

  constructor(
    private readonly clock: LabClock,
    readonly gnss: GnssModel,
  ) {
    this.saved = this.snapshot();
  }

  /** Wires a COM port to a line; what arrives on it goes through `receive`. */
  wire(com: ComName, uart: DeviceUart, faults: () => BoardFaults): void {
    const port = this.ports[com];
    port.uart = uart;
    port.faults = faults;
    // Software talks to the board, not a person: a stray half line is dropped soon.
    port.reader = new LineReader({ clock: this.clock, onLine: (l) => this.run(port, l), idleResetMs: 500 });
    this.saved = this.snapshot();
  }

  receive(com: ComName, bytes: Uint8Array): void {
    this.ports[com].reader?.push(bytes);
  }

  /** A whole command line arriving on `com` (lines the MCU passes through, or its own). */
  command(com: ComName, line: string): void {
    this.run(this.ports[com], line);
  }

  private run(p: BoardPort, line: string): void {
    const text = line.trim();
    const words = text.split(/\s+/);
    const head = words[0].toUpperCase();
    const refused = p.faults().refuse?.[head];
    if (refused !== undefined) return this.respond(p, text, refused);
    const version = () => [versionRecord(this.clock.now())];
    switch (head) {
      case 'VERSIONA':
        return this.respond(p, text, 'OK', version);
      case 'LOG':
        if (words[1]?.toUpperCase() === 'VERSIONA') return this.respond(p, text, 'OK', version);
        return this.logCommand(p, text, words.slice(1));
      case 'CONFIG':
        return this.config(p, text, words.slice(1));
      case 'SAVECONFIG':
        this.save();
        return this.respond(p, text, 'OK');
      case 'UNLOG':
        return this.unlog(p, text, words.slice(1));
      default:
        return this.logCommand(p, text, words);
    }
  }

  /** Keeps the present bauds and logs over a power cycle. */
  save(): void {
    this.saved = this.snapshot();
  }

  baud(com: ComName): number {
    return this.ports[com].baud;
  }

  setBaud(com: ComName, baud: number): void {
    this.ports[com].baud = baud;
  }

  /** The logs running on a port, as `[message, period]` pairs. */
  logs(com: ComName): Array<[string, string]> {
    return [...this.ports[com].logs.values()].map((l) => [l.spec.name, l.period]);
  }

  /** Power off and on: the saved configuration comes back, unsaved changes are gone. */
  powerCycle(): void {
    for (const t of this.replies) this.clock.clearTimer(t);
    this.replies.clear();
    for (const com of COM_NAMES) {
      const p = this.ports[com];
      this.clearLogs(p);
      p.uart?.flushOutput();
      p.reader?.reset();
      p.baud = this.saved[com].baud;
      for (const [name, period] of this.saved[com].logs) this.startLog(p, messageSpec(name)!, period);
    }
  }

  /** Starts logs as if commanded and saved, e.g. a receiver that ships with GGA on. */
  preset(com: ComName, commands: readonly string[]): void {
    const p = this.ports[com];
    for (const c of commands) {
      const [name, period = '1'] = c.trim().split(/\s+/);
      const spec = messageSpec(name);
      if (spec) this.startLog(p, spec, period.toUpperCase());
    }
    this.saved = this.snapshot();
  }

  /**
   * A busy receiver: every message the board can log started on `com` at `period` (0.05 is
   * its fastest, 20 Hz), as if commanded and saved. More than the line carries: the board
   * sends whole sentences while its transmit buffer has room, so the line runs full.
   */
  logEverything(com: ComName, period = '0.05'): void {
    this.preset(
      com,
      LOGGABLE_MESSAGES.map((name) => `${name} ${period}`),
    );
  }

  dispose(): void {
    for (const t of this.replies) this.clock.clearTimer(t);
    this.replies.clear();
    for (const com of COM_NAMES) {
      this.clearLogs(this.ports[com]);
      this.ports[com].reader?.reset();
    }
  }

  private snapshot(): Record<ComName, SavedPort> {
    const out = {} as Record<ComName, SavedPort>;
    for (const com of COM_NAMES) out[com] = { baud: this.ports[com].baud, logs: this.logs(com) };
    return out;
  }

  private config(p: BoardPort, text: string, args: string[]): void {
    if (args.length === 0) return this.respond(p, 'config', 'OK', () => this.listing(p));
    const target = args[0].toUpperCase() as ComName;
    if (!COM_NAMES.includes(target)) return this.respond(p, text, 'OK');
    const baud = Number(args[1]);
    if (!BOARD_BAUDS.includes(baud)) return this.respond(p, text, 'PARSING FAILD INVALID PARAMETER');
    if (target === p.name) {
      // The port that hears the command switches at once and says nothing: any
      // answer would go out at a rate the other end no longer listens at.
      p.baud = baud;
      return;
    }
    this.ports[target].baud = baud;
    this.respond(p, text, 'OK');
  }

  private listing(asked: BoardPort): string[] {
    const listed = (com: ComName) =>
      (com === 'COM2' ? asked.faults().configListingCom2 : undefined) ?? this.ports[com].baud;
    const entry = (name: string, value: string) => nmeaSentence(`CONFIG,${name},CONFIG ${name} ${value}`);
    return [
      entry('ANTENNA', 'POWERON'),
      entry('NMEAVERSION', 'V410'),
      entry('RTK', 'TIMEOUT 120'),
      entry('RTK', 'RELIABILITY 3 1'),
      entry('DGPS', 'TIMEOUT 300'),
      entry('RTCMB1CB2A', 'ENABLE'),
      entry('ANTENNADELTAHEN', '0.0000 0.0000 0.0000'),
      entry('PPS', 'ENABLE GPS POSITIVE 500000 1000 0 0'),
      entry('SIGNALGROUP', '2'),
      entry('HEADING', 'FIXLENGTH'),
      ...COM_NAMES.map((com) => entry(com, String(listed(com)))),
    ];
  }

  /** `MSG [COMx] [period]`, optionally after LOG. */
  private logCommand(p: BoardPort, text: string, args: string[]): void {
    const spec = args[0] ? messageSpec(args[0]) : null;
    if (!spec) return this.respond(p, text, `PARSING FAILD NO MATCHING FUNC  ${text.toUpperCase()}`);
    let target = p;
    let rest = args.slice(1);
    const com = rest[0]?.toUpperCase() as ComName | undefined;
    if (com && COM_NAMES.includes(com)) {
      target = this.ports[com];
      rest = rest.slice(1);
    }
    const period = (rest[0] ?? 'ONCE').toUpperCase();
    if (period !== 'ONCE' && period !== 'ONCHANGED' && !(Number(period) >= 0.05 && Number(period) <= 3600)) {
      return this.respond(p, text, 'PARSING FAILD INVALID PARAMETER');
    }
    this.respond(p, text, 'OK', () => {
      if (period === 'ONCE') return target === p ? buildMessage(spec, this.gnss.fix(this.clock.now())) : [];
      this.startLog(target, spec, period);
      return [];
    });
  }

  private unlog(p: BoardPort, text: string, args: string[]): void {
    let target = p;
    let rest = args;
    const com = rest[0]?.toUpperCase() as ComName | undefined;
    if (com && COM_NAMES.includes(com)) {
      target = this.ports[com];
      rest = rest.slice(1);
    }
    if (rest.length === 0) this.clearLogs(target);
    else {
      const spec = messageSpec(rest[0]);
      if (!spec) return this.respond(p, text, `PARSING FAILD NO MATCHING FUNC  ${text.toUpperCase()}`);
      target.logs.delete(spec.name);
      this.schedule(target);
    }
    this.respond(p, text, 'OK');
  }

  /** `$command,<as sent>,response: <text>` and then whatever the command outputs. */
  private respond(p: BoardPort, echo: string, response: string, then?: () => string[]): void {
    const t = this.clock.setTimer(
      () => {
        this.replies.delete(t);
        p.uart?.write(nmeaSentence(`command,${echo},response: ${response}`));
        for (const line of then?.() ?? []) p.uart?.write(line);
      },
      REPLY_MS + (p.faults().slowMs ?? 0),
    );
    this.replies.add(t);
  }

  private startLog(p: BoardPort, spec: MessageSpec, period: string): void {
    const everyMs = period === 'ONCHANGED' ? spec.changeMs : Math.round(Number(period) * 1000);
    p.logs.set(spec.name, { spec, period, everyMs, due: nextEpoch(this.clock.now(), everyMs) });
    this.schedule(p);
  }

  private clearLogs(p: BoardPort): void {
    p.logs.clear();
    this.schedule(p);
  }

  /** One timer per port, set for the earliest log due; logs due together go out in the order they were set. */
  private schedule(p: BoardPort): void {
    this.clock.clearTimer(p.timer);
    p.timer = null;
    if (p.logs.size === 0) return;
    const due = Math.min(...[...p.logs.values()].map((l) => l.due));
    p.timer = this.clock.setTimer(() => this.emit(p, due), due - this.clock.now());
  }

  private emit(p: BoardPort, epoch: number): void {
    p.timer = null;
    const fix = this.gnss.fix(epoch);
    for (const log of p.logs.values()) {
      if (log.due > epoch) continue;
      log.due = nextEpoch(Math.max(epoch, this.clock.now()), log.everyMs);
      // A full transmit buffer drops whole sentences, as the board does at a low baud rate.
      for (const sentence of buildMessage(log.spec, fix)) p.uart?.write(sentence);
    }
    this.schedule(p);
  }
}

/** Outputs fall on whole multiples of their period, as a receiver's epochs do. */
function nextEpoch(now: number, everyMs: number): number {
  return (Math.floor(now / everyMs) + 1) * everyMs;
}
