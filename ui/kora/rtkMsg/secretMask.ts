// Keeps the caster password out of the serial log: the receiver's account reply (and an echo of
// the write) carries it as `PASS=…` in clear text, and the log shows whatever the port receives.
// The whole value, bare or quoted (a quoted one may hold blanks), is replaced by a fixed mask, so
// not even its length shows. Text arrives in pieces cut anywhere, so the reading goes on from
// where the last piece left it, one character at a time.

export const SECRET_MASK = '******';

/** The key after a character that cannot be part of a longer key (or at the start). */
const KEY_END = /(?:^|[^A-Za-z0-9_])PASS=$/i;
/** Enough of the text before an equals sign to see the key and the character before it. */
const CONTEXT = 'PASS='.length + 1;
const isBlank = (ch: string) => /\s/.test(ch);

export interface SecretMask {
  /** The piece as it may be shown. */
  mask(piece: string): string;
  /** The next piece starts a new text (the buffer was emptied). */
  reset(): void;
}

// 'key': the key has been seen, none of its value yet; 'bare' and 'quoted': inside a value, whose
// mask has been shown. A quoted value cannot run past its line.
type Reading = 'text' | 'key' | 'bare' | 'quoted';

export function createSecretMask(): SecretMask {
  let reading: Reading = 'text';
  let recent = '';

  return {
    mask(piece) {
      let out = '';
      for (const ch of piece) {
        if (reading === 'key') {
          if (isBlank(ch)) reading = 'text';
          else {
            out += SECRET_MASK;
            reading = ch === '"' ? 'quoted' : 'bare';
            continue;
          }
        } else if (reading === 'bare') {
          if (!isBlank(ch)) continue;
          reading = 'text';
        } else if (reading === 'quoted') {
          if (ch === '"') {
            reading = 'text';
            recent = ch;
            continue;
          }
          if (ch !== '\r' && ch !== '\n') continue;
          reading = 'text';
        }
        out += ch;
        recent = (recent + ch).slice(-CONTEXT);
        if (ch === '=' && KEY_END.test(recent)) reading = 'key';
      }
      return out;
    },
    reset() {
      reading = 'text';
      recent = '';
    },
  };
}
