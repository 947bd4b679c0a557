/*
 * Puts a product search box on the page and turns what the user types, points at or confirms into
 * a move to the serial settings. Field state sits in one `entry` object, and events from the
 * input, the list and the form go through `dispatch`, which asks `entryStep` for the next state
 * and navigates when that step names a product. Only a press outside the row bypasses it. The
 * drawn suggestions come from the same query that `entryStep` uses, so a row's index means the
 * same in both.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { PageShell } from '../frame/PageShell.tsx';
import { useLocale } from '../i18n/index.ts';
import { allProducts } from '../../device/search/catalogue.ts';
import { entryStep, initialEntry, suggestionsFor, type EntryEvent } from './modelEntry.ts';

/** Step 1 of the manual search: name the product. */
export function ModelEntryScreen() {
  usePageHeader({ showBack: true, backTo: '/' });
  const { t } = useLocale();
  const navigate = useNavigate();
  const [entry, setEntry] = useState(initialEntry);
  // The confirm button belongs to the field: pressing it must not close the list
  // before the submit has chosen the highlighted suggestion.
  const rowRef = useRef<HTMLDivElement>(null);
  // Base for the ids that tie the input to its list: with `active` at 1, `aria-activedescendant`
  // names the row whose id ends in `-1`, while focus stays in the input.
  const listId = useId();
  const suggestions = suggestionsFor(entry.query);
  // `open` can be true with nothing to suggest, as after an unknown model, so the ARIA attributes
  // follow this value instead of `entry.open`.
  const listShown = entry.open && suggestions.length > 0;

  // Steps from the rendered `entry` rather than a functional update, because the caller needs
  // `productId` and `handled` at once. An absent `handled` comes back as false.
  const dispatch = (event: EntryEvent) => {
    const step = entryStep(entry, event);
    setEntry(step.state);
    if (step.productId) navigate(`/search/manual/serial?productId=${encodeURIComponent(step.productId)}`);
    return step.handled === true;
  };

  useEffect(() => {
    const onPointerDown = (e: PointerEvent) => {
      // The listener is registered once and would see only the first render's `entry`, hence the
      // functional update here in place of `dispatch`.
      if (rowRef.current && !rowRef.current.contains(e.target as Node))
        setEntry((s) => ({ ...s, open: false }));
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Escape') {
      // The browser's own action is cancelled only when the list used the key, so with a closed
      // list the arrows keep their normal effect in the field. Enter is left to the form's submit.
      if (dispatch({ type: 'key', key: e.key, composing: e.nativeEvent.isComposing })) e.preventDefault();
    }
  };

  return (
    <PageShell showWiringHelp>
      <form
        className="entry"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          dispatch({ type: 'submit' });
        }}
      >
        <div className="entry-row" ref={rowRef}>
          <div className="entry-box">
            <input
              className="input entry-input"
              role="combobox"
              aria-label={t('manual.placeholder')}
              aria-expanded={listShown}
              aria-controls={listId}
              aria-autocomplete="list"
              aria-activedescendant={listShown ? `${listId}-${entry.active}` : undefined}
              aria-invalid={entry.unknownModel ? true : undefined}
              autoComplete="off"
              spellCheck={false}
              autoFocus
              placeholder={t('manual.placeholder')}
              value={entry.query}
              onChange={(e) => dispatch({ type: 'input', query: e.target.value })}
              onFocus={() => dispatch({ type: 'focus' })}
              onKeyDown={onKeyDown}
            />
            {listShown && (
              <ul className="suggest-list" role="listbox" id={listId}>
                {suggestions.map((s, i) => (
                  <li
                    key={s.product.id}
                    id={`${listId}-${i}`}
                    role="option"
                    aria-selected={i === entry.active}
                    className="suggest-item"
                    onPointerMove={() => i !== entry.active && dispatch({ type: 'hover', index: i })}
                    onPointerDown={(e) => e.preventDefault()}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => dispatch({ type: 'choose', index: i })}
                  >
                    <span className="suggest-match">{s.matchText}</span>
                    <span className="suggest-name">{s.product.displayName}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <button type="submit" className="btn btn-primary">
            {t('manual.confirm')}
          </button>
        </div>
        {entry.unknownModel && (
          <p className="status-line" data-kind="error" role="alert">
            {t('manual.notFound', { model: entry.unknownModel })}
          </p>
        )}
        <p className="entry-hint">
          {t('manual.supported')}：
          {allProducts()
            .map((p) => p.model)
            .join('、')}
        </p>
      </form>
    </PageShell>
  );
}
