// The serial log's text on screen. Each read is appended as a text node of its own and the
// oldest text cut off beyond the log's bound, so a busy port costs the page what arrived,
// never the whole log again; React renders only the empty state and its placeholder.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LOG_LIMIT, type SerialLog } from './serialLog.ts';

export interface SerialLogViewProps {
  log: SerialLog;
  autoScroll: boolean;
  emptyText: string;
  /** The log's name for a screen reader. */
  label: string;
}

/** Appends `part` to `body`, then cuts the oldest text so at most `limit` characters remain. */
export function appendBounded(body: HTMLElement, part: string, shown: number, limit: number): number {
  body.append(document.createTextNode(part));
  let total = shown + part.length;
  while (total > limit && body.firstChild) {
    const first = body.firstChild as Text;
    const excess = total - limit;
    if (first.length <= excess) {
      total -= first.length;
      first.remove();
    } else {
      first.deleteData(0, excess);
      total -= excess;
    }
  }
  return total;
}

export function SerialLogView({ log, autoScroll, emptyText, label }: SerialLogViewProps) {
  const view = useRef<HTMLPreElement>(null);
  const body = useRef<HTMLSpanElement>(null);
  const follow = useRef(autoScroll);
  const [empty, setEmpty] = useState(() => log.getState().text === '');

  useLayoutEffect(() => {
    follow.current = autoScroll;
    const el = view.current;
    if (autoScroll && el) el.scrollTop = el.scrollHeight;
  }, [autoScroll]);

  useEffect(() => {
    const el = view.current!;
    const text = body.current!;
    const initial = log.getState().text;
    text.replaceChildren(...(initial ? [document.createTextNode(initial)] : []));
    let shown = initial.length;
    return log.onText((change) => {
      if ('cleared' in change) {
        text.replaceChildren();
        shown = 0;
        setEmpty(true);
        return;
      }
      shown = appendBounded(text, change.part, shown, LOG_LIMIT);
      setEmpty(false);
      if (follow.current) el.scrollTop = el.scrollHeight;
    });
  }, [log]);

  return (
    <pre
      ref={view}
      className="rtk-log mono"
      // A stop of its own, so the log scrolls by keyboard too.
      tabIndex={0}
      role="log"
      aria-label={label}
      aria-live="off"
      data-empty={empty ? 'true' : undefined}
    >
      {empty ? emptyText : null}
      <span ref={body} />
    </pre>
  );
}
