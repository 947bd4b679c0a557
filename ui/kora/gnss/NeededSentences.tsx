// Says which needed sentences are not arriving and offers to switch them on with the
// message panel's own write and its choice of saving; nothing is switched on unasked.
import { useState } from 'react';
import { applyMessages } from '../../../device/kora/applyMessages.ts';
import { defaultStates, type RtkMessageStates } from '../../../device/kora/messages.ts';
import { pause } from '../../../device/link/pause.ts';
import { IDLE_STATUS, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { useDeviceLink, useHosted } from '../../frame/DeviceLinkProvider.tsx';
import { StatusLine } from '../../bench/StatusLine.tsx';
import { useMounted } from '../../bench/useMounted.ts';
import { useLocale } from '../../i18n/index.ts';
import { SaveConfigChoice } from '../rtkMsg/SaveConfigChoice.tsx';
import type { NeededSentence } from '../../../device/kora/gnssSolution.ts';

/** The message panel's ticks with just these sentences on, at their default rates. */
export function statesFor(missing: readonly NeededSentence[]): RtkMessageStates {
  // The copy is shallow, so the loop puts a new object in place of each entry it changes and
  // leaves the ones from defaultStates() as they were.
  const states = { ...defaultStates() };
  // Only `enabled` is changed; the rest of the entry, its rate included, stays at the default. The
  // `!` relies on each needed sentence having an entry in the message panel's states.
  for (const { sentence } of missing) states[sentence] = { ...states[sentence]!, enabled: true };
  return states;
}

export function NeededSentences({ missing }: { missing: readonly NeededSentence[] }) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const hosted = useHosted();
  // Saving is ticked from the start; the user has to untick it to change the receiver for this
  // session only.
  const [alsoSave, setAlsoSave] = useState(true);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const live = useMounted();
  // Stays on screen after a write even when nothing is missing any more, because the status is
  // then no longer idle and its result should still be readable. The return has to come after all
  // the hooks, whose order must not change between renders.
  if (missing.length === 0 && status.kind === 'idle') return null;

  const switchOn = async () => {
    // Uses the list as it was drawn when the button was pressed; sentences that go missing during
    // the write are not added to it.
    const result = await applyMessages(statesFor(missing), alsoSave, {
      // Outside the host no bridge is handed over, and the status returned by applyMessages tells
      // the outcome.
      bridge: () => (hosted ? link.talven : undefined),
      pause,
      record: link.record,
      // The controls lock when applyMessages reports its start, not at the click itself.
      started: () => {
        setBusy(true);
        setStatus({ kind: 'busy', key: 'rtkMsg.applying' });
      },
    });
    // The panel may have been closed during the write; its state is then left alone.
    if (!live.current) return;
    setBusy(false);
    setStatus(result);
  };

  return (
    <div className="gnss-needed" role="group" aria-label={t('gnss.neededTitle')}>
      <ul>
        {missing.map((n) => (
          <li key={n.sentence} data-missing={n.sentence}>
            {t(n.text)}
          </li>
        ))}
      </ul>
      {missing.length > 0 ? (
        <div className="gnss-needed-actions">
          <SaveConfigChoice checked={alsoSave} disabled={busy} onChange={setAlsoSave} />
          <button
            type="button"
            className="btn btn-sm btn-primary"
            disabled={busy}
            onClick={() => void switchOn()}
          >
            {t('gnss.switchOn', { names: missing.map((n) => n.sentence).join(' ') })}
          </button>
        </div>
      ) : null}
      <StatusLine status={status} />
    </div>
  );
}
