// Keeps the caster password out of the serial log: the receiver's account reply (and an echo of
// the write) carries it as `PASS=…` in clear text, and the log shows whatever the port receives.
// The value is replaced by a fixed mask, so not even its length shows. Text arrives in pieces
// cut anywhere, so a key or a value split between two reads is still found.

export const SECRET_MASK = '******';

const KEY = /(?<![A-Za-z0-9_])PASS=/gi;
const KEY_LENGTH = 'PASS='.length;
/** Enough of the text before a piece to see a key cut by it and the character before that key. */
const CONTEXT = KEY_LENGTH + 3;
const BLANK = /\s/;

export interface SecretMask {
  /** The piece as it may be shown. */
  mask(piece: string): string;
  /** The next piece starts a new text (the buffer was emptied). */
  reset(): void;
}

export function createSecretMask(): SecretMask {
  let before = '';
  // 'key': the key has been seen, none of its value yet; 'value': the mask is shown, the rest goes.
  let open: 'none' | 'key' | 'value' = 'none';

  const valueEnd = (text: string, from: number) => {
    let at = from;
    while (at < text.length && !BLANK.test(text[at]!)) at++;
    return at;
  };

  return {
    mask(piece) {
      const raw = before + piece;
      before = raw.slice(-CONTEXT);
      let out = '';
      let from = 0;
      if (open !== 'none') {
        from = valueEnd(piece, 0);
        if (from > 0 && open === 'key') out += SECRET_MASK;
        if (from === piece.length) {
          if (from > 0) open = 'value';
          return out;
        }
        open = 'none';
      }
      // A key can only begin after the value just ended, so the earlier text matters only when none did.
      const context = from === 0 ? raw.slice(0, raw.length - piece.length) : '';
      const text = context + piece.slice(from);
      let shownTo = context.length;
      KEY.lastIndex = 0;
      for (let m = KEY.exec(text); m; m = KEY.exec(text)) {
        const keyEnd = m.index + KEY_LENGTH;
        // A key that ended in an earlier piece was dealt with there.
        if (keyEnd <= shownTo) continue;
        const end = valueEnd(text, keyEnd);
        out += text.slice(shownTo, keyEnd) + (end > keyEnd ? SECRET_MASK : '');
        shownTo = end;
        if (end === text.length) {
          open = end > keyEnd ? 'value' : 'key';
          return out;
        }
        KEY.lastIndex = end;
      }
      return out + text.slice(shownTo);
    },
    reset() {
      before = '';
      open = 'none';
    },
  };
}
