/*
 * Checks how message choices become board command lines. Rates map to period texts, fresh and
 * unlogged states are derived from the message tables, and ticked states go through
 * `buildMessageCommands` one group at a time. The expected lines are compared as whole text and in
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_MESSAGES,
  buildMessageCommands,
  defaultStates,
  enabledCount,
  EXTENDED_MESSAGES,
  NMEA_MESSAGES,
  ratePeriod,
  unloggedStates,
  type RtkMessageStates,
} from './messages.ts';

// Periods are the inverse of the rate, so 5HZ gives 1 / 5 = 0.2 seconds, kept as text because it
// goes into the command unchanged. OFF has no period, which is what later selects an unlog line.
it.each([
  ['OFF', undefined],
  ['20HZ', '0.05'],
  ['10HZ', '0.1'],
  ['5HZ', '0.2'],
  ['2HZ', '0.5'],
  ['1HZ', '1'],
  ['0.5HZ', '2'],
  ['0.2HZ', '5'],
  ['0.1HZ', '10'],
  ['0.05HZ', '20'],
  ['ONCHANGED', 'ONCHANGED'],
] as const)('ratePeriod(%s) is %s', (rate, period) => {
  expect(ratePeriod(rate)).toBe(period);
});

describe('message groups', () => {
  it('start all off, the on-change messages at ONCHANGED, and unlog to OFF', () => {
    // States are kept by id: two messages with one id would share a check box.
    const ids = ALL_MESSAGES.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(EXTENDED_MESSAGES.filter((d) => d.defaultRate === 'ONCHANGED').map((d) => d.id)).toEqual([
      'HPR2',
      'ROT2',
      'THS2',
      'TRA2',
    ]);
    const states = defaultStates();
    expect(enabledCount(states)).toBe(0);
    expect(states.GGA).toEqual({ enabled: false, rate: '1HZ' });
    expect(states.TRA2).toEqual({ enabled: false, rate: 'ONCHANGED' });
    expect(Object.values(unloggedStates()).every((s) => !s.enabled && s.rate === 'OFF')).toBe(true);
  });
});

describe('buildMessageCommands', () => {
  // Starts from the defaults and ticks just the named messages. The patch is spread last, so `{}`
  // keeps the default rate and `{ rate: 'OFF' }` replaces it.
  const tick = (patch: Record<string, Partial<RtkMessageStates[string]>>): RtkMessageStates => {
    const states = { ...defaultStates() };
    for (const [id, p] of Object.entries(patch)) states[id] = { ...states[id]!, enabled: true, ...p };
    return states;
  };

  // RMC is ticked before GGA, and HPR2 before HPD, to show that the order of ticking does not
  // matter.
  it('writes ticked messages in table order with their periods; an off rate is an unlog', () => {
    const states = tick({
      RMC: {},
      GGA: {},
      GST: { rate: '5HZ' },
      THS: { rate: 'OFF' },
      HPR2: {},
      HPD: { rate: '20HZ' },
    });
    // The states cover both groups, but only ids in the given table produce lines, so HPD and HPR2
    // are absent here. THS is ticked at OFF and therefore still gets a line.
    expect(buildMessageCommands(NMEA_MESSAGES, states)).toEqual([
      'GNGGA 1',
      'GPGST 0.2',
      'GNRMC 1',
      'unlog GPTHS',
    ]);
    expect(buildMessageCommands(EXTENDED_MESSAGES, states)).toEqual(['HPD 0.05', 'HPR2 ONCHANGED']);
  });

  // Unticked means the board's setting is left alone: no line at all, not even an unlog.
  it('leaves out unticked messages whatever their rate', () => {
    const states = { ...defaultStates(), GGA: { enabled: false, rate: '10HZ' as const } };
    expect(buildMessageCommands(NMEA_MESSAGES, states)).toEqual([]);
  });
});
