// The UM982 board's message outputs the panel can switch, and the command lines that set them.
import { messageCommand, unlogCommand } from './commands.ts';

export const RTK_RATES = [
  'OFF',
  '20HZ',
  '10HZ',
  '5HZ',
  '2HZ',
  '1HZ',
  '0.5HZ',
  '0.2HZ',
  '0.1HZ',
  '0.05HZ',
  'ONCHANGED',
] as const;

export type RtkRate = (typeof RTK_RATES)[number];

/** Seconds between two outputs as the board's command takes them; none for OFF (switched off with unlog). */
const PERIODS: Record<RtkRate, string | undefined> = {
  OFF: undefined,
  '20HZ': '0.05',
  '10HZ': '0.1',
  '5HZ': '0.2',
  '2HZ': '0.5',
  '1HZ': '1',
  '0.5HZ': '2',
  '0.2HZ': '5',
  '0.1HZ': '10',
  '0.05HZ': '20',
  ONCHANGED: 'ONCHANGED',
};

export function ratePeriod(rate: RtkRate): string | undefined {
  return PERIODS[rate];
}

/** The text of a rate in its choice. */
export function rateLabel(rate: RtkRate): string {
  return rate === 'OFF' ? '0' : rate;
}

export interface RtkMessageDef {
  /** The name shown. */
  id: string;
  /** The message name in the board's commands. */
  command: string;
  defaultRate: RtkRate;
}

export interface RtkMessageState {
  enabled: boolean;
  rate: RtkRate;
}

export type RtkMessageStates = Readonly<Record<string, RtkMessageState>>;

const nmea = (id: string, command: string): RtkMessageDef => ({ id, command, defaultRate: '1HZ' });
const extended = (id: string, defaultRate: RtkRate = '1HZ'): RtkMessageDef => ({
  id,
  command: id,
  defaultRate,
});

export const NMEA_MESSAGES: readonly RtkMessageDef[] = [
  nmea('GGA', 'GNGGA'),
  nmea('GSA', 'GNGSA'),
  nmea('GST', 'GPGST'),
  nmea('GSV', 'GNGSV'),
  nmea('GLL', 'GNGLL'),
  nmea('GNS', 'GNGNS'),
  nmea('GRS', 'GNGRS'),
  nmea('RMC', 'GNRMC'),
  nmea('VTG', 'GNVTG'),
  nmea('ZDA', 'GNZDA'),
  nmea('DTM', 'GNDTM'),
  nmea('GBS', 'GNGBS'),
  nmea('ROT', 'GPROT'),
  nmea('THS', 'GPTHS'),
];

export const EXTENDED_MESSAGES: readonly RtkMessageDef[] = [
  extended('GGAH'),
  extended('GSAH'),
  extended('GSTH'),
  extended('GSVH'),
  extended('GLLH'),
  extended('GNSH'),
  extended('GRSH'),
  extended('RMCH'),
  extended('VTGH'),
  extended('HPD'),
  extended('HPR'),
  extended('HPR2', 'ONCHANGED'),
  extended('ROT2', 'ONCHANGED'),
  extended('THS2', 'ONCHANGED'),
  extended('TRA2', 'ONCHANGED'),
];

export const ALL_MESSAGES: readonly RtkMessageDef[] = [...NMEA_MESSAGES, ...EXTENDED_MESSAGES];

/** Every message off the list, at its default rate. */
export function defaultStates(): RtkMessageStates {
  return Object.fromEntries(ALL_MESSAGES.map((d) => [d.id, { enabled: false, rate: d.defaultRate }]));
}

/** After `unlog`: nothing ticked, every rate shown as off. */
export function unloggedStates(): RtkMessageStates {
  return Object.fromEntries(ALL_MESSAGES.map((d) => [d.id, { enabled: false, rate: 'OFF' as RtkRate }]));
}

export function enabledCount(states: RtkMessageStates): number {
  return ALL_MESSAGES.filter((d) => states[d.id]?.enabled).length;
}

/** One ticked message of a group and the line that sets it. */
export interface MessageLine {
  id: string;
  rate: RtkRate;
  line: string;
}

/** The ticked messages of one group, in the group's order; unticked ones are left as the board has them. */
export function messageLines(defs: readonly RtkMessageDef[], states: RtkMessageStates): MessageLine[] {
  const lines: MessageLine[] = [];
  for (const def of defs) {
    const state = states[def.id];
    if (!state?.enabled) continue;
    const period = ratePeriod(state.rate);
    const line = period === undefined ? unlogCommand(def.command) : messageCommand(def.command, period);
    lines.push({ id: def.id, rate: state.rate, line });
  }
  return lines;
}

/** The lines for the ticked messages of one group. */
export function buildMessageCommands(defs: readonly RtkMessageDef[], states: RtkMessageStates): string[] {
  return messageLines(defs, states).map((m) => m.line);
}
