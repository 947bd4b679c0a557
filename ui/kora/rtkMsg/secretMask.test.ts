/*
 * Checks what the password mask lets through for given log texts. Each text in the table goes
 * through a fresh mask whole, cut in two at each position and one character at a time, and the
 * joined output must be the same each time. A last test covers `reset`, which has to drop the
 * state carried between pieces.
 */
import { describe, expect, it } from 'vitest';
import { createSecretMask, SECRET_MASK as M } from './secretMask.ts';

const feed = (pieces: string[]) => {
  const secrets = createSecretMask();
  return pieces.map((piece) => secrets.mask(piece)).join('');
};

describe('secret mask', () => {
  it.each([
    [
      'the account reply',
      'TALVEN CORS HOST=h PORT=8002 USER=u PASS=s3cr3t! MOUNT=RTCM33\r\n',
      `TALVEN CORS HOST=h PORT=8002 USER=u PASS=${M} MOUNT=RTCM33\r\n`,
    ],
    ['an echoed write in lower case', 'talven set cors pass=abc\n', `talven set cors pass=${M}\n`],
    ['an empty value', 'PASS= MOUNT=m\r\nPASS=', 'PASS= MOUNT=m\r\nPASS='],
    ['two replies', 'PASS=a\nPASS=bb\n', `PASS=${M}\nPASS=${M}\n`],
    ['the tail of a longer key', 'XPASS=a MY_PASS=b', 'XPASS=a MY_PASS=b'],
    ['text without a password', '$GNGGA,1,2*47\r\n', '$GNGGA,1,2*47\r\n'],
    [
      'a quoted value with blanks',
      'TALVEN CORS USER=u PASS="open sesame QUOTED77" MOUNT=M\r\n',
      `TALVEN CORS USER=u PASS=${M} MOUNT=M\r\n`,
    ],
    ['an empty quoted value', 'PASS="" USER=u', `PASS=${M} USER=u`],
    ['a quote inside a quoted value', 'PASS="ab"cd=*é<L" MOUNT=M\r\n', `PASS=${M} MOUNT=M\r\n`],
    ['a quote not followed by a blank runs on to the line end', 'PASS="a b"PASS=c d\nX', `PASS=${M}\nX`],
    ['a closing quote at the end of a line', 'PASS="a""\r\nUSER=u', `PASS=${M}\r\nUSER=u`],
    ['an unclosed quote ends with its line', 'PASS="a b\r\nUSER=u', `PASS=${M}\r\nUSER=u`],
  ])('%s', (_name, text, shown) => {
    // The whole text comes first, so a wrong rule fails here and a fault in carrying state fails
    // in the cuts below.
    expect(feed([text])).toBe(shown);
    // Read in pieces cut anywhere, the log shows the same.
    for (let cut = 0; cut <= text.length; cut++)
      expect(feed([text.slice(0, cut), text.slice(cut)])).toBe(shown);
    // The key's five characters now come in five calls, so it can be found only from what the mask
    // remembered.
    expect(feed([...text])).toBe(shown);
  });

  it('starts afresh after a reset', () => {
    const secrets = createSecretMask();
    expect(secrets.mask('PASS=ab')).toBe(`PASS=${M}`);
    secrets.reset();
    // Without the reset 'cd' would be taken for the rest of the password and swallowed, leaving
    // only ' USER=u'.
    expect(secrets.mask('cd USER=u')).toBe('cd USER=u');
  });
});
