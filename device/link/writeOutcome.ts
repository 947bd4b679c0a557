// Judging the reply to a write. The receiver's firmware is judged over its whole reply
// text, the pad's line by line (the two grammar forms); the rule is otherwise the same.
import {
  errReplyMessage,
  errReplyTextMessage,
  isErrReply,
  isErrReplyText,
  isOkReply,
  isOkReplyText,
} from './grammar.ts';

export type WriteOutcome = { ok: true } | { ok: false; reason?: string };

/** `text`: the receiver's whole-text form; `line`: the pad's line form. */
export type ReplyForm = 'text' | 'line';

const FORMS = {
  text: { ok: isOkReplyText, err: isErrReplyText, reason: errReplyTextMessage },
  line: { ok: isOkReply, err: isErrReply, reason: errReplyMessage },
} as const;

/**
 * A write counts only with an acknowledgement of its own words and no refusal anywhere;
 * a refusal's `MSG=` reason is kept for the status line.
 */
export function writeOutcome(reply: string, words: string, form: ReplyForm): WriteOutcome {
  const judge = FORMS[form];
  if (!judge.err(reply) && judge.ok(reply, words)) return { ok: true };
  const reason = judge.reason(reply);
  return reason ? { ok: false, reason } : { ok: false };
}
