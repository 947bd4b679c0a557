// Keeps the caster password out of the serial log: the receiver's account reply (and an echo of
// the write) carries it as `PASS=…` in clear text, and the log shows whatever the port receives.
// The whole value, bare or quoted (a quoted one may hold blanks), is replaced by a fixed mask, so
// not even its length shows. A password set elsewhere may hold a double quote, so a quoted value
// ends only at a quote followed by a blank or the line's end. Text arrives in pieces cut anywhere,
// so the reading goes on from where the last piece left it.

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
// mask has been shown; 'closing': a quote inside a quoted value, which ends it if a blank follows.
// A quoted value cannot run past its line.
type Reading = 'text' | 'key' | 'bare' | 'quoted' | 'closing';

export function createSecretMask(): SecretMask {
  let reading: Reading = 'text';
  let recent = '';

  return {
    mask(piece) {
      let out = '';
      let i = 0;
      while (i < piece.length) {
        if (reading === 'text') {
          // Plain text goes out as it is, up to the next equals sign that may end a key.
          const eq = piece.indexOf('=', i);
          const to = eq < 0 ? piece.length : eq + 1;
          out += piece.slice(i, to);
          recent = (recent + piece.slice(Math.max(i, to - CONTEXT), to)).slice(-CONTEXT);
          i = to;
          if (eq >= 0 && KEY_END.test(recent)) reading = 'key';
          continue;
        }
        const ch = piece[i]!;
        if (reading === 'key') {
          if (isBlank(ch)) {
            reading = 'text';
            continue;
          }
          out += SECRET_MASK;
          reading = ch === '"' ? 'quoted' : 'bare';
        } else if (reading === 'bare') {
          if (isBlank(ch)) {
            reading = 'text';
            continue;
          }
        } else if (ch === '\r' || ch === '\n' || (reading === 'closing' && isBlank(ch))) {
          reading = 'text';
          recent = '"';
          continue;
        } else {
          reading = ch === '"' ? 'closing' : 'quoted';
        }
        i += 1;
      }
      return out;
    },
    reset() {
      reading = 'text';
      recent = '';
    },
  };
}
