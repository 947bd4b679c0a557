/*
 * Runs one assertion over a table of device replies and compares the judged outcome with the
 * expected one. A row gives its title, the reply, the words of the write, the reply form and the
 * outcome. The first rows use the whole-text form and the rest the line form, so similar replies
 * show where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { writeOutcome, type ReplyForm } from './writeOutcome.ts';

describe('writeOutcome', () => {
  // A refusal outweighs an acknowledgement in the same reply, even when it names something else,
  // as ERR FLASH does after OK SET CORS. An ERR in mid-line refuses in the text form but not in
  // the line form, and a doubled blank breaks an acknowledgement in the line form.
  it.each<[string, string, string, ReplyForm, ReturnType<typeof writeOutcome>]>([
    // The receiver's whole-text form.
    [
      'acknowledged after the echo',
      'TALVEN SET CORS ...\r\nTALVEN OK SET CORS\r\n',
      'SET CORS',
      'text',
      { ok: true },
    ],
    [
      'refused with reason',
      'TALVEN ERR SET CORS MSG=busy',
      'SET CORS',
      'text',
      { ok: false, reason: 'busy' },
    ],
    ['ok next to an error line', 'TALVEN OK SET CORS\nTALVEN ERR FLASH', 'SET CORS', 'text', { ok: false }],
    [
      'error not at line start',
      'x TALVEN ERR SET BAUD MSG=range',
      'SET BAUD',
      'text',
      { ok: false, reason: 'range' },
    ],
    ['any whitespace between the words', 'TALVEN OK SET\tBAUD', 'SET BAUD', 'text', { ok: true }],
    ['ack of another command', 'TALVEN OK SET BAUD', 'SET CORS', 'text', { ok: false }],
    // The pad's line form.
    ['acknowledged', 'TALVEN OK SET TX', 'SET TX', 'line', { ok: true }],
    ['acknowledged with its value', 'TALVEN OK SET TX=BASE', 'SET TX', 'line', { ok: true }],
    [
      'refused with reason',
      'TALVEN ERR SET TX MSG=locked',
      'SET TX',
      'line',
      { ok: false, reason: 'locked' },
    ],
    [
      'quoted reason',
      'TALVEN ERR SET TX MSG="flash busy"',
      'SET TX',
      'line',
      { ok: false, reason: 'flash busy' },
    ],
    ['ok then a refusal line', 'TALVEN OK SET TX\r\nTALVEN ERR SET TX', 'SET TX', 'line', { ok: false }],
    [
      'an error not at line start is no refusal',
      'TALVEN OK SET TX\nx TALVEN ERR',
      'SET TX',
      'line',
      { ok: true },
    ],
    ['ack of another command', 'TALVEN OK SET CFG', 'SET TX', 'line', { ok: false }],
    ['double blank between the words', 'TALVEN OK SET  TX', 'SET TX', 'line', { ok: false }],
    ['silence', '', 'SET TX', 'line', { ok: false }],
  ])('%s (%j, %s form)', (_name, reply, words, form, expected) => {
    // toEqual treats an undefined reason like an absent one.
    expect(writeOutcome(reply, words, form)).toEqual(expected);
  });
});
