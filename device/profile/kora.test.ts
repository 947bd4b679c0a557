/*
 * Runs receiver profiles through planning and applying against a simulated device, and checks both
 * the commands sent and the outcome reported for each setting. The fake keeps the account and rate
 * it is told, so a later read returns what was written, and it logs commands and reopens in one
 * list, which makes their order testable. Tests read the device values first, or supply them by
 * hand, then build the plan from them and apply it. The last test needs no device, as it only
 * shapes values for saving.
 */
import { describe, expect, it } from 'vitest';
import type { BaudLink } from '../kora/baudActions.ts';
import type { CorsLink } from '../kora/corsActions.ts';
import { readField } from '../link/grammar.ts';
import type { DeviceSession } from '../link/types.ts';
import type { KoraSettings } from './format.ts';
import { koraPlan, koraProfileSettings, readKoraSettings, type KoraProfileLink } from './kora.ts';
import { applyPlan } from './plan.ts';

/** A receiver on its config port that keeps what it is told; the board answers its own lines. */
function fakeReceiver(link: 'talven' | 'unicore' = 'talven', boardRefuses: string[] = []) {
  const state = {
    cors: { host: 'old.example', port: 8002, user: 'u1', password: 'Device-Pass', mount: 'RTCM32' },
    baud: 115200,
    saved: false,
  };
  const order: string[] = [];
  // Replaced as a whole on a reopen, so callers get it through a function and must ask again to
  // see the new rate.
  let session = { linkMode: link, serial: { baudRate: 115200 } } as DeviceSession;
  const exchange = async (command: string) => {
    // The account's fields are cut from the log, so the order checks compare the command alone;
    // the values themselves are checked through the stored state.
    order.push(command.startsWith('TALVEN SET CORS') ? 'TALVEN SET CORS' : command);
    if (command === 'TALVEN GET CORS') {
      const c = state.cors;
      return `TALVEN CORS HOST=${c.host} PORT=${c.port} USER=${c.user} PASS=${c.password} MOUNT=${c.mount}`;
    }
    if (command.startsWith('TALVEN SET CORS')) {
      // A field absent from the command is stored as an empty text, so a write that drops one
      // shows up in the later comparison.
      const get = (key: string) => readField(command, key) ?? '';
      state.cors = {
        host: get('HOST'),
        port: Number(get('PORT')),
        user: get('USER'),
        password: get('PASS'),
        mount: get('MOUNT'),
      };
      return 'TALVEN OK SET CORS';
    }
    if (command === 'TALVEN GET BAUD') return `TALVEN BAUD=${state.baud}`;
    if (command.startsWith('TALVEN SET BAUD=')) {
      state.baud = Number(command.slice('TALVEN SET BAUD='.length));
      return 'TALVEN OK SET BAUD';
    }
    if (command === 'SAVECONFIG') {
      state.saved = true;
      return '$command,SAVECONFIG,response: OK*55';
    }
    // A refusal is an ordinary reply with other text, not a thrown error, so the code under test
    // has to read the response to notice it. The match is on the whole command, such as "GNGGA 1".
    const answer = boardRefuses.includes(command) ? 'PARSING FAILD INVALID PARAMETER' : 'OK';
    return `$command,${command},response: ${answer}*1F`;
  };
  const cors: CorsLink = { exchange, clearBuffer: async () => undefined };
  const baud: BaudLink = {
    exchange,
    talven: {
      writeSerial: async () => ({ ok: false, message: '串口未打开' }),
      clearSerialBuffer: async () => ({ ok: true }),
    },
    session: () => session,
    reopenAtBaud: async (rate) => {
      order.push(`reopen ${rate}`);
      // Only the computer's side changes here; the device's rate was already set by the SET BAUD
      // command. The log entry above shows which rate the port was reopened at.
      session = { ...session, serial: { ...session.serial, baudRate: rate } };
      return { ok: true, identity: null, linkMode: link };
    },
    rememberBaud: () => undefined,
    pause: async () => undefined,
    onReopened: () => order.push('reopened'),
  };
  const profileLink: KoraProfileLink = { cors, baud };
  return { state, order, link: profileLink, session: () => session };
}

/**
 * The user equals the one the fake holds, to give an unchanged row among changed ones. HPR2 is
 * listed before GGA on purpose of order: the steps follow the message table, so GGA is still sent
 * first.
 */
const WANTED: KoraSettings = {
  cors: { host: 'caster.example', port: 2101, user: 'u1', mount: 'RTCM33' },
  baud: 460800,
  messages: { HPR2: 'ONCHANGED', GGA: '1HZ' },
};

describe('a receiver profile applied', () => {
  it('writes the account, the outputs and SAVECONFIG, then the rate last, and keeps the session', async () => {
    const { link, order, state, session } = fakeReceiver();
    // The device is read before the plan is made, so the log also holds those reads; the filter
    // below removes them, along with the read-backs.
    const report = await applyPlan(koraPlan(WANTED, await readKoraSettings(link), link));
    expect(order.filter((c) => !c.includes(' GET '))).toEqual([
      'TALVEN SET CORS',
      'GNGGA 1',
      'HPR2 ONCHANGED',
      'SAVECONFIG',
      'TALVEN SET BAUD=460800',
      'reopen 460800',
      'reopened',
    ]);
    // The rate is read back at the new rate, after the reopen.
    expect(order.slice(-2)).toEqual(['reopened', 'TALVEN GET BAUD']);
    // Outputs and SAVECONFIG count as acknowledged because they are not read back, while the
    // account and the rate are. There is no password entry, as the profile has none.
    expect(Object.fromEntries(report.map((r) => [r.setting, r.outcome]))).toEqual({
      'cors.host': 'changed',
      'cors.port': 'changed',
      'cors.user': 'unchanged',
      'cors.mount': 'changed',
      'messages.HPR2': 'acknowledged',
      'messages.GGA': 'acknowledged',
      baud: 'changed',
      saveConfig: 'acknowledged',
    });
    // A profile without a password leaves the receiver's own in place.
    expect(state.cors).toEqual({
      host: 'caster.example',
      port: 2101,
      user: 'u1',
      password: 'Device-Pass',
      mount: 'RTCM33',
    });
    expect(session().serial.baudRate).toBe(460800);
  });

  it('names an output the board refuses and still sets the others and the rate', async () => {
    const { link } = fakeReceiver('talven', ['GNGGA 1']);
    const report = await applyPlan(koraPlan(WANTED, await readKoraSettings(link), link));
    expect(report.find((r) => r.setting === 'messages.GGA')).toEqual({
      setting: 'messages.GGA',
      outcome: 'refused',
      reason: { kind: 'error', key: 'profile.refusedByDevice', reason: 'PARSING FAILD INVALID PARAMETER' },
    });
    // The rate step comes after the refused output, so its success shows that one refusal does not
    // stop the steps behind it.
    expect(report.find((r) => r.setting === 'baud')?.outcome).toBe('changed');
  });

  it('on the direct link refuses what only the config port reaches, before writing it', async () => {
    const { link, order } = fakeReceiver('unicore');
    // These are the values a direct link can read. With no account and no config-port rate held,
    // the wanted settings count as different and their steps do run, each refusing by itself.
    const device = { com2Baud: 115200 };
    const report = await applyPlan(koraPlan({ cors: WANTED.cors!, baud: 460800 }, device, link));
    // The set folds the settings' reasons into one; a setting that went through would add
    // undefined to it.
    expect(new Set(report.map((r) => r.reason?.key))).toEqual(new Set(['profile.otherLink']));
    expect(order).toEqual([]);
  });

  it('keeps the password out of a saved profile unless asked, and the outputs only when some are set', () => {
    const device = { cors: { host: 'h', port: 1, user: 'u', password: 'p', mount: 'm' }, baud: 9600 };
    // An empty messages record leaves the key out, as does a missing password, instead of saving
    // an empty value.
    expect(koraProfileSettings(device, { includePassword: false, messages: {} })).toEqual({
      cors: { host: 'h', port: 1, user: 'u', mount: 'm' },
      baud: 9600,
    });
    expect(koraProfileSettings(device, { includePassword: true, messages: { GGA: '1HZ' } })).toEqual({
      ...device,
      messages: { GGA: '1HZ' },
    });
  });
});
