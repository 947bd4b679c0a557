// The config-port command loop shared by the devices' firmware: reads lines
// byte by byte, answers the ID command itself, dispatches the rest to the
// device's command table and sends the reply lines after the firmware's
// reaction time. The fault knobs that every TALVEN device has act here.
import type { LabClock, TimerHandle } from '../clock.ts';
import { LineReader } from '../line/lineReader.ts';
import type { DeviceUart, UartFaults } from '../line/uart.ts';
import { errLine, field, parseTalvenCommand, replyLine, type TalvenCommand } from './command.ts';

export interface TalvenFaults extends UartFaults {
  /** Extra milliseconds before every answer. */
  slowMs?: number;
  /** Commands refused by name (`'SET CFG'`) with the given `MSG=` reason; nothing is changed. */
  refuse?: Record<string, string>;
  /** Line noise and debug chatter between output lines. */
  garbage?: boolean;
  /** The ID line names this model instead of the device's own. */
  idModel?: string;
  /**
   * Replies to the named commands (`'SET CFG'`, `'GET ID'`; a shorter name covers
   * longer ones) leave this many milliseconds later than usual. The command still
   * takes effect at once: a firmware busy elsewhere acts, then reports late.
   */
  late?: Record<string, number>;
}

export interface IdFields {
  model: string;
  fw: string;
  sn?: string;
  name?: string;
  iccid?: string;
}

/** Reply lines, or null when the device does not know the command. */
export type CommandHandler = (cmd: TalvenCommand) => string[] | null;

export interface TalvenPortOptions {
  clock: LabClock;
  uart: DeviceUart;
  faults: () => TalvenFaults;
  identity: () => IdFields;
  handle: CommandHandler;
  /** Lines that are not TALVEN commands; ignored unless given. */
  other?: (line: string) => void;
  /** Firmware reaction time before an answer starts. */
  replyDelayMs?: number;
}

/** The ID command every TALVEN device answers in the loop itself. */
const IDENTIFY = parseTalvenCommand('TALVEN GET ID')!.name;

export class TalvenPort {
  private readonly reader: LineReader;
  private readonly timers = new Set<TimerHandle>();
  private chatter = 0;

  constructor(private readonly o: TalvenPortOptions) {
    // A person may type at a terminal, so a half line is kept for a while.
    this.reader = new LineReader({ clock: o.clock, onLine: (l) => this.onLine(l), idleResetMs: 5000 });
  }

  receive(bytes: Uint8Array): void {
    this.reader.push(bytes);
  }

  /** Sends reply lines once the firmware's reaction time (and any slowness) has passed. */
  answer(lines: string[], extraDelayMs = 0): void {
    if (lines.length === 0) return;
    const delay = (this.o.replyDelayMs ?? 6) + (this.o.faults().slowMs ?? 0) + extraDelayMs;
    const t = this.o.clock.setTimer(() => {
      this.timers.delete(t);
      for (const line of lines) this.writeLine(line);
    }, delay);
    this.timers.add(t);
  }

  /** One line straight away, as output the firmware produces by itself. */
  writeLine(line: string): void {
    if (this.o.faults().garbage) this.o.uart.write(this.noise());
    this.o.uart.write(`${line}\r\n`);
  }

  /** Forgets the half line and every answer not yet sent (the device resets). */
  reset(): void {
    for (const t of this.timers) this.o.clock.clearTimer(t);
    this.timers.clear();
    this.reader.reset();
  }

  idLine(): string {
    const id = this.o.identity();
    return replyLine(
      'ID',
      field('MODEL', this.o.faults().idModel ?? id.model),
      field('FW', id.fw),
      field('SN', id.sn || '-'),
      field('NAME', id.name ?? ''),
      field('ICCID', id.iccid || '-'),
    );
  }

  private onLine(line: string): void {
    const cmd = parseTalvenCommand(line);
    if (!cmd) {
      this.o.other?.(line);
      return;
    }
    if (cmd.words.length === 0) {
      this.answer([errLine('', 'empty_command')]);
      return;
    }
    const late = byName(this.o.faults().late, cmd.name) ?? 0;
    const refused = byName(this.o.faults().refuse, cmd.name);
    if (refused !== undefined) {
      this.answer([errLine(cmd.name, refused)], late);
      return;
    }
    if (cmd.name === IDENTIFY) {
      this.answer([this.idLine()], late);
      return;
    }
    this.answer(this.o.handle(cmd) ?? [errLine(cmd.name, 'unknown_command')], late);
  }

  private noise(): Uint8Array | string {
    const n = this.chatter++;
    if (n % 3 === 2) return `dbg t=${this.o.clock.now() % 100_000} heap=${4096 - (n % 7) * 64}\r\n`;
    const bytes = [0x9a, 0xf3, 0x00, 0xbe, 0x81, 0xff].slice(0, 2 + (n % 5));
    return new Uint8Array([...bytes, 0x0d, 0x0a]);
  }
}

/** A knob set for the command or for a shorter form of it (`SET CFG` covers `SET CFG DEFAULT`). */
function byName<T>(table: Record<string, T> | undefined, name: string): T | undefined {
  if (!table) return undefined;
  const words = name.split(' ');
  for (let n = words.length; n > 0; n--) {
    const value = table[words.slice(0, n).join(' ')];
    if (value !== undefined) return value;
  }
  return undefined;
}
